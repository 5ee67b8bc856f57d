/*
 * Checks which script actions each kind of object is offered, and in what order. The expected
 * lists are compared in sequence, so a change to the menu order fails here as well as a change to
 * the rules.
 */
import { describe, expect, it } from "vitest";
import { capabilitiesForDialect } from "../dialects";
import { SCRIPT_ACTION_ORDER, scriptActionSchema, scriptActionsForKind } from "./script-action";

describe("scriptActionsForKind", () => {
  const mssql = capabilitiesForDialect("mssql");
  const mysql = capabilitiesForDialect("mysql");

  // createOrAlter needs a definition kind and a dialect that supports it: the mssql view has it,
  // the mysql view and the function without capabilities do not.
  it.each([
    ["table", mssql, ["create", "drop", "dropAndCreate", "select", "insert", "update", "delete"]],
    ["view", mssql, ["create", "alter", "createOrAlter", "drop", "dropAndCreate", "select"]],
    ["view", mysql, ["create", "alter", "drop", "dropAndCreate", "select"]],
    ["procedure", mssql, ["create", "alter", "createOrAlter", "drop", "dropAndCreate", "execute"]],
    ["function", undefined, ["create", "alter", "drop", "dropAndCreate", "execute"]],
    ["index", mssql, ["create", "drop", "dropAndCreate"]],
    ["trigger", mysql, ["create", "drop", "dropAndCreate"]],
    ["column", mssql, []],
    ["schema", mssql, []],
  ] as const)("offers for a %s the menu's actions", (kind, capabilities, expected) => {
    expect(scriptActionsForKind(kind, capabilities)).toEqual(expected);
  });

  it("orders the menu over every action exactly once", () => {
    // Sorted copies compare membership, not order, so a missing or repeated action fails.
    expect([...SCRIPT_ACTION_ORDER].sort()).toEqual([...scriptActionSchema.options].sort());
  });
});
