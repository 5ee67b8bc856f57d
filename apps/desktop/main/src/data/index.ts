export * from "./cell-coercion";
export * from "./cell-patterns";
export * from "./identifier-names";
export * from "./import-mapping";
export * from "./new-table-model";
export * from "./type-inference";
