export * from "./activity";
export * from "./batches";
export * from "./capabilities";
export * from "./catalogue";
export * from "./dependencies";
export * from "./details";
export * from "./engine";
export * from "./identifiers";
export * from "./jobs";
export * from "./queries";
export * from "./security";
export * from "./session";
// The TDS stand-in that the tests of this engine and of its callers run against.
export * from "./test-server/session-open";
export * from "./test-server/tds-server";
export * from "./tree";
