export * from "./character-classes";
export * from "./dialect-of";
export * from "./keywords";
export * from "./side-effect-functions";
export * from "./sql-token";
export * from "./token-list";
export * from "./token-predicates";
export * from "./tokenizer";
