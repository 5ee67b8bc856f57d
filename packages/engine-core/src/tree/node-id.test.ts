/*
 * Checks the node id encoder and decoder against each other and against literal text. The round
 * trips cross each dialect with each object kind and feed awkward names through partsFor. The two
 * tables then pin the exact text written and how loosely ids are read, which round trips alone
 * would miss if both directions changed together.
 */
import { DIALECTS, type Dialect, objectKindSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { decodeNodeId, encodeNodeId, type NodeIdParts } from "./node-id";

/**
 * The names mix empty text, dots, quotes, both separators, combining marks and spaces. "%7C%3D%25"
 * already looks escaped: it is written as "%257C%253D%2525", and one decoding pass must give back
 * the original rather than "|=%".
 */
const TRICKY_NAMES = [
  "orders",
  "",
  "dbo.orders.ix_date",
  'O\'Brien "quoted" `tick` [bracket]',
  "a/b\\c",
  "x:y::z",
  "a|b=c",
  "100%",
  "%7C%3D%25",
  "Ünïcødé 表 😀",
  "\u0301lead combining",
  " spaced  ",
];

/** The parts each engine builds for a node, by dialect: MySQL passes the database as schema. */
function partsFor(dialect: Dialect, kind: string, name: string): NodeIdParts {
  if (kind === "server") return { kind };
  if (kind === "database") return { kind, database: name };
  // For "orders" this gives schema "orders" on MySQL and "s.orders" elsewhere, so the schema part
  // also carries the tricky characters.
  const schema = dialect === "mysql" ? name : `s.${name}`;
  if (kind === "folder") return { kind, database: name, schema, folder: "indexes", name };
  if (kind === "function" || kind === "procedure")
    return { kind, database: name, schema, name, signature: `a ${name}, b integer[]` };
  // Doubling the name puts a dot inside the part, as nested names have; the empty name becomes
  // ".".
  return { kind, database: name, schema, name: `${name}.${name}` };
}

describe("node ids", () => {
  const cases = DIALECTS.flatMap((dialect) =>
    objectKindSchema.options.map((kind) => [dialect, kind] as const),
  );

  it.each(cases)("%s %s nodes round-trip with every tricky name", (dialect, kind) => {
    for (const name of TRICKY_NAMES) {
      const parts = partsFor(dialect, kind, name);
      const id = encodeNodeId(parts);
      // An empty part must come back as "" and not be dropped, since toEqual tells "" from an
      // absent property.
      expect(decodeNodeId(id)).toEqual({ id, ...parts });
      // The decoded object also has an id property; the encoder must ignore it and rebuild the
      // text from the parts alone.
      expect(encodeNodeId(decodeNodeId(id))).toBe(id);
    }
  });

  // Node ids are compared as text, so part order is fixed: the case listing name first and kind
  // last still starts with "kind=". An absent schema and an empty one give different ids.
  it.each([
    [{ kind: "database", database: "sales" }, "kind=database|db=sales"],
    [{ kind: "schema", database: "sales", schema: "dbo" }, "kind=schema|db=sales|schema=dbo"],
    [
      { kind: "folder", database: "sales", schema: "dbo", folder: "tables" },
      "kind=folder|db=sales|schema=dbo|folder=tables",
    ],
    [
      { kind: "column", database: "sales", schema: "dbo", name: "orders.id" },
      "kind=column|db=sales|schema=dbo|name=orders.id",
    ],
    [
      { kind: "folder", database: "sales", schema: "dbo", folder: "indexes", name: "orders" },
      "kind=folder|db=sales|schema=dbo|folder=indexes|name=orders",
    ],
    [{ kind: "database", database: "a|b=c" }, "kind=database|db=a%7Cb%3Dc"],
    [{ kind: "folder", database: "d", folder: "diagrams" }, "kind=folder|db=d|folder=diagrams"],
    [
      { kind: "folder", database: "d", schema: "", folder: "diagrams" },
      "kind=folder|db=d|schema=|folder=diagrams",
    ],
    [
      { name: "o", folder: "f", schema: "s", database: "d", kind: "table" },
      "kind=table|db=d|schema=s|folder=f|name=o",
    ],
    [{ kind: "table", name: "50%" }, "kind=table|name=50%25"],
  ])("encodes %j as %s", (parts, id) => {
    expect(encodeNodeId(parts)).toBe(id);
  });

  // Reading is lenient: a missing kind falls back to "server", the last of two repeated keys wins,
  // and only the first "=" splits a piece, so "db=x=y" yields "x=y".
  it.each([
    ["", { kind: "server" }],
    ["no assignment here", { kind: "server" }],
    ["kind=table|bogus=1|name=t", { kind: "table", name: "t" }],
    ["kind=table|name=a|name=b", { kind: "table", name: "b" }],
    ["kind=view|junk|db=x=y", { kind: "view", database: "x=y" }],
    ["db=d", { kind: "server", database: "d" }],
    ["kind=table|name=", { kind: "table", name: "" }],
    // Ids written before "%" was escaped still read back.
    ["kind=table|name=100%", { kind: "table", name: "100%" }],
  ])("decodes %j", (id, expected) => {
    expect(decodeNodeId(id)).toEqual({ id, ...expected });
  });
});
