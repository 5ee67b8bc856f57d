/*
 * Lists the children of one node of the object tree, reading the server's catalogue through the
 * session it is given. listChildren chooses by the node's kind and passes folders to listFolder,
 * which passes a table's index, constraint and trigger folders on to listTableChildren. Nodes
 * carry an encoded id, and decoding it gives the reference for the next call, so no state is kept
 * between calls. A node that names no database uses the session's current one. Unknown kinds and
 * folder keys give an empty list instead of an error.
 */
import {
  columnNodes,
  encodeNodeId,
  FOLDER_CHILD_KIND,
  type FolderKey,
  folderNodes,
  isFolderKey,
  type NodeRef,
  nestedObjectName,
  tableChildFolderNodes,
  toNumberOrNull,
} from "@tavrin/engine-core";
import type { ObjectKind, TreeNode } from "@tavrin/shared";
import { type CatalogueSession, textOf } from "./catalogue";
import type { Row } from "./connection";
import { checkRows, describeObject, groupIndexes, indexRows } from "./details";
import { LIST_DATABASES, LIST_ROUTINES, LIST_TABLES, LIST_VIEWS, MODEL_TRIGGERS } from "./queries";

/**
 * The folders appear in this order. "functions" holds no functions itself: listFolder gives it a
 * single subfolder, and that one lists them.
 */
export const DATABASE_FOLDERS: readonly FolderKey[] = Object.freeze([
  "tables",
  "views",
  "procedures",
  "functions",
]);

/**
 * Counted in string units; a longer check clause is cut there without any mark.
 */
const CHECK_DETAIL_LENGTH = 48;

/**
 * Made for spreading into a node: with nothing to show, the detail key is left out altogether
 * instead of being set to undefined or an empty string.
 */
const withDetail = (detail: string | null | undefined): { detail?: string } =>
  detail === null || detail === undefined || detail === "" ? {} : { detail };

/** "~1,024 rows" for an estimate other than 0; none otherwise. */
export function formatRowEstimate(value: unknown): string | null {
  const estimate = toNumberOrNull(value);
  return estimate === null || estimate === 0 ? null : `~${estimate.toLocaleString()} rows`;
}

/** The row estimate of a table, or its engine when there is none. */
export function tableDetail(row: Row): string | null {
  // An estimate of 1024 gives "~1,024 rows" in an English locale; an estimate of 0 with engine
  // InnoDB gives "InnoDB". An empty engine text becomes null, so the node gets no detail.
  return formatRowEstimate(row.row_estimate) ?? (textOf(row.engine) || null);
}

/** A table, view or routine: its id has no schema part, its schema field holds the database. */
function objectNode(
  database: string,
  kind: ObjectKind,
  name: string,
  hasChildren: boolean,
  detail?: string | null,
): TreeNode {
  // MySQL treats schema and database as the same thing, which is why one value fills both fields.
  return {
    id: encodeNodeId({ kind, database, name }),
    kind,
    label: name,
    ...withDetail(detail),
    database,
    schema: database,
    name,
    hasChildren,
  };
}

/** An index, trigger or check, named by its table, a dot and its own name. */
function nestedNode(
  database: string,
  kind: ObjectKind,
  table: string,
  object: string,
  detail?: string | null,
): TreeNode {
  // Index names are unique only within their table, so the table's name goes into the id as well:
  // PRIMARY on orders becomes "orders.PRIMARY", while the label stays "PRIMARY".
  const name = nestedObjectName(table, object);
  return {
    id: encodeNodeId({ kind, database, name }),
    kind,
    label: object,
    ...withDetail(detail),
    database,
    schema: database,
    name,
    hasChildren: false,
  };
}

export async function listChildren(session: CatalogueSession, node: NodeRef | null): Promise<TreeNode[]> {
  const kind = node?.kind ?? "server";
  // An empty database name falls back to the session's database just as a missing one does.
  const database = node?.database || session.database;
  switch (kind) {
    case "server": {
      const rows = await session.metaQuery(LIST_DATABASES);
      return rows.map((row) => {
        const name = textOf(row.name);
        return {
          id: encodeNodeId({ kind: "database", database: name }),
          kind: "database",
          label: name,
          ...withDetail(textOf(row.charset)),
          database: name,
          name,
          hasChildren: true,
        };
      });
    }
    case "database":
      return folderNodes(database, undefined, DATABASE_FOLDERS);
    case "folder":
      // The cast is sound because a null node was given the kind "server" above, so this case is
      // reached only with a real node.
      return listFolder(session, node as NodeRef);
    case "table":
    case "view": {
      const table = node?.name ?? "";
      const details = await describeObject(session, { database, schema: database, name: table, kind });
      const columns = columnNodes(database, database, table, details.columns);
      // A view stops at its columns; a table gets its child folders after them.
      return kind === "view" ? columns : [...columns, ...tableChildFolderNodes(database, database, table)];
    }
    default:
      return [];
  }
}

export async function listFolder(session: CatalogueSession, node: NodeRef): Promise<TreeNode[]> {
  const database = node.database || session.database;
  const folder = node.folder ?? "tables";
  // A key that is unknown or has no child kind falls back to "table". That does no harm for
  // unknown folders, since the switch below returns an empty list for them without using it.
  const childKind: ObjectKind = (isFolderKey(folder) ? FOLDER_CHILD_KIND[folder] : undefined) ?? "table";
  // Shared by procedures and functions, which differ in the type bound to the query and in the
  // detail: only a function shows its return type.
  const routines = async (type: "PROCEDURE" | "FUNCTION"): Promise<TreeNode[]> => {
    const rows = await session.metaQuery(LIST_ROUTINES, [database, type]);
    return rows.map((row) =>
      objectNode(
        database,
        childKind,
        textOf(row.name),
        false,
        type === "FUNCTION" ? textOf(row.dtd_identifier) : null,
      ),
    );
  };
  switch (folder) {
    case "tables":
      return (await session.metaQuery(LIST_TABLES, [database])).map((row) =>
        objectNode(database, childKind, textOf(row.name), true, tableDetail(row)),
      );
    case "views":
      return (await session.metaQuery(LIST_VIEWS, [database])).map((row) =>
        objectNode(database, childKind, textOf(row.name), true),
      );
    case "procedures":
      return routines("PROCEDURE");
    case "functions":
      // Answered without a query, so the subfolder appears even in a database that has no
      // functions.
      return folderNodes(database, undefined, ["scalarFunctions"]);
    case "scalarFunctions":
      return routines("FUNCTION");
    case "indexes":
    case "constraints":
    case "triggers":
      return listTableChildren(session, database, node.name ?? "", folder);
    default:
      return [];
  }
}

function indexDetail(name: string, unique: boolean, method: string | null): string | null {
  // A unique BTREE index named PRIMARY gives "pk · unique · BTREE", a plain one just "BTREE".
  // Empty words are dropped before joining so no stray separators remain, and no words at all give
  // null.
  const words = [name === "PRIMARY" ? "pk" : "", unique ? "unique" : "", method ?? ""];
  return words.filter((word) => word !== "").join(" · ") || null;
}

/** The indexes, triggers or (for any other folder) check constraints of one table. */
export async function listTableChildren(
  session: CatalogueSession,
  database: string,
  table: string,
  folder: string,
): Promise<TreeNode[]> {
  if (folder === "indexes") {
    // The tree lists them by name, whatever order the table keeps them in.
    const byName = (a: { name: string }, b: { name: string }) =>
      a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0;
    const indexes = groupIndexes(await indexRows(session, database, table)).sort(byName);
    return indexes.map((index) =>
      nestedNode(database, "index", table, index.name, indexDetail(index.name, index.unique, index.method)),
    );
  }
  if (folder === "triggers") {
    const rows = await session.metaQuery(MODEL_TRIGGERS, [database, table]);
    // AFTER and UPDATE become "after update"; trimming removes the spare space when either part is
    // empty.
    return rows.map((row) =>
      nestedNode(
        database,
        "trigger",
        table,
        textOf(row.trigger_name),
        `${textOf(row.action_timing)} ${textOf(row.event_manipulation)}`.trim().toLowerCase(),
      ),
    );
  }
  // Servers before MySQL 8.0.16 have no CHECK_CONSTRAINTS view: an empty folder.
  const checks = await checkRows(session, database, table).catch((): Row[] => []);
  // A clause of up to 48 characters is shown whole, and an empty one leaves the node without a
  // detail.
  return checks.map((row) =>
    nestedNode(
      database,
      "check",
      table,
      textOf(row.constraint_name),
      textOf(row.check_clause).slice(0, CHECK_DETAIL_LENGTH),
    ),
  );
}
