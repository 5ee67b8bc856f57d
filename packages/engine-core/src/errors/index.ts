export * from "./format-query-error";
export * from "./normalize-query-error";
export * from "./script-position";
