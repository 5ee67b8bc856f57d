export * from "./catalogue-cache";
