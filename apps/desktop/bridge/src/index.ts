export * from "./bridge-protocol";
export * from "./create-bridge-script";
export * from "./page-bridge-source";
