export * from "./bound-tables";
export * from "./cursor-analysis";
export * from "./cursor-clause";
export * from "./identifier-path";
