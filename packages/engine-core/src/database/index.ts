export * from "./alter-database";
export * from "./create-database";
export * from "./database-texts";
export * from "./sql-words";
