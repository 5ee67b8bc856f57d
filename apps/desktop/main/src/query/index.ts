export * from "./query-runner";
