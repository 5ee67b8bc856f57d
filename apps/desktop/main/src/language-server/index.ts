export * from "./language-server-host";
