/*
 * Turns PostgreSQL catalogue rows into the nodes of an object tree, one level per call.
 * listChildren picks the answer from the kind of the node being expanded; it passes folders to
 * listFolder, which in turn passes the folders of a table or view to listTableChildren. Rows are
 * read through the caller's session, and nothing is cached between calls. The node builders encode
 * the database, schema and name into each id, so a change in how those parts are chosen changes
 * the identity of the node.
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
import { type CatalogueSession, checkExpression, describeObject, mainRows } from "./details";
import {
  LIST_AGGREGATES,
  LIST_DATABASES,
  LIST_EXTENSIONS,
  LIST_FUNCTIONS,
  LIST_MATERIALIZED_VIEWS,
  LIST_ROUTINES,
  LIST_SCHEMAS,
  LIST_SEQUENCES,
  LIST_TABLES,
  LIST_VIEWS,
  MODEL_CONSTRAINTS,
  MODEL_INDEXES,
  MODEL_TRIGGERS,
} from "./queries";

/**
 * Column values are untyped, so the code below checks or converts each one before using it.
 */
type Row = Record<string, unknown>;

/**
 * The folders directly under a schema. "functions" holds no routines itself: listFolder answers it
 * with the folders of FUNCTION_FOLDERS.
 */
export const SCHEMA_FOLDERS: readonly FolderKey[] = Object.freeze([
  "tables",
  "views",
  "materializedViews",
  "procedures",
  "functions",
  "sequences",
]);

const FUNCTION_FOLDERS: readonly FolderKey[] = Object.freeze([
  "tableValuedFunctions",
  "scalarFunctions",
  "aggregateFunctions",
]);

/**
 * Longest piece of a check expression shown as a detail. The cut adds no ellipsis.
 */
const CHECK_DETAIL_LENGTH = 48;

/** "~1,500 rows" for a positive estimate; none otherwise. */
export function formatRowEstimate(value: unknown): string | undefined {
  // A value that converts to null, zero or a negative number gives undefined, so the table node
  // carries no detail. The thousands separator follows the locale of the runtime.
  const estimate = toNumberOrNull(value);
  if (estimate === null || estimate <= 0) return undefined;
  return `~${estimate.toLocaleString()} rows`;
}

/**
 * For nodes written as object literals: spreading the result adds no detail key at all, instead of
 * a key holding undefined.
 */
const withDetail = (detail: string | undefined): { detail?: string } =>
  detail === undefined || detail === "" ? {} : { detail };

/**
 * A name that is missing or not a string becomes an empty label instead of throwing.
 */
const name = (row: Row): string => (typeof row.name === "string" ? row.name : "");

interface Place {
  database: string;
  schema: string;
}

/**
 * Builds the node of an object that sits directly in a schema. A signature becomes part of the id,
 * which keeps overloads such as f(integer) and f(text) apart. Undefined leaves it out, but an
 * empty string, as from a routine without arguments, is still encoded.
 */
function objectNode(
  place: Place,
  kind: ObjectKind,
  label: string,
  hasChildren: boolean,
  detail?: string,
  signature?: string,
): TreeNode {
  const parts = { kind, database: place.database, schema: place.schema, name: label };
  const id = encodeNodeId(signature === undefined ? parts : { ...parts, signature });
  return treeNode(id, kind, label, detail, place, label, hasChildren);
}

/**
 * Builds a leaf below a table or view. The label is the bare object name, while the id and name
 * use the joined form, because two tables in one schema may each have a trigger of the same name.
 */
function nestedNode(
  place: Place,
  kind: ObjectKind,
  table: string,
  object: string,
  detail?: string,
): TreeNode {
  const joined = nestedObjectName(table, object);
  const id = encodeNodeId({ kind, database: place.database, schema: place.schema, name: joined });
  return treeNode(id, kind, object, detail, place, joined, false);
}

/**
 * Built without spreading, keys in the contract's order, so the answer's check can take it as it
 * is: a folder may hold many thousand of these. An empty detail is left out.
 */
function treeNode(
  id: string,
  kind: ObjectKind,
  label: string,
  detail: string | undefined,
  place: Place,
  name: string,
  hasChildren: boolean,
): TreeNode {
  if (detail === undefined || detail === "")
    return { id, kind, label, database: place.database, schema: place.schema, name, hasChildren };
  return { id, kind, label, detail, database: place.database, schema: place.schema, name, hasChildren };
}

function indexDetail(row: Row): string | undefined {
  // The order is fixed and missing parts drop out: a primary key on a btree gives "pk · unique ·
  // btree", a plain hash index just "hash".
  const words = [
    row.is_primary === true ? "pk" : "",
    row.is_unique === true ? "unique" : "",
    typeof row.method === "string" ? row.method : "",
  ].filter((word) => word !== "");
  return words.length === 0 ? undefined : words.join(" · ");
}

export async function listChildren(session: CatalogueSession, node: NodeRef | null): Promise<TreeNode[]> {
  const kind = node?.kind ?? "server";
  // An empty database name falls back to the session's current one, just as a missing one does;
  // the schema on the next line falls back only when it is null or undefined.
  const database = node?.database || session.currentDatabase();
  const place = { database, schema: node?.schema ?? "public" };
  switch (kind) {
    case "server": {
      const current = session.currentDatabase();
      const rows = await mainRows(session, undefined, LIST_DATABASES);
      return rows.map((row) => ({
        id: encodeNodeId({ kind: "database", database: name(row) }),
        kind: "database",
        label: name(row),
        ...withDetail(name(row) === current ? "connected" : undefined),
        database: name(row),
        name: name(row),
        hasChildren: true,
      }));
    }
    case "database": {
      const rows = await mainRows(session, database, LIST_SCHEMAS);
      const schemas: TreeNode[] = rows.map((row) => ({
        id: encodeNodeId({ kind: "schema", database, schema: name(row) }),
        kind: "schema",
        label: name(row),
        database,
        schema: name(row),
        name: name(row),
        hasChildren: true,
      }));
      // Extensions belong to a database and not to one schema, so this folder carries no schema
      // and stands beside the schemas, after them.
      const extensions: TreeNode = {
        id: encodeNodeId({ kind: "folder", database, folder: "extensions" }),
        kind: "folder",
        label: FOLDER_LABELS.extensions,
        database,
        hasChildren: true,
      };
      return [...schemas, extensions];
    }
    case "schema":
      return folderNodes(place.database, place.schema, SCHEMA_FOLDERS);
    case "folder":
      return listFolder(session, node as NodeRef);
    case "table":
    case "view":
    case "materializedView": {
      const table = node?.name ?? "";
      // Columns are listed inline, so the object has to be described now. The folders after them
      // are only placeholders, and their contents are read when they are expanded.
      const details = await describeObject(session, { ...place, name: table, kind });
      // PostgreSQL has no indexes on plain views, so only tables and materialized views get that
      // folder.
      const folders: FolderKey[] =
        kind === "view" ? ["constraints", "triggers"] : ["indexes", "constraints", "triggers"];
      return [
        ...columnNodes(place.database, place.schema, table, details.columns),
        ...tableChildFolderNodes(place.database, place.schema, table, folders),
      ];
    }
    // Every other kind is a leaf.
    default:
      return [];
  }
}

export async function listFolder(session: CatalogueSession, node: NodeRef): Promise<TreeNode[]> {
  const database = node.database || session.currentDatabase();
  const place = { database, schema: node.schema ?? "public" };
  const folder = node.folder ?? "tables";
  const list = (sql: string, args: unknown[]): Promise<Row[]> => mainRows(session, database, sql, args);
  const routines = (rows: Row[], kind: ObjectKind): TreeNode[] =>
    rows.map((row) => {
      // The argument list serves twice, as the visible detail and as the part of the id that
      // separates overloads. With no arguments the detail disappears but the id keeps its empty
      // signature.
      const signature = String(row.arguments ?? "");
      return objectNode(place, kind, name(row), false, signature, signature);
    });
  switch (folder) {
    case "tables":
      return (await list(LIST_TABLES, [place.schema])).map((row) =>
        objectNode(place, "table", name(row), true, formatRowEstimate(row.estimate)),
      );
    case "views":
      return (await list(LIST_VIEWS, [place.schema])).map((row) =>
        objectNode(place, "view", name(row), true),
      );
    case "materializedViews":
      return (await list(LIST_MATERIALIZED_VIEWS, [place.schema])).map((row) =>
        objectNode(place, "materializedView", name(row), true),
      );
    case "sequences":
      return (await list(LIST_SEQUENCES, [place.schema])).map((row) =>
        objectNode(place, "sequence", name(row), false),
      );
    case "procedures":
      return routines(await list(LIST_ROUTINES, [place.schema, "p"]), "procedure");
    // Runs no query; it only opens one more level of folders.
    case "functions":
      return folderNodes(place.database, place.schema, FUNCTION_FOLDERS);
    // This folder and the scalar one share a query, and the boolean parameter selects which half
    // comes back.
    case "tableValuedFunctions":
      return routines(await list(LIST_FUNCTIONS, [place.schema, true]), "function");
    case "scalarFunctions":
      return routines(await list(LIST_FUNCTIONS, [place.schema, false]), "function");
    case "aggregateFunctions":
      return routines(await list(LIST_AGGREGATES, [place.schema]), "function");
    case "extensions":
      return (await list(LIST_EXTENSIONS, [])).map((row) => ({
        id: encodeNodeId({ kind: "extension", database, name: name(row) }),
        kind: "extension",
        label: name(row),
        ...withDetail(typeof row.version === "string" ? row.version : undefined),
        database,
        name: name(row),
        hasChildren: false,
      }));
    // These folders hang below a table or view, so here node.name is the name of that object, not
    // of the folder.
    case "indexes":
    case "triggers":
    case "constraints":
      return listTableChildren(session, database, place.schema, node.name ?? "", folder);
    default:
      return [];
  }
}

/**
 * Lists the indexes, triggers or check constraints of one table. Each folder runs a single query
 * with the same schema and table parameters; another folder name gives an empty list without a
 * query.
 */
export async function listTableChildren(
  session: CatalogueSession,
  database: string,
  schema: string,
  table: string,
  folder: string,
): Promise<TreeNode[]> {
  const place = { database, schema };
  const args = [schema, table];
  if (folder === "indexes") {
    const rows = await mainRows(session, database, MODEL_INDEXES, args);
    return rows.map((row) => nestedNode(place, "index", table, name(row), indexDetail(row)));
  }
  if (folder === "triggers") {
    const rows = await mainRows(session, database, MODEL_TRIGGERS, args);
    return rows.map((row) =>
      nestedNode(place, "trigger", table, name(row), row.enabled === false ? "disabled" : undefined),
    );
  }
  if (folder === "constraints") {
    const rows = await mainRows(session, database, MODEL_CONSTRAINTS, args);
    // Only rows of type "c", the check constraints, become nodes. The expression is extracted
    // before the cut, so the 48 characters are counted on the expression and not on the whole
    // definition.
    return rows
      .filter((row) => row.type === "c")
      .map((row) =>
        nestedNode(
          place,
          "check",
          table,
          name(row),
          checkExpression(String(row.definition ?? "")).slice(0, CHECK_DETAIL_LENGTH),
        ),
      );
  }
  return [];
}
