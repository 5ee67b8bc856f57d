import type { LsPosition, SchemaGraph, SchemaGraphColumn, SchemaGraphTable } from "@tavrin/shared";

/** A column; `type` may end in "?" for a nullable one, and carry " pk" or " fk" marks. */
export function column(name: string, type = "int"): SchemaGraphColumn {
  const [dataType = "int", ...marks] = type.split(" ");
  return {
    name,
    dataType: dataType.replace(/\?$/, ""),
    nullable: dataType.endsWith("?"),
    isPrimaryKey: marks.includes("pk"),
    isForeignKey: marks.includes("fk"),
  };
}

export function table(qualified: string, columns: SchemaGraphColumn[] = []): SchemaGraphTable {
  const [schema = "", name = ""] = qualified.split(".");
  return { schema, name, columns };
}

export function graph(tables: SchemaGraphTable[], routines: SchemaGraph["routines"] = []): SchemaGraph {
  return { database: "app", tables, foreignKeys: [], routines };
}

/** The text without its cursor mark "|", and the zero-based position of the mark. */
export function marked(text: string): { text: string; position: LsPosition } {
  const offset = text.indexOf("|");
  const before = text.slice(0, offset);
  const line = before.split("\n").length - 1;
  return {
    text: text.replace("|", ""),
    position: { line, character: offset - before.lastIndexOf("\n") - 1 },
  };
}
