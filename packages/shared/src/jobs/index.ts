export * from "./cron";
export * from "./cron-fields";
export * from "./job-records";
export * from "./job-requests";
export * from "./schedule";
export * from "./schedule-text";
