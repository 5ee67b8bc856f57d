export * from "./base-session";
export * from "./catalogue-connections";
export * from "./cell-values";
export * from "./engine-registry";
export * from "./engine-session";
export * from "./object-target";
export * from "./resolved-connection";
export * from "./run-statement";
