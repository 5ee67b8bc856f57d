export * from "./log-levels";
export * from "./log-line";
export * from "./scoped-logger";
