export * from "./fold-grants";
export * from "./security-change";
export * from "./security-records";
