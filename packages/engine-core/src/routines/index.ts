export * from "./reword-create";
export * from "./routine-call";
export * from "./routine-save";
export * from "./statement-body";
