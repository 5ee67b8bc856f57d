export * from "./ado-connection-string";
export * from "./connection-import";
export * from "./connection-uri";
export * from "./import-draft";
export * from "./import-messages";
export * from "./transfer-file";
