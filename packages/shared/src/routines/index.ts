export * from "./routine-details";
export * from "./routine-parameters";
export * from "./script-action";
