export * from "./app";
export * from "./ipc";
export * from "./logging";
export * from "./shell";
export * from "./updates";
