import {
  type ColumnFilter,
  type EngineCapabilities,
  pgAgentOnly,
  type RoutineKind,
  type ServerFeatures,
  type SortRule,
} from "@tavrin/shared";

export const TAB_KIND_LABELS = Object.freeze({
  query: "Query",
  tableEditor: "Table editor",
  tableDesigner: "Table designer",
  diagramDesigner: "Database diagram",
  routine: "Routine",
  activityMonitor: "Activity monitor",
  jobs: "Scheduled tasks",
  security: "Security",
  schemaCompare: "Schema compare",
} as const);

export type WorkspaceTabKind = keyof typeof TAB_KIND_LABELS;
export const TAB_KINDS = Object.freeze(Object.keys(TAB_KIND_LABELS) as WorkspaceTabKind[]);
export const SCHEMA_COMPARE_TITLE = "Schema compare";

export interface TableEditorPayload {
  kind: "tableEditor";
  schema: string;
  table: string;
  filters: ColumnFilter[];
  /** A free predicate. */
  rawFilter: string;
  orderBy: SortRule | null;
  pageSize: number;
  offset: number;
  generation: number;
}

export interface TableDesignerPayload {
  kind: "tableDesigner";
  schema: string;
  /** Null for a new table. */
  table: string | null;
  /** The designer page shown. */
  view: string;
  generation: number;
}

export interface DiagramDesignerPayload {
  kind: "diagramDesigner";
  database: string;
  /** Null for the default schema. */
  schema: string | null;
  generation: number;
}

export interface RoutinePayload {
  kind: "routine";
  schema: string;
  /** Null for a new routine. */
  name: string | null;
  routineKind: RoutineKind;
  /** Tells overloads apart. */
  signature: string;
  generation: number;
}

export interface ActivityMonitorPayload {
  kind: "activityMonitor";
  view: string;
  /** Refresh interval. */
  intervalMs: number;
  includeIdle: boolean;
}

export interface JobsPayload {
  kind: "jobs";
  selected: string | null;
  view: string;
  generation: number;
}

export interface SecurityPayload {
  kind: "security";
  scope: "database" | "server";
  selected: string | null;
  /** The object whose permissions are shown. */
  object: { schema: string; name: string } | null;
  generation: number;
}

export interface SchemaComparePayload {
  kind: "schemaCompare";
  sourceProfileId: string;
  sourceDatabase: string;
  targetProfileId: string;
  targetDatabase: string;
  generation: number;
}

/** The kind-specific record of a tab; a query tab has none. `generation` raised means read again. */
export type TabPayload =
  | TableEditorPayload
  | TableDesignerPayload
  | DiagramDesignerPayload
  | RoutinePayload
  | ActivityMonitorPayload
  | JobsPayload
  | SecurityPayload
  | SchemaComparePayload;

export type PayloadKind = TabPayload["kind"];
export type PayloadOf<K extends PayloadKind> = Extract<TabPayload, { kind: K }>;

export function tableEditorPayload(schema: string, table: string): TableEditorPayload {
  return {
    kind: "tableEditor",
    schema,
    table,
    filters: [],
    rawFilter: "",
    orderBy: null,
    pageSize: 200,
    offset: 0,
    generation: 0,
  };
}

export function tableDesignerPayload(schema: string, table: string | null = null): TableDesignerPayload {
  return { kind: "tableDesigner", schema, table, view: "columns", generation: 0 };
}

export function diagramDesignerPayload(
  database: string,
  schema: string | null = null,
): DiagramDesignerPayload {
  return { kind: "diagramDesigner", database, schema, generation: 0 };
}

export function routinePayload(
  routineKind: RoutineKind,
  schema: string,
  name: string | null,
  signature = "",
): RoutinePayload {
  return { kind: "routine", schema, name, routineKind, signature, generation: 0 };
}

export function activityMonitorPayload(): ActivityMonitorPayload {
  return { kind: "activityMonitor", view: "overview", intervalMs: 5000, includeIdle: false };
}

export function jobsPayload(): JobsPayload {
  return { kind: "jobs", selected: null, view: "steps", generation: 0 };
}

export function securityPayload(
  scope: "database" | "server" = "database",
  object: { schema: string; name: string } | null = null,
): SecurityPayload {
  return { kind: "security", scope, selected: null, object, generation: 0 };
}

export function schemaComparePayload(
  sourceProfileId: string,
  sourceDatabase: string,
  targetProfileId: string,
  targetDatabase: string,
): SchemaComparePayload {
  return {
    kind: "schemaCompare",
    sourceProfileId,
    sourceDatabase,
    targetProfileId,
    targetDatabase,
    generation: 0,
  };
}

/** What these helpers read of a tab record. */
export interface TabKindAndPayload {
  kind: WorkspaceTabKind;
  payload: TabPayload | null;
}

/** The tab's payload when both the tab and the payload are of the kind, else null. */
export function tabPayload<K extends PayloadKind>(tab: TabKindAndPayload, kind: K): PayloadOf<K> | null {
  const { payload } = tab;
  return tab.kind === kind && payload?.kind === kind ? (payload as PayloadOf<K>) : null;
}

const ASKS_BEFORE_CLOSE: ReadonlySet<WorkspaceTabKind> = new Set([
  "query",
  "routine",
  "tableDesigner",
  "diagramDesigner",
]);

/** Tabs of these kinds ask to save unsaved changes before closing. */
export function asksBeforeClose(kind: WorkspaceTabKind): boolean {
  return ASKS_BEFORE_CLOSE.has(kind);
}

/** Preview tabs are marked in the tab strip: schema compare, and jobs where only pgAgent can be read. */
export function isPreviewTab(
  kind: WorkspaceTabKind,
  capabilities: Pick<EngineCapabilities, "jobScheduler"> | null | undefined,
  features: ServerFeatures | null | undefined,
): boolean {
  if (kind === "schemaCompare") return true;
  if (kind === "jobs") return pgAgentOnly(capabilities, features);
  return false;
}

export function isTabKind(value: unknown): value is WorkspaceTabKind {
  return typeof value === "string" && Object.hasOwn(TAB_KIND_LABELS, value);
}

/** The kind and payload of a tab read back from storage; anything inconsistent becomes a query tab. */
export function restoreTabKind(stored: { kind?: unknown; payload?: unknown }): TabKindAndPayload {
  const kind = isTabKind(stored.kind) ? stored.kind : "query";
  if (kind === "query") return { kind, payload: null };
  const payload = stored.payload;
  if (typeof payload === "object" && payload !== null && (payload as { kind?: unknown }).kind === kind) {
    return { kind, payload: payload as TabPayload };
  }
  return { kind: "query", payload: null };
}
