export * from "./history-list";
export * from "./history-panel";
