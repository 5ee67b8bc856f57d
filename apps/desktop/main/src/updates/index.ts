export * from "./updater";
