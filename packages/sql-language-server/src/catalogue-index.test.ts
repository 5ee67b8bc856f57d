/*
 * Checks the binary search for columns by prefix against a plain scan of the same bucket. Both
 * results are filtered by the full prefix before comparison, because either lookup may return
 * columns that merely share the initial.
 */
import type { SchemaGraph, SchemaGraphTable } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { candidates, catalogueIndex, columnCandidates } from "./catalogue-index";

function wideGraph(): SchemaGraph {
  const tables: SchemaGraphTable[] = [];
  // Yields 8,059 distinct names starting with "c" (four per table, 7 "code_", 50 "cc", "c" and
  // "ca"), which exceeds the 4,096 limit and so reaches the sorted path.
  for (let k = 0; k < 2_000; k++) {
    const names = [
      "id",
      `c${k}_a`,
      `C${k}_b`,
      `c${k}x`,
      `code_${k % 7}`,
      `cc${k % 50}`,
      `c1w${k}`,
      "c",
      "ca",
    ];
    tables.push({
      schema: "s",
      name: `t${k}`,
      columns: names.map((name, c) => ({
        name,
        dataType: "text",
        nullable: true,
        isPrimaryKey: c === 0,
        isForeignKey: false,
      })),
    });
  }
  return { database: "d", tables, foreignKeys: [], routines: [] };
}

describe("column candidates of a prefix", () => {
  const index = catalogueIndex(wideGraph());
  // "c1" has 5,333 matches and falls back to the whole bucket; "c12" has 333 and is cut out by the
  // search.
  it.each(["c", "c1", "c12", "c12_", "cc", "cc4", "co", "code_3", "ca", "cz", "c1999x", "c1w", "i"])(
    "give the columns starting with %s in catalogue order",
    (prefix) => {
      const expected = candidates(index.columns, index.columnsByInitial, prefix).filter((entry) =>
        entry.lowerName.startsWith(prefix),
      );
      const found = columnCandidates(index, prefix).filter((entry) => entry.lowerName.startsWith(prefix));
      expect(found).toEqual(expected);
    },
  );
});
