/*
 * Pins down the pure functions behind the routine editor: load target and key, save script,
 * labels, detail rows and the execute script. Inputs are small tabs, payloads built by
 * routinePayload and routines parsed by the shared schema, so no server, store or rendering takes
 * part. Generated SQL and messages are mostly compared as whole strings, so a change in spacing, a
 * semicolon or wording fails a test.
 */
import { capabilitiesForDialect, type RoutineDetails, routineDetailsSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { routinePayload } from "../../shell/tab-kinds";
import {
  executeArguments,
  executeScript,
  loadedTextPatch,
  missingArgumentCount,
  parameterRows,
  placeholderWarning,
  routineEditorLabel,
  routineLoadKey,
  routineLoadTarget,
  routineOptionRows,
  routineSaveRequest,
  saveExplanation,
  savesInPlace,
} from "./routine-model";

/**
 * Parsing instead of casting makes an invalid fixture throw, and gives the functions what the
 * schema yields. Fields passed in override the four basics, as the function fixtures do with kind.
 */
const routine = (fields: Record<string, unknown> = {}): RoutineDetails =>
  routineDetailsSchema.parse({
    kind: "procedure",
    database: "shop",
    schema: "dbo",
    name: "restock",
    ...fields,
  });

/**
 * A tab with both connection and database; cases spread it and add their own sql.
 */
const TAB = { profileId: "p1", database: "shop" };

describe("load target", () => {
  it("names the routine of a tab with a connection and a database, the generation included", () => {
    const payload = { ...routinePayload("function", "public", "total", "integer"), generation: 2 };
    const target = routineLoadTarget(TAB, payload);
    expect(target).toEqual({
      profileId: "p1",
      database: "shop",
      schema: "public",
      name: "total",
      kind: "function",
      signature: "integer",
      generation: 2,
    });
    // The key parses back to the whole target, so every field counts towards it. That is why a
    // higher generation alone is enough to make a new key.
    expect(JSON.parse(routineLoadKey(target) ?? "")).toEqual(target);
  });

  // Each row takes away one requirement and leaves the others in place, the last by passing a null
  // name.
  it.each([
    ["no connection", { profileId: null, database: "shop" }, "p"],
    ["no database", { profileId: "p1", database: null }, "p"],
    ["a new routine", TAB, null],
  ])("is absent with %s", (_case, tab, name) => {
    const target = routineLoadTarget(tab, routinePayload("procedure", "dbo", name));
    expect(target).toBeNull();
    expect(routineLoadKey(target)).toBeNull();
  });

  it("takes the definition as the clean text, and leaves the text alone without one", () => {
    expect(loadedTextPatch(routine({ definition: "CREATE PROCEDURE p AS SELECT 1" }))).toEqual({
      sql: "CREATE PROCEDURE p AS SELECT 1",
      savedSql: "CREATE PROCEDURE p AS SELECT 1",
      dirty: false,
    });
    // Null, and not a patch with empty text, tells the caller to keep what the editor holds when
    // no definition came back.
    expect(loadedTextPatch(routine())).toBeNull();
  });
});

describe("saving", () => {
  const existing = routinePayload("procedure", "dbo", "restock");
  const fresh = routinePayload("procedure", "dbo", null);

  // The const assertion keeps the dialects as literal types, which capabilitiesForDialect needs;
  // widened to string they would not fit.
  it.each([
    ["an existing routine where the server replaces in place", existing, "mssql", true],
    ["an existing routine on MySQL", existing, "mysql", false],
    ["a new routine on MySQL", fresh, "mysql", true],
    ["an existing routine while the live state has no capabilities", existing, null, false],
  ] as const)("saves in place for %s: %s", (_case, payload, dialect, expected) => {
    // Unknown capabilities count as unable to replace an existing routine, so the cautious answer
    // is false until they are known.
    const capabilities = dialect === null ? undefined : capabilitiesForDialect(dialect);
    expect(savesInPlace(payload, capabilities)).toBe(expected);
  });

  // Only the leading CREATE is rewritten; the rest keeps its case, as the lower-case "procedure"
  // shows. Outer blanks are trimmed and the script ends in one semicolon and a newline. The title
  // and the dropped name come from the payload, not the SQL: the PostgreSQL row defines f yet is
  // still titled "Save restock". The DROP uses the bare name in backticks, without the payload's
  // "dbo".
  it.each([
    [
      "SQL Server rewords a lower-case create",
      "mssql",
      "create procedure dbo.restock as select 1",
      true,
      "CREATE OR ALTER procedure dbo.restock as select 1;\n",
    ],
    [
      "PostgreSQL replaces a function",
      "postgres",
      "  CREATE FUNCTION f() RETURNS int AS $$ SELECT 1 $$ LANGUAGE sql;  ",
      true,
      "CREATE OR REPLACE FUNCTION f() RETURNS int AS $$ SELECT 1 $$ LANGUAGE sql;\n",
    ],
    [
      "MySQL drops an existing procedure first",
      "mysql",
      "CREATE PROCEDURE restock() SELECT 1",
      false,
      "DROP PROCEDURE IF EXISTS `restock`;\n\nCREATE PROCEDURE restock() SELECT 1;\n",
    ],
  ])("%s", (_case, dialect, sql, inPlace, expected) => {
    const request = routineSaveRequest(dialect, { ...TAB, sql }, existing, inPlace);
    expect(request).toEqual({ kind: "run", title: "Save restock", ...TAB, sql: expected });
  });

  // The text already ends in a semicolon, and the expected script shows that no second one is
  // added. With the in-place flag true no DROP is written either.
  it("keeps a plain CREATE for a new MySQL routine and titles the run for a new routine", () => {
    const request = routineSaveRequest(
      "mysql",
      { ...TAB, sql: "CREATE PROCEDURE p() SELECT 1;" },
      fresh,
      true,
    );
    expect(request).toMatchObject({
      kind: "run",
      title: "Save routine",
      sql: "CREATE PROCEDURE p() SELECT 1;\n",
    });
  });

  // An existing routine with the flag false is the path that puts a DROP first, so blank text must
  // be refused there: the script would otherwise remove the routine with nothing to create in its
  // place.
  it.each([
    [
      "no connection",
      { profileId: null, database: null, sql: "CREATE PROCEDURE p() SELECT 1" },
      "No connection",
    ],
    ["an editor of blanks", { ...TAB, sql: " \n\t" }, "Nothing to save"],
  ])("refuses with %s", (_case, tab, title) => {
    const request = routineSaveRequest("mysql", tab, existing, false);
    expect(request).toMatchObject({ kind: "refused", toast: { title } });
  });

  // The panel shows this text in the Save tooltip, the drop warning and the details pane, so it
  // has to read as a full explanation by itself.
  it.each([
    [true, "mssql", "Saving runs CREATE OR ALTER, which replaces the body without dropping the routine."],
    [
      false,
      "mysql",
      "This engine cannot replace a routine in place, so saving drops it and creates it again. Permissions granted on it are lost with the drop.",
    ],
  ])("explains an in-place flag of %s on %s", (inPlace, dialect, expected) => {
    expect(saveExplanation(inPlace, dialect)).toBe(expected);
  });
});

describe("labels and details", () => {
  // An empty schema drops the dot along with the prefix, and parentheses appear only when the
  // payload has a signature. With a null name the label is built from the kind.
  it.each([
    [routinePayload("function", "public", "total", "integer"), "public.total(integer)"],
    [routinePayload("procedure", "", "restock"), "restock"],
    [routinePayload("procedure", "dbo", null), "New procedure"],
    [routinePayload("function", "dbo", null), "New function"],
  ])("labels %j as %s", (payload, expected) => {
    expect(routineEditorLabel(payload)).toBe(expected);
  });

  it("lists parameters with the mode in upper case and the type with its arguments", () => {
    const details = routine({
      parameters: [
        { name: "@id", dataType: "int" },
        { name: "@name", dataType: "nvarchar", typeArgs: "50", mode: "inout" },
      ],
    });
    expect(parameterRows(details)).toEqual([
      { key: "0:@id", name: "@id", mode: "IN", type: "int" },
      { key: "1:@name", name: "@name", mode: "INOUT", type: "nvarchar(50)" },
    ]);
  });

  // Kind, Returns and Language are fixed rows; the remaining ones are left out when unset.
  it("shows only the options the routine has, with dashes for a missing return type and language", () => {
    expect(routineOptionRows(routine())).toEqual([
      { label: "Kind", value: "procedure" },
      { label: "Returns", value: "—" },
      { label: "Language", value: "—" },
    ]);
  });

  // Deterministic is set to false here and still gets a row reading "no", so being set is what
  // matters, not being true. The returnsSet flag adds the separate "Result: table" row and leaves
  // the return type text alone.
  it("shows every option that is set, in order", () => {
    const details = routine({
      kind: "function",
      returnType: "setof orders",
      returnsSet: true,
      options: {
        language: "plpgsql",
        volatility: "stable",
        deterministic: false,
        schemabinding: true,
        securityDefiner: true,
        definer: "admin@%",
      },
    });
    expect(routineOptionRows(details).map(({ label, value }) => `${label}: ${value}`)).toEqual([
      "Kind: function",
      "Returns: setof orders",
      "Result: table",
      "Language: plpgsql",
      "Volatility: stable",
      "Deterministic: no",
      "Schema bound: yes",
      "Runs as: definer",
      "Owner: admin@%",
    ]);
  });
});

describe("executing", () => {
  // One parameter with a default, one without and one output parameter, so the tests below cover
  // each treatment.
  const add = routine({
    kind: "function",
    schema: "public",
    name: "add",
    parameters: [
      { name: "a", dataType: "integer", defaultValue: "0" },
      { name: "b", dataType: "integer" },
      { name: "r", dataType: "integer", mode: "out" },
    ],
  });

  // The output parameter r is missing from the result because the caller has no value to supply
  // for it. Without a default the placeholder is the word "value".
  it("offers the input parameters with their default as the placeholder", () => {
    expect(
      executeArguments(add).map(({ parameter, type, placeholder }) => [parameter.name, type, placeholder]),
    ).toEqual([
      ["a", "integer", "0"],
      ["b", "integer", "value"],
    ]);
  });

  // Typing null for a becomes the keyword NULL and counts as supplied. Empty b stays in the script
  // as <b, integer>, which gives the count of 1; filling both brings it to 0. The output parameter
  // r appears in neither the call nor the count.
  it("passes null in any case, takes empty text as not supplied and counts the placeholders", () => {
    const values = { a: "null", b: "" };
    expect(executeScript("postgres", add, values)).toBe(
      'SELECT "public"."add"(NULL, <b, integer>) AS result;\n',
    );
    expect(missingArgumentCount(add, values)).toBe(1);
    expect(missingArgumentCount(add, { a: "1", b: "2" })).toBe(0);
  });

  // Zero gives null instead of an empty message, so a caller can test the result to decide whether
  // to show a warning. Only the noun changes between one and two.
  it.each([
    [0, null],
    [
      1,
      "1 argument still a placeholder. The script will not run until they are filled in or edited in the query tab.",
    ],
    [
      2,
      "2 arguments still a placeholder. The script will not run until they are filled in or edited in the query tab.",
    ],
  ])("warns about %i placeholders", (missing, expected) => {
    expect(placeholderWarning(missing)).toBe(expected);
  });
});
