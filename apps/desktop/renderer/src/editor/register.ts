// Registers this folder's views with the shell.
import { registerRootDialog, registerSidebarView, registerTabView } from "../shell/view-registry";
import { HistoryPanel } from "./history/history-panel";
import { LibraryPanel } from "./library/library-panel";
import { SaveToLibraryDialog } from "./library/save-to-library-dialog";
import { QueryEditorTab } from "./query-tab/query-editor-tab";

registerTabView("query", QueryEditorTab);
registerSidebarView("history", HistoryPanel);
registerSidebarView("library", LibraryPanel);
registerRootDialog("save-to-library", SaveToLibraryDialog);
