export * from "./permission-statement";
export * from "./principal-names";
export * from "./scram-secret";
export * from "./security-messages";
export * from "./security-script";
export * from "./sha256";
