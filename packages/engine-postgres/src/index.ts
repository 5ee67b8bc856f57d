export * from "./activity";
export * from "./capabilities";
export * from "./client-options";
export * from "./engine";
export * from "./execute";
export * from "./queries";
export * from "./session";
