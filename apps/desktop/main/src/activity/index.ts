export * from "./activity-monitor";
