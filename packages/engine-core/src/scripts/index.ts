export * from "./script-messages";
export * from "./script-nested";
export * from "./script-object";
export * from "./script-source";
export * from "./script-table";
