export * from "./evaluate-safety";
export * from "./gate-messages";
export * from "./gated-run-tracker";
export * from "./non-transactional-statements";
