export * from "./database-property-capabilities";
export * from "./dialect";
export * from "./engine-capabilities";
export * from "./job-scheduler-availability";
export * from "./quote-ident";
export * from "./server-features";
export * from "./test-query";
export * from "./type-specs";
