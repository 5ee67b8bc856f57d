/*
 * Pins down what the diagram schemas accept and how the recent-file list changes. The schema cases
 * parse one valid `document`, or copies of it with a single member replaced, so a refusal can be
 * traced to that member. The list cases pass plain arrays through the functions and compare whole
 * results, which checks the order as well as the content.
 */
import { describe, expect, it } from "vitest";
import { diagramDocumentSchema } from "./diagram-document";
import { openedDiagramFileSchema } from "./opened-files";
import {
  forgetRecentFile,
  MAX_RECENT_FILES,
  type RecentFile,
  recentFilesFromDocument,
  rememberRecentFile,
} from "./recent-files";

/**
 * Leaves out `schema` and the graph's `routines` on purpose, so that parsing has to supply both.
 */
const document = {
  version: 1,
  savedAt: 1700000000000,
  database: "shop",
  graph: { database: "shop", tables: [], foreignKeys: [] },
  positions: { "sales.orders": { x: 10, y: -20.5 } },
};

describe("diagramDocumentSchema", () => {
  it("parses a document without schema with schema null and fills the graph", () => {
    const parsed = diagramDocumentSchema.parse(document);
    expect(parsed.schema).toBeNull();
    expect(parsed.graph.routines).toEqual([]);
    // The parsed keys follow the order of the schema, not of the input: `schema` lands between
    // `database` and `graph` although the input lacks it.
    expect(Object.keys(parsed)).toEqual(["version", "savedAt", "database", "schema", "graph", "positions"]);
  });

  it.each([
    ["version 2", { version: 2 }],
    ["no positions", { positions: undefined }],
    ["a position without y", { positions: { t: { x: 1 } } }],
    ["a fractional save time", { savedAt: 1.5 }],
    ["no graph", { graph: undefined }],
  ])("refuses %s", (_case, patch) => {
    // The patch is spread last, so an `undefined` in it overwrites the valid member.
    expect(diagramDocumentSchema.safeParse({ ...document, ...patch }).success).toBe(false);
  });

  it("refuses an opened diagram file whose document is invalid", () => {
    expect(
      openedDiagramFileSchema.safeParse({ path: "/a.sqldiagram", document: { version: 1 } }).success,
    ).toBe(false);
  });
});

describe("recent files", () => {
  const file = (path: string, openedAt: number): RecentFile => ({
    path,
    kind: "sql",
    name: path.slice(path.lastIndexOf("/") + 1),
    openedAt,
  });

  it("keeps one entry per path, moved to the head with the newer time", () => {
    const list = rememberRecentFile(rememberRecentFile([], file("/a.sql", 1)), file("/b.sql", 2));
    expect(rememberRecentFile(list, file("/a.sql", 3))).toEqual([file("/a.sql", 3), file("/b.sql", 2)]);
  });

  it("pushes out the oldest entry with the eleventh file", () => {
    let list: RecentFile[] = [];
    // Runs eleven times; the last call puts `/11.sql` at the head and the cut to ten drops
    // `/1.sql`.
    for (let i = 1; i <= MAX_RECENT_FILES + 1; i++) list = rememberRecentFile(list, file(`/${i}.sql`, i));
    expect(list).toHaveLength(MAX_RECENT_FILES);
    expect(list[0]?.path).toBe("/11.sql");
    expect(list.some((entry) => entry.path === "/1.sql")).toBe(false);
  });

  it("forgets every entry of a path", () => {
    expect(forgetRecentFile([file("/a.sql", 2), file("/b.sql", 1)], "/a.sql")).toEqual([file("/b.sql", 1)]);
  });

  it("reads a stored document, dropping invalid entries and keeping the first ten", () => {
    const entries = Array.from({ length: 15 }, (_, i) => file(`/${i}.sql`, i));
    // The invalid entry comes first: cutting to ten before validating would leave only nine valid
    // entries.
    const stored = { entries: [{ path: "/bad.sql", kind: "text" }, ...entries] };
    expect(recentFilesFromDocument(stored)).toEqual(entries.slice(0, 10));
  });

  // `[]` passes the object check, but its `entries` is the built-in array method and not an array,
  // so it also yields nothing.
  it.each([null, "entries", [], { entries: "x" }])("reads %j as no entries", (stored) => {
    expect(recentFilesFromDocument(stored)).toEqual([]);
  });
});
