export * from "./format-keywords";
export * from "./format-options";
export * from "./format-sql";
export { needsSpaceBefore } from "./token-spacing";
