export * from "./diagram-document";
export * from "./opened-files";
export * from "./recent-files";
