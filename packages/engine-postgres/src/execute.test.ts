/*
 * Checks how PostgreSQL results, errors and the feature probe's row become the engine's own
 * values, with plain objects in place of a server. Most cases sit in tables, with the case's label
 * in the test name. The shared column pair feeds both the result-set and the outcome checks, so
 * changing it affects both groups.
 */
import { describe, expect, it } from "vitest";
import { directOutcome, endsConnection, pgTypeName, toResultSet } from "./execute";
import { featuresFromProbe } from "./session";

/**
 * Both columns are named "id", so only their position tells them apart. Type 23 has an entry in
 * the name table and 1007 has none, which exercises the fallback name.
 */
const fields = [
  { name: "id", dataTypeID: 23 },
  { name: "id", dataTypeID: 1007 },
];

describe("pgTypeName", () => {
  it.each([
    [16, "bool"],
    [3802, "jsonb"],
    [19, "oid:19"],
    [1007, "oid:1007"],
  ])("type id %d is %s", (typeId, name) => {
    expect(pgTypeName(typeId)).toBe(name);
  });
});

describe("toResultSet", () => {
  it.each([
    ["fewer rows than the limit", 3, 2, false],
    ["exactly the limit", 2, 2, false],
    ["one row more", 2, 3, true],
  ])("%s", (_case, limit, rows, truncated) => {
    // Two rows give [[0, [0]], [1, [1]]]. The array in the second column has to come out as the
    // text "[0]", while the number passes through.
    const data = Array.from({ length: rows }, (_, index) => [index, [index]]);
    const set = toResultSet(fields, data, limit);
    expect(set).toMatchObject({ rowCount: Math.min(limit, rows), truncated });
    expect(set.rows).toHaveLength(Math.min(limit, rows));
    expect(set.columns).toEqual([
      { name: "id", dataType: "int4" },
      { name: "id", dataType: "oid:1007" },
    ]);
    expect(set.rows[0]).toEqual([0, "[0]"]);
  });
});

describe("directOutcome", () => {
  const noFields = { fields: [], rows: [], rowCount: null };
  it.each<[string, Parameters<typeof directOutcome>[0], number | null]>([
    ["DDL without a count", [noFields], 0],
    ["an UPDATE of 3 rows", [{ ...noFields, rowCount: 3 }], 3],
    ["a result set without a count", [{ fields, rows: [[1, [1]]], rowCount: null }], null],
    [
      "a result set and a later statement's count",
      [
        { fields, rows: [], rowCount: 5 },
        { ...noFields, rowCount: 2 },
      ],
      2,
    ],
  ])("%s", (_case, results, rowsAffected) => {
    // The count of the last result wins, so 5 followed by 2 gives 2. A null count turns into 0
    // only when no result has columns.
    expect(directOutcome(results, 10, ["m"])).toMatchObject({ rowsAffected, messages: ["m"] });
  });
});

describe("endsConnection", () => {
  // Severity decides, not the code: the canceled statement with 57014 keeps its connection. The
  // last two rows have no severity to read, and null must not throw.
  it.each([
    [{ severity: "FATAL" }, true],
    [{ severity: "PANIC" }, true],
    [{ severity: "ERROR", code: "57014" }, false],
    [new Error("boom"), false],
    [null, false],
  ])("%j: %s", (error, expected) => {
    expect(endsConnection(error)).toBe(expected);
  });
});

describe("featuresFromProbe", () => {
  // A probe row that grants nothing; each case switches on a single right, so the expected flags
  // follow from that right alone.
  const none = {
    major_version: 16,
    has_pg_cron: false,
    has_pg_agent: false,
    has_pg_stat_statements: false,
    is_superuser: false,
    can_create_role: false,
    can_read_stats: false,
  };
  it.each([
    ["a missing row", null, { majorVersion: null, canViewServerState: false, canManageJobs: false }],
    [
      "a superuser",
      { ...none, is_superuser: true },
      { canViewServerState: true, canManageJobs: true, canManageSecurity: true },
    ],
    [
      "pg_cron without rights",
      { ...none, has_pg_cron: true },
      { hasPgCron: true, canManageJobs: true, canViewServerState: false, canManageSecurity: false },
    ],
    [
      "a monitoring member",
      { ...none, can_read_stats: true },
      { majorVersion: 16, canViewServerState: true },
    ],
    ["a role creator", { ...none, can_create_role: true }, { canManageSecurity: true, canManageJobs: false }],
  ])("%s", (_case, row, expected) => {
    expect(featuresFromProbe(row)).toMatchObject({
      ...expected,
      isManagedInstance: false,
      eventSchedulerOn: false,
    });
  });
});
