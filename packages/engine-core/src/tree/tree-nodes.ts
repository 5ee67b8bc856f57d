import type { ColumnMeta, TreeNode } from "@tavrin/shared";
import { folderLabel, TABLE_CHILD_FOLDERS } from "./folders";
import { nestedObjectName } from "./nested-names";
import { encodeNodeId } from "./node-id";

export type ColumnNodeSource = Pick<ColumnMeta, "name" | "dataType" | "nullable" | "isPrimaryKey">;

/** The database and schema parts of a node, each only when given. */
function place(
  database: string | undefined,
  schema: string | undefined,
): Pick<TreeNode, "database" | "schema"> {
  return {
    ...(database === undefined ? {} : { database }),
    ...(schema === undefined ? {} : { schema }),
  };
}

function columnDetail(column: ColumnNodeSource): string {
  return `${column.dataType}${column.nullable ? "" : " not null"}${column.isPrimaryKey ? " · pk" : ""}`;
}

/** One leaf node per column of a table or view, in the given order. */
export function columnNodes(
  database: string | undefined,
  schema: string | undefined,
  tableName: string,
  columns: readonly ColumnNodeSource[],
): TreeNode[] {
  return columns.map((column) => ({
    id: encodeNodeId({
      kind: "column",
      ...place(database, schema),
      name: nestedObjectName(tableName, column.name),
    }),
    kind: "column",
    label: column.name,
    detail: columnDetail(column),
    ...place(database, schema),
    name: column.name,
    hasChildren: false,
  }));
}

/** Folder nodes under a database (no schema) or a schema, in the given order. */
export function folderNodes(
  database: string,
  schema: string | undefined,
  folders: readonly string[],
): TreeNode[] {
  return folders.map((folder) => ({
    id: encodeNodeId({ kind: "folder", ...place(database, schema), folder }),
    kind: "folder",
    label: folderLabel(folder),
    ...place(database, schema),
    hasChildren: true,
  }));
}

/** The folder nodes under a table; each carries the table's name so its id says whose children it lists. */
export function tableChildFolderNodes(
  database: string | undefined,
  schema: string | undefined,
  tableName: string,
  folders: readonly string[] = TABLE_CHILD_FOLDERS,
): TreeNode[] {
  return folders.map((folder) => ({
    id: encodeNodeId({ kind: "folder", ...place(database, schema), folder, name: tableName }),
    kind: "folder",
    label: folderLabel(folder),
    ...place(database, schema),
    name: tableName,
    hasChildren: true,
  }));
}
