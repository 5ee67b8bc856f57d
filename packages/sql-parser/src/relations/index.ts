export * from "./balanced-parens";
export * from "./join-edges";
export * from "./relation-extraction";
export * from "./relation-words";
export * from "./select-list";
export * from "./source-readers";
export * from "./source-ref";
