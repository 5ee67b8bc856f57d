export * from "./auth-method";
export * from "./connection-profile";
export * from "./connection-state";
export * from "./ssh-tunnel";
