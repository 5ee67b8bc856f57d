export * from "./filter-operator";
export * from "./row-edit";
export * from "./table-editor-page";
export * from "./table-editor-query";
