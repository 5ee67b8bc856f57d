export * from "./connection-pickers";
export * from "./editor-zoom-menu";
export * from "./open-query-tab";
export * from "./query-editor-tab";
export * from "./query-toolbar";
export * from "./row-limit-select";
export * from "./toolbar-state";
