export * from "./cursor";
export * from "./format";
export * from "./lint";
export * from "./relations";
export * from "./secrets";
export * from "./statements";
export * from "./tokens";
