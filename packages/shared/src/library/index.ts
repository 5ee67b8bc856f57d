export * from "./library-requests";
export * from "./saved-query";
