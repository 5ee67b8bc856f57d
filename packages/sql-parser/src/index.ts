export * from "./cursor";
export * from "./relations";
export * from "./statements";
export * from "./tokens";
