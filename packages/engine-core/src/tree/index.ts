export * from "./folders";
export * from "./nested-names";
export * from "./node-id";
export * from "./tree-nodes";
