export * from "./log-writer";
export * from "./logger";
export * from "./shell-log";
