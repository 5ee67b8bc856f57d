export * from "../../shell/save-to-library-store";
export * from "./library-groups";
export * from "./library-panel";
export * from "./save-dialog-values";
export * from "./save-to-library-dialog";
