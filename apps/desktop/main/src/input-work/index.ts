export * from "./flat-file-parse";
export * from "./input-worker";
