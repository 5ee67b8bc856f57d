export * from "./dialect";
