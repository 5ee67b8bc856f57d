export * from "./feed-document";
export * from "./updater";
