export * from "./agent-read";
export * from "./common-table-expressions";
export * from "./script-analysis";
export * from "./statement-classifier";
export * from "./statement-splitter";
export * from "./transaction-control";
