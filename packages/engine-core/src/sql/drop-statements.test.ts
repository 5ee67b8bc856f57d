/*
 * Pins the exact text of DROP statements for the three dialects, down to the closing line feed,
 * and the noun picked for an object kind. Nothing reaches a database: each row is rendered and
 * compared as a string, so any change in quoting, guard or spacing shows up here.
 */
import type { ObjectKind } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { type DropOptions, nounFor, renderDrop } from "./drop-statements";

describe("renderDrop", () => {
  // The schema "shop" vanishes on MySQL because names there are not qualified. A MySQL index given
  // its table loses the guard even by default, while without a table it falls through to the
  // general form and keeps it.
  it.each<[string, string, string, ObjectKind | undefined, DropOptions | undefined, string]>([
    ["postgres", "public", "v", "view", undefined, 'DROP VIEW IF EXISTS "public"."v";\n'],
    ["mssql", "dbo", "T", undefined, undefined, "DROP TABLE [dbo].[T];\n"],
    ["mssql", "dbo", "T", "table", { ifExists: true }, "DROP TABLE [dbo].[T];\n"],
    ["mysql", "shop", "t", "table", { ifExists: false }, "DROP TABLE `t`;\n"],
    ["postgres", "s", "t", "table", { ifExists: false }, 'DROP TABLE "s"."t";\n'],
    ["mssql", "s", "IX", "index", { table: "T" }, "DROP INDEX [IX] ON [s].[T];\n"],
    ["mysql", "s", "ix", "index", { table: "t" }, "DROP INDEX `ix` ON `t`;\n"],
    ["postgres", "s", "ix", "index", { table: "t" }, 'DROP INDEX IF EXISTS "s"."ix";\n'],
    ["mssql", "s", "IX", "index", undefined, "DROP INDEX [s].[IX];\n"],
    ["mysql", "s", "ix", "index", undefined, "DROP INDEX IF EXISTS `ix`;\n"],
    ["mysql", "", "ck", "check", { table: "t" }, "ALTER TABLE `t` DROP CONSTRAINT `ck`;\n"],
    ["postgres", "s", "ck", "check", { table: "t" }, 'ALTER TABLE "s"."t" DROP CONSTRAINT "ck";\n'],
    ["postgres", "s", "tr", "trigger", { table: "t" }, 'DROP TRIGGER IF EXISTS "tr" ON "s"."t";\n'],
    ["mssql", "s", "tr", "trigger", { table: "t" }, "DROP TRIGGER [s].[tr];\n"],
    ["postgres", "", "pgcrypto", "extension", undefined, 'DROP EXTENSION IF EXISTS "pgcrypto";\n'],
    ["postgres", "s", "mv", "materializedView", undefined, 'DROP MATERIALIZED VIEW IF EXISTS "s"."mv";\n'],
    ["mysql", "", "p", "procedure", undefined, "DROP PROCEDURE IF EXISTS `p`;\n"],
    ["postgres", "s", "x", "schema", undefined, 'DROP TABLE IF EXISTS "s"."x";\n'],
  ])("%s %s.%s %s %j", (dialect, schema, name, kind, options, expected) => {
    // An undefined kind or options triggers the parameter defaults, "table" and {}.
    expect(renderDrop(dialect, schema, name, kind, options)).toBe(expected);
  });
});

describe("nounFor", () => {
  // A column has no noun of its own, so it takes the TABLE fallback.
  it.each<[ObjectKind, string]>([
    ["function", "FUNCTION"],
    ["sequence", "SEQUENCE"],
    ["check", "CONSTRAINT"],
    ["column", "TABLE"],
  ])("%s is %s", (kind, noun) => {
    expect(nounFor(kind)).toBe(noun);
  });
});
