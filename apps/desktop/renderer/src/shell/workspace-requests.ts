import type { Dialect, ObjectKind, TransactionMode } from "@tavrin/shared";
import type { QueryParameter } from "./query-parameters";

/** The modes a run is sent with; "off" is never sent from here. */
export type RunMode = Extract<TransactionMode, "auto" | "force">;

/** A parameter request waiting for the parameters dialog; it belongs to the tab that made it. */
export interface PendingParams {
  tabId: string;
  params: QueryParameter[];
  sql: string;
  dialect: Dialect;
  initialValues: Record<string, string>;
  initialTypes?: Record<string, string>;
  purpose: "run" | "explain";
  runMode?: RunMode;
  analyze?: boolean;
}

/** The request behind the pending gate: whose it was and the mode it was sent with. */
export interface GatedRequest {
  tabId: string;
  mode: RunMode;
}

export interface RunScriptRequest {
  title: string;
  profileId: string;
  database?: string | null;
  sql: string;
  followUpSql?: string | null;
}

/** The object whose dependency graph the side panel shows. */
export interface DependencyTarget {
  profileId: string;
  database: string;
  schema: string;
  name: string;
  kind: ObjectKind | string;
}
