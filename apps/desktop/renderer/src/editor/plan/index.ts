export * from "./plan-tree";
export * from "./plan-view";
