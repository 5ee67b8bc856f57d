export * from "./secret-values";
export * from "./sql-secrets";
