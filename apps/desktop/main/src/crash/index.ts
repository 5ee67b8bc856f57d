export * from "./crash-reports";
