/*
 * Checks the pure functions behind the results panel: which tab and result set a run opens on,
 * when an edit target still applies, how pending cell edits become row updates, and what text a
 * copy produces. Many cases are table rows fed to a single assertion, and they share one target in
 * the shop database and one orders set with two rows. No component is rendered.
 */
import type { CellValue, QueryRun, ResultSet } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { joinParts } from "../text-formats";
import {
  boundEditTarget,
  buildUpdateEdits,
  copyResultParts,
  correctedActiveResult,
  inPlaceEditingAllowed,
  patchDroppingEditTarget,
  pendingChangesTitle,
  type ResultEditTarget,
  tabForRun,
} from "./panel-model";
import { queryRun, resultSetOf, statementResult } from "./testing/run-fixtures";

const set = (names: string[], rows: CellValue[][]) => resultSetOf(names, rows);
const result = statementResult;
const run = queryRun;

const target: ResultEditTarget = { database: "shop", schema: "public", table: "orders", keyColumns: ["id"] };
const orders = set(
  ["id", "total"],
  [
    [1, "10"],
    [2, "20"],
  ],
);

describe("tab and active result", () => {
  it.each<[string, QueryRun | null, string]>([
    ["no run", null, "results"],
    ["rows affected only", run([result({ rowsAffected: 3 })]), "messages"],
    ["a result set", run([result({ rowsAffected: 3 }), result({ resultSet: orders })]), "results"],
  ])("a run with %s opens on %s", (_case, input, tab) => {
    expect(tabForRun(input)).toBe(tab);
  });

  it.each<[string, number, number | null]>([
    ["a message-only result moves to the first set", 0, 1],
    ["a result with a set stays", 2, null],
    ["an index past the end moves to the first set", 7, 1],
  ])("%s", (_case, active, corrected) => {
    // Index 0 carries no set while 1 and 2 do, so active 0 and active 7 are both corrected to 1,
    // and 2 gives null because nothing has to change.
    const input = run([
      result({ rowsAffected: 1 }),
      result({ resultSet: orders }),
      result({ resultSet: orders }),
    ]);
    expect(correctedActiveResult(input, active)).toBe(corrected);
  });
});

describe("edit targets", () => {
  it.each<[string, Partial<QueryRun>, string | null, boolean]>([
    ["the run's own profile and database", {}, "p1", true],
    ["a run without a database", { database: undefined }, "p1", true],
    ["another profile than the run's", {}, "p2", false],
    ["no profile", {}, null, false],
    ["another database than the target's", { database: "archive" }, "p1", false],
  ])("apply only to the result they were made on: %s", (_case, patch, profileId, kept) => {
    // The run can have no results here because boundEditTarget compares only its profile and
    // database.
    expect(boundEditTarget(run([], patch), profileId, target)).toBe(kept ? target : null);
  });

  const tab = { sql: "SELECT * FROM orders", profileId: "p1", database: "shop", editTarget: target };
  it.each<[string, Record<string, unknown>, boolean]>([
    ["the SQL changes", { sql: "SELECT * FROM customers" }, true],
    ["the connection changes", { profileId: "p2" }, true],
    ["the database changes", { database: "archive" }, true],
    ["the connection goes", { profileId: null }, true],
    ["the same SQL is written again", { sql: "SELECT * FROM orders" }, false],
    ["only the zoom changes", { resultsZoom: 2 }, false],
    ["the patch sets its own target", { sql: "x", editTarget: target }, false],
  ])("are dropped from the tab when %s: %s", (_case, patch, dropped) => {
    const next = patchDroppingEditTarget(tab, patch);
    // Only an explicit null counts as dropped: a patch that comes back unchanged either lacks the
    // key or still carries the target it was given.
    expect("editTarget" in next && next.editTarget === null).toBe(dropped);
  });

  // Each case after the first breaks a single condition of an otherwise valid call, so a failing
  // case points at the check that changed.
  it.each<[string, string | null, ResultEditTarget | null, ResultSet | null, boolean, boolean]>([
    ["with everything in place", "p1", target, orders, false, true],
    ["not with merging on", "p1", target, orders, true, false],
    ["not without a profile", null, target, orders, false, false],
    ["not without a target", "p1", null, orders, false, false],
    ["not without a shown set", "p1", target, null, false, false],
    [
      "not when a key column is missing",
      "p1",
      { ...target, keyColumns: ["id", "line"] },
      orders,
      false,
      false,
    ],
  ])("in-place editing is offered %s", (_case, profileId, editTarget, shown, merging, allowed) => {
    expect(inPlaceEditingAllowed(profileId, editTarget, shown, merging)).toBe(allowed);
  });
});

describe("buildUpdateEdits", () => {
  it("groups cells by row in first-seen order, keys by the row's key values, and skips unknown columns", () => {
    // Keys are row:column, and Object.entries keeps their written order because none is a plain
    // integer. Row 1 therefore comes first and 1:0 joins its group; column 5 does not exist and x
    // is no row number, so those two are skipped.
    const edits = { "1:1": "25", "0:1": null, "1:0": 9, "0:5": "gone", "x:1": "bad" };
    // Key values come from the set's rows, not from the edits: row 1 keeps id 2 in keys although
    // its id is being changed to 9. A key column that the set lacks becomes null.
    expect(buildUpdateEdits(edits, orders, ["id", "missing"])).toEqual([
      { op: "update", keys: { id: 2, missing: null }, changes: { total: "25", id: 9 } },
      { op: "update", keys: { id: 1, missing: null }, changes: { total: null } },
    ]);
  });

  it.each([
    [1, "1 pending change to orders"],
    [3, "3 pending changes to orders"],
  ])("titles %i pending edits", (count, title) => {
    expect(pendingChangesTitle(count, "orders")).toBe(title);
  });
});

describe("copyResultParts", () => {
  const big = set(
    ["n"],
    Array.from({ length: 5000 }, (_, index) => [index]),
  );
  it.each([
    ["grid", "5,000 rows as TSV with headers", 5001],
    ["json", "5,000 rows as JSON", 5000],
    ["xml", "5,000 rows as XML", 5000],
  ] as const)("copies every row from the %s view", (view, description, count) => {
    const { parts, description: said } = copyResultParts(view, big);
    const text = joinParts(parts);
    // The grid count is 5001 because TSV adds a header line, and no extra empty entry appears
    // since there is no break after the last row.
    const lines =
      view === "grid"
        ? text.split("\r\n").length
        : view === "json"
          ? JSON.parse(text).length
          : text.match(/<row>/g)?.length;
    expect(lines).toBe(count);
    // The digit separator depends on the locale of the machine, so the expected text takes the
    // local form of 5000.
    expect(said).toBe(description.replace("5,000", (5000).toLocaleString()));
  });
});
