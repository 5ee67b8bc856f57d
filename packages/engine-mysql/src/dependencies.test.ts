import type { ObjectTarget } from "@tavrin/engine-core";
import { describe, expect, it, vi } from "vitest";
import type { CatalogueSession } from "./catalogue";
import type { Row } from "./connection";
import {
  dependencies,
  describeRoutine,
  hiddenRoutinesLimitation,
  mentionsTable,
  PARSED_BODIES_LIMITATION,
  ROUTINE_REPLACE_LIMITATION,
  SHOW_CREATE_REFUSED_LIMITATION,
  toRoutineParameter,
} from "./dependencies";
import { DEPENDS_ROUTINE_BODIES, ROUTINE_INFO, ROUTINE_PARAMETERS } from "./queries";

// The analysis never throws on real input, so one body is made to fail.
vi.mock("@tavrin/sql-parser", async (importOriginal) => {
  const original = await importOriginal<typeof import("@tavrin/sql-parser")>();
  return {
    ...original,
    analyzeScript: (sql: string, dialect: Parameters<typeof original.analyzeScript>[1]) => {
      if (sql === "BEGIN unparsable END") throw new Error("cannot analyse");
      return original.analyzeScript(sql, dialect);
    },
  };
});

/** A session answering each query text with its rows; SHOW CREATE gets `showCreate`, others none. */
function fakeSession(answers: Map<string, Row[]>, showCreate: Row[] = []): CatalogueSession {
  const answer = async (sql: string): Promise<Row[]> =>
    sql.startsWith("SHOW CREATE") ? showCreate : (answers.get(sql) ?? []);
  return {
    database: "",
    metaQuery: answer as CatalogueSession["metaQuery"],
    rows: answer as CatalogueSession["rows"],
    mainRows: answer as CatalogueSession["mainRows"],
    kill: async () => {},
  };
}

describe("toRoutineParameter", () => {
  it.each([
    [
      { ordinal: 1, name: "a", mode: "IN", data_type: "int", dtd_identifier: "int(11)" },
      { name: "a", mode: "in", dataType: "int(11)", ordinal: 1 },
    ],
    [
      { ordinal: "2", name: null, mode: "out", data_type: "varchar", dtd_identifier: "varchar(20)" },
      { name: "p2", mode: "out", dataType: "varchar(20)", ordinal: 2 },
    ],
    [
      { ordinal: 3, name: "c", mode: "INOUT", data_type: "enum", dtd_identifier: "enum('x','y')" },
      { name: "c", mode: "inout", dataType: "enum('x','y')", ordinal: 3 },
    ],
    [
      { ordinal: 4, name: "d", mode: null, data_type: "date", dtd_identifier: null },
      { name: "d", mode: "in", dataType: "date", ordinal: 4 },
    ],
  ])("maps %j", (row, expected) => {
    expect(toRoutineParameter(row)).toEqual({ ...expected, typeArgs: "", defaultValue: null });
  });
});

describe("mentionsTable", () => {
  it.each([
    ["a FROM reference, in another letter case", "select `o`.`id` AS `id` from `shop`.`Orders` `o`", true],
    ["a reference to a same-named table of another database", "SELECT * FROM archive.orders", true],
    ["a reference in a routine block", "BEGIN UPDATE orders SET n = 0; END", true],
    ["the name only as a column, beside another table", "SELECT orders FROM customers", false],
    ["the name only in a comment, no table referenced", "SELECT 1 /* orders */", true],
    ["the name only in a string, no table referenced", "SELECT 'ORDERS' AS label", true],
    ["the name inside a longer word, no table referenced", "SELECT 'orders_archive' AS label", false],
    ["a body that cannot be analysed", "BEGIN unparsable END", true],
  ])("%s", (_case, body, expected) => {
    expect(mentionsTable(body, "orders")).toBe(expected);
  });

  it("takes the name literally in the whole-word match", () => {
    expect(mentionsTable("SELECT 'axb'", "a.b")).toBe(false);
    expect(mentionsTable("SELECT 'a.b'", "a.b")).toBe(true);
  });
});

describe("hiddenRoutinesLimitation", () => {
  it.each([
    [1, "1 routine definition was hidden from this login and could not be scanned."],
    [3, "3 routine definitions were hidden from this login and could not be scanned."],
  ])("words a count of %i", (count, text) => {
    expect(hiddenRoutinesLimitation(count)).toBe(text);
  });
});

describe("dependencies with hidden routine bodies", () => {
  it("counts the hidden bodies and still scans the visible ones", async () => {
    const routines = [
      { name: "h1", routine_type: "procedure", definition: null },
      { name: "h2", routine_type: "function", definition: null },
      { name: "h3", routine_type: "procedure", definition: null },
      { name: "seen", routine_type: "procedure", definition: "BEGIN DELETE FROM t; END" },
    ];
    const session = fakeSession(new Map([[DEPENDS_ROUTINE_BODIES, routines]]));
    const target: ObjectTarget = { database: "d", schema: "", name: "t", kind: "table" };
    const graph = await dependencies(session, target, "dependedOnBy");
    expect(graph.edges).toEqual([
      { fromId: "d.seen", toId: "d.t", kind: "routine", name: null, columns: [] },
    ]);
    expect(graph.limitations).toEqual([PARSED_BODIES_LIMITATION, hiddenRoutinesLimitation(3)]);
  });
});

describe("describeRoutine when SHOW CREATE is refused", () => {
  it("gives the body as the definition and both limitations", async () => {
    const info = {
      name: "p",
      routine_type: "PROCEDURE",
      dtd_identifier: null,
      external_language: null,
      is_deterministic: "NO",
      security_type: "INVOKER",
      definer: "owner@%",
      definition: "BEGIN SELECT 1; END",
    };
    const session = fakeSession(
      new Map([
        [ROUTINE_INFO, [info]],
        [
          ROUTINE_PARAMETERS,
          [{ ordinal: 1, name: "a", mode: "IN", data_type: "int", dtd_identifier: "int(11)" }],
        ],
      ]),
      [{ Procedure: "p", "Create Procedure": null }],
    );
    const details = await describeRoutine(session, {
      database: "d",
      schema: "",
      name: "p",
      kind: "procedure",
    });
    expect(details).toMatchObject({
      kind: "procedure",
      database: "d",
      schema: "d",
      returnType: null,
      definition: "BEGIN SELECT 1; END",
      options: { language: "SQL", securityDefiner: false, deterministic: false, definer: "owner@%" },
      limitations: [ROUTINE_REPLACE_LIMITATION, SHOW_CREATE_REFUSED_LIMITATION],
    });
    expect(details.parameters.map((parameter) => parameter.name)).toEqual(["a"]);
  });
});
