/*
 * Covers saving an edited routine, from swapping the leading CREATE words to the finished script
 * and the sentence that explains it. `canReplace` picks between one replacing statement and a drop
 * followed by a create, and the dialect supplies the keyword.
 */
import { describe, expect, it } from "vitest";
import { createOrAlterKeyword, rewordCreate } from "./reword-create";
import { renderRoutineSaveScript, routineSaveExplanation } from "./routine-save";

describe("rewordCreate", () => {
  // White space before CREATE is kept, and a comment there prevents the match. CREATED_AT fails
  // for want of a blank after CREATE, and ORDERS_VIEW is not taken for OR with ALTER or REPLACE.
  // The `$& $1` keyword comes out literally because the replacement is a function, not a pattern
  // string.
  it.each([
    ["CREATE PROCEDURE p AS SELECT 1", "ALTER", "ALTER PROCEDURE p AS SELECT 1"],
    ["  create or replace view v as select 1", "ALTER", "  ALTER view v as select 1"],
    ["CREATE OR ALTER VIEW v", "CREATE", "CREATE VIEW v"],
    ["CREATE\tOR\nREPLACE FUNCTION f()", "CREATE OR ALTER", "CREATE OR ALTER FUNCTION f()"],
    ["-- note\nCREATE PROCEDURE p", "ALTER", "-- note\nCREATE PROCEDURE p"],
    ["CREATED_AT", "ALTER", "CREATED_AT"],
    ["CREATE ORDERS_VIEW", "ALTER", "ALTER ORDERS_VIEW"],
    ["CREATE DEFINER=`a`@`%` PROCEDURE p()", "ALTER", "ALTER DEFINER=`a`@`%` PROCEDURE p()"],
    ["CREATE VIEW v", "$& $1", "$& $1 VIEW v"],
  ])("%j with %s", (definition, keyword, expected) => {
    expect(rewordCreate(definition, keyword)).toBe(expected);
  });

  // An unknown dialect gets the PostgreSQL words.
  it.each([
    ["mssql", "CREATE OR ALTER"],
    ["postgres", "CREATE OR REPLACE"],
    ["mysql", "CREATE"],
    ["other", "CREATE OR REPLACE"],
  ])("gives %s the keyword %s", (dialect, keyword) => {
    expect(createOrAlterKeyword(dialect)).toBe(keyword);
  });
});

describe("renderRoutineSaveScript", () => {
  const procedure = { kind: "procedure" as const, schema: "dbo", name: "p" };

  it("replaces in place with the dialect's keyword and closes the statement", () => {
    expect(renderRoutineSaveScript("mssql", procedure, "create procedure p as select 1", true)).toBe(
      "CREATE OR ALTER procedure p as select 1;\n",
    );
  });

  // An existing semicolon is not doubled, and an empty schema leaves the name unqualified. The
  // empty line comes from the line feed added after the drop.
  it("drops and creates on MySQL, turning a create-or-replace into a plain create", () => {
    const routine = { kind: "procedure" as const, schema: "", name: "p" };
    expect(
      renderRoutineSaveScript("mysql", routine, "CREATE OR REPLACE PROCEDURE p() SELECT 1;", false),
    ).toBe("DROP PROCEDURE IF EXISTS `p`;\n\nCREATE PROCEDURE p() SELECT 1;\n");
  });

  // The blank test has to come before the semicolon is added, or white space would turn into a
  // script of a lone semicolon.
  it("gives nothing for a definition of white space", () => {
    expect(renderRoutineSaveScript("postgres", procedure, " \n\t", true)).toBe("");
  });

  it.each([
    [
      true,
      "postgres",
      "Saving runs CREATE OR REPLACE, which replaces the body without dropping the routine.",
    ],
    [
      false,
      "mysql",
      "This engine cannot replace a routine in place, so saving drops it and creates it again. Permissions granted on it are lost with the drop.",
    ],
  ])("explains a save with canReplace %s on %s", (canReplace, dialect, expected) => {
    expect(routineSaveExplanation(canReplace, dialect)).toBe(expected);
  });
});
