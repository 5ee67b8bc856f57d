import {
  type Dialect,
  QUERY_EDITOR_TOOL_IDS,
  type QueryEditorTool,
  type QueryErrorInfo,
  type QueryRun,
} from "@tavrin/shared";
import { extractQueryParameters } from "../../shell/query-parameters";

export type PrimaryRunLabel = "Cancel" | "Run selection" | "Run";

/** "Cancel" while running; a stored selection of blanks counts as none. */
export function primaryRunLabel(running: boolean, selection: string): PrimaryRunLabel {
  if (running) return "Cancel";
  return selection.trim() !== "" ? "Run selection" : "Run";
}

/** How many distinct parameters a run would ask for: of the stored selection, else of the script. */
export function parameterBadgeCount(sql: string, selection: string, dialect: Dialect): number {
  const text = selection.trim() !== "" ? selection.trim() : sql.trim();
  if (text === "") return 0;
  return extractQueryParameters(text, { skipDeclaredAt: dialect === "mssql", dialect }).length;
}

/** The listed tools in the toolbar's fixed order, whatever the order of the list. */
export function shownQueryTools(listed: readonly string[]): QueryEditorTool[] {
  return QUERY_EDITOR_TOOL_IDS.filter((tool) => listed.includes(tool));
}

/** The error of the first statement of the run that has one. */
export function firstQueryError(run: QueryRun | null): QueryErrorInfo | null {
  return run?.results.find((result) => result.errorInfo)?.errorInfo ?? null;
}
