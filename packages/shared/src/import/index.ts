export * from "./import-columns";
export * from "./import-execute";
export * from "./import-options";
export * from "./import-preview";
