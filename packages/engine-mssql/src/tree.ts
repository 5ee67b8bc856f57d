/*
 * Turns SQL Server catalogue rows into the nodes of the object tree, one level per call.
 * listChildren picks the level from the node's kind and hands folders to listFolder, which in turn
 * hands a table's own folders to listTableChildren. Nothing is cached between calls: the encoded
 * id of a node carries the database, schema, folder and name that the next call needs. Reads run
 * inside session.inDatabase, so each names the database it is meant for, and errors reach the
 * caller except for a failed read of the diagrams.
 */
import {
  columnNodes,
  encodeNodeId,
  FOLDER_LABELS,
  type FolderKey,
  folderNodes,
  type NodeRef,
  nestedObjectName,
  tableChildFolderNodes,
  toNumberOrNull,
} from "@tavrin/engine-core";
import type { ObjectKind, TreeNode } from "@tavrin/shared";
import type { CatalogueSession, Row } from "./catalogue";
import { describeObject, indexGroups, rowsWithEstimate, triggerGroups } from "./details";
import {
  LIST_DATABASES,
  LIST_DIAGRAMS,
  LIST_FUNCTIONS,
  LIST_PROCEDURES,
  LIST_SCHEMAS,
  LIST_SEQUENCES,
  LIST_TABLES,
  LIST_TABLES_BY_PARTITIONS,
  LIST_VIEWS,
  MODEL_CHECKS,
  MODEL_INDEXES,
  MODEL_TRIGGERS,
} from "./queries";

/**
 * The order here is the order shown under a schema. Each key also needs its own case in
 * listFolder, or the folder opens empty.
 */
export const SCHEMA_FOLDERS: readonly FolderKey[] = Object.freeze([
  "tables",
  "views",
  "procedures",
  "functions",
  "sequences",
]);

/**
 * Display order again. Each key must also have an entry in FUNCTION_TYPES, because a missing entry
 * filters out all functions.
 */
const FUNCTION_FOLDERS: readonly FolderKey[] = Object.freeze([
  "tableValuedFunctions",
  "scalarFunctions",
  "aggregateFunctions",
]);

/** The type codes each function folder lists. */
const FUNCTION_TYPES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  scalarFunctions: ["FN"],
  tableValuedFunctions: ["IF", "TF"],
  aggregateFunctions: ["AF"],
});

/**
 * Stands in when a node carries no schema.
 */
const DEFAULT_SCHEMA = "dbo";
const CHECK_DETAIL_LENGTH = 48;
const DIAGRAM_DETAIL = "saved in SSMS";
const SEPARATOR = " · ";

/**
 * Null and undefined become empty text, so later checks need to look for "" only.
 */
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/**
 * Meant to be spread into a node: an empty detail leaves the key out altogether instead of setting
 * it to undefined or "".
 */
const withDetail = (detail: string | null | undefined): { detail?: string } =>
  detail === null || detail === undefined || detail === "" ? {} : { detail };

/** "1,234 rows" for an estimate above 0, in the system locale's grouping; none otherwise. */
export function formatRowEstimate(value: unknown): string | null {
  // Values that are not numbers count as 0 and so give no text, just like an empty table.
  const estimate = toNumberOrNull(value) ?? 0;
  return estimate > 0 ? `${estimate.toLocaleString()} rows` : null;
}

/** "pk · unique · clustered": what applies of the three, the type in lower case. */
export function indexDetail(primaryKey: boolean, unique: boolean, type: string): string {
  return [primaryKey ? "pk" : "", unique ? "unique" : "", type.toLowerCase()]
    .filter((word) => word !== "")
    .join(SEPARATOR);
}

/** "disabled · insert, update": the state when disabled, then the events in lower case. */
export function triggerDetail(disabled: boolean, events: readonly string[]): string {
  // No events join to "", which the filter removes together with an absent state.
  return [disabled ? "disabled" : "", events.join(", ").toLowerCase()]
    .filter((word) => word !== "")
    .join(SEPARATOR);
}

interface Place {
  database: string;
  schema: string;
}

/**
 * hasChildren must agree with listChildren, which expands only tables and views among the kinds
 * built here; a new expandable kind needs a change in both places.
 */
function objectNode(place: Place, kind: ObjectKind, name: string, detail?: string | null): TreeNode {
  return {
    id: encodeNodeId({ kind, database: place.database, schema: place.schema, name }),
    kind,
    label: name,
    ...withDetail(detail),
    database: place.database,
    schema: place.schema,
    name,
    hasChildren: kind === "table" || kind === "view",
  };
}

/** An index, trigger or check, named by its table, a dot and its own name. */
function nestedNode(place: Place, kind: ObjectKind, table: string, object: string, detail: string): TreeNode {
  // Index names are unique only within their table, so the table is part of the name and the id.
  // "PK_Orders" on "Orders" becomes "Orders.PK_Orders", while the label stays short.
  const name = nestedObjectName(table, object);
  return {
    id: encodeNodeId({ kind, database: place.database, schema: place.schema, name }),
    kind,
    label: object,
    ...withDetail(detail),
    database: place.database,
    schema: place.schema,
    name,
    hasChildren: false,
  };
}

/**
 * Diagrams have no schema; the id carries the diagrams folder instead.
 */
function diagramNode(database: string, name: string): TreeNode {
  return {
    id: encodeNodeId({ kind: "diagram", database, folder: "diagrams", name }),
    kind: "diagram",
    label: name,
    detail: DIAGRAM_DETAIL,
    database,
    name,
    hasChildren: false,
  };
}

const names = (rows: readonly Row[]): string[] => rows.map((row) => text(row.name));

/**
 * Gives the level below one node, with null standing for the root. Kinds without a case are leaves
 * and return an empty list without a read.
 */
export async function listChildren(session: CatalogueSession, node: NodeRef | null): Promise<TreeNode[]> {
  const kind = node?.kind ?? "server";
  // An empty database name falls back to the session's database just as a missing one does.
  const database = node?.database || session.database;
  switch (kind) {
    case "server": {
      const rows = await session.inDatabase(undefined, (reader) => reader.rows(LIST_DATABASES));
      // The query connection's database, not the catalogue connection's.
      const current = session.database;
      return names(rows).map((name) => ({
        id: encodeNodeId({ kind: "database", database: name }),
        kind: "database",
        label: name,
        ...withDetail(name === current ? "connected" : null),
        database: name,
        name,
        hasChildren: true,
      }));
    }
    case "database": {
      const rows = await session.inDatabase(database, (reader) => reader.rows(LIST_SCHEMAS));
      const schemas: TreeNode[] = names(rows).map((schema) => ({
        id: encodeNodeId({ kind: "schema", database, schema }),
        kind: "schema",
        label: schema,
        database,
        schema,
        name: schema,
        hasChildren: true,
      }));
      // Added after the schemas and without a query, so it shows even when the database holds no
      // diagrams.
      const diagrams: TreeNode = {
        id: encodeNodeId({ kind: "folder", database, folder: "diagrams" }),
        kind: "folder",
        label: FOLDER_LABELS.diagrams,
        database,
        hasChildren: true,
      };
      return [...schemas, diagrams];
    }
    case "schema":
      return folderNodes(database, node?.schema ?? DEFAULT_SCHEMA, SCHEMA_FOLDERS);
    case "folder":
      // The cast holds because a null node has already been given the kind "server" and cannot get
      // here.
      return listFolder(session, node as NodeRef);
    case "table":
    case "view": {
      const schema = node?.schema ?? DEFAULT_SCHEMA;
      const table = node?.name ?? "";
      // Columns come from the full object description; the folders after them are fixed and read
      // their content only when opened.
      const details = await describeObject(session, { database, schema, name: table, kind });
      return [
        ...columnNodes(database, schema, table, details.columns),
        ...tableChildFolderNodes(database, schema, table),
      ];
    }
    default:
      return [];
  }
}

/** Diagram names of the database; a failing read of the diagram table gives none. */
async function diagramNames(session: CatalogueSession, database: string): Promise<string[]> {
  // The catch sits on the read inside the callback, not on inDatabase. A refused switch to the
  // database therefore still rejects.
  const rows = await session.inDatabase(database, (reader) =>
    reader.rows(LIST_DIAGRAMS).catch((): Row[] => []),
  );
  return names(rows).filter((name) => name !== "");
}

/**
 * Lists one folder's content. A missing folder key means "tables", and an unknown key gives an
 * empty list without a read.
 */
export async function listFolder(session: CatalogueSession, node: NodeRef): Promise<TreeNode[]> {
  const database = node.database || session.database;
  const place = { database, schema: node.schema ?? DEFAULT_SCHEMA };
  const folder = node.folder ?? "tables";
  // Shared by the plain lists: runs one query in the folder's database with the schema as a
  // parameter, never as part of the SQL text.
  const list = (sql: string): Promise<Row[]> =>
    session.inDatabase(database, (reader) => reader.rows(sql, { schema: place.schema }));
  switch (folder) {
    case "tables": {
      // Two queries are passed because the first can be refused for lack of permission; the second
      // then supplies the names and estimates.
      const rows = await session.inDatabase(database, (reader) =>
        rowsWithEstimate(reader, LIST_TABLES, LIST_TABLES_BY_PARTITIONS, { schema: place.schema }),
      );
      return rows.map((row) =>
        objectNode(place, "table", text(row.name), formatRowEstimate(row.row_estimate)),
      );
    }
    case "views":
      return names(await list(LIST_VIEWS)).map((name) => objectNode(place, "view", name));
    case "procedures":
      return names(await list(LIST_PROCEDURES)).map((name) => objectNode(place, "procedure", name));
    case "functions":
      return folderNodes(database, place.schema, FUNCTION_FOLDERS);
    case "scalarFunctions":
    case "tableValuedFunctions":
    case "aggregateFunctions": {
      const types = FUNCTION_TYPES[folder] ?? [];
      const rows = await list(LIST_FUNCTIONS);
      // One query returns functions of several types, so each folder keeps its own. The code is
      // trimmed first, since "TF " would otherwise not match "TF".
      return rows
        .filter((row) => types.includes(text(row.type).trim()))
        .map((row) => objectNode(place, "function", text(row.name), text(row.detail)));
    }
    case "sequences":
      return (await list(LIST_SEQUENCES)).map((row) =>
        objectNode(place, "sequence", text(row.name), text(row.detail)),
      );
    case "diagrams":
      return (await diagramNames(session, database)).map((name) => diagramNode(database, name));
    case "indexes":
    case "triggers":
    case "constraints":
      return listTableChildren(session, database, place.schema, node.name ?? "", folder);
    default:
      return [];
  }
}

/** The indexes, triggers or (for any other folder) check constraints of one table or view. */
export async function listTableChildren(
  session: CatalogueSession,
  database: string,
  schema: string,
  table: string,
  folder: string,
): Promise<TreeNode[]> {
  const place = { database, schema };
  const inputs = { schema, name: table };
  if (folder === "indexes") {
    const rows = await session.inDatabase(database, (reader) => reader.rows(MODEL_INDEXES, inputs));
    // The query gives a row per index column; grouping makes one node per index, so an index on
    // two columns is not listed twice.
    return indexGroups(rows).map((index) =>
      nestedNode(place, "index", table, index.name, indexDetail(index.primaryKey, index.unique, index.type)),
    );
  }
  if (folder === "triggers") {
    const rows = await session.inDatabase(database, (reader) => reader.rows(MODEL_TRIGGERS, inputs));
    // Rows come per event here, so INSERT and UPDATE rows of one trigger become one node with
    // "insert, update".
    return triggerGroups(rows).map((trigger) =>
      nestedNode(place, "trigger", table, trigger.name, triggerDetail(trigger.disabled, trigger.events)),
    );
  }
  const rows = await session.inDatabase(database, (reader) => reader.rows(MODEL_CHECKS, inputs));
  // The definition is cut to 48 characters without a mark; an empty one leaves the node without a
  // detail.
  return rows.map((row) =>
    nestedNode(place, "check", table, text(row.name), text(row.definition).slice(0, CHECK_DETAIL_LENGTH)),
  );
}
