export * from "./errors";
export * from "./logging";
export * from "./safety";
export * from "./session";
export * from "./sql";
export * from "./tree";
