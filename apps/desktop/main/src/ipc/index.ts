export * from "./ipc-host";
export * from "./registerApp";
export * from "./registerHandlers";
export * from "./registerLanguageServer";
export * from "./registerMcp";
