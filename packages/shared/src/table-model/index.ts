export * from "./column-model";
export * from "./constraint-models";
export * from "./index-model";
export * from "./key-columns";
export * from "./referential-action";
export * from "./table-model";
export * from "./trigger-model";
