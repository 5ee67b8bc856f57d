export * from "./app-error";
export * from "./boundary-error";
export * from "./error-message";
export * from "./redact-secrets";
