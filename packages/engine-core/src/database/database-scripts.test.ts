/*
 * Checks the exact SQL text and the sentences of both renderers without a server. Models come from
 * the db helper, so a test states only the fields that matter to it. Tables cover the plain
 * combinations of dialect and property, while separate tests hold the cases where statement order,
 * the rename or a refusal matters. Since whole strings are compared, a change of spacing or line
 * feeds in a renderer shows up here as well.
 */
import { type DatabaseModel, databaseModelSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { renderAlterDatabase } from "./alter-database";
import { renderCreateDatabase } from "./create-database";

/**
 * The fields are spread after the name, so a row can replace shop; the schema fills in what a row
 * leaves out.
 */
const db = (fields: Record<string, unknown>): DatabaseModel =>
  databaseModelSchema.parse({ name: "shop", ...fields });

describe("renderCreateDatabase", () => {
  // A blank name renders nothing and a blank collation counts as unset, while a connection limit
  // of -1 is still written because only null omits it. PostgreSQL options are separated by line
  // feeds alone, as its grammar takes no commas between them.
  it.each<[string, Record<string, unknown>, string]>([
    ["mssql", { name: "  " }, ""],
    [
      "mssql",
      { collation: "Latin1_General_100_CI_AS" },
      "CREATE DATABASE [shop]\n  COLLATE Latin1_General_100_CI_AS;\n",
    ],
    [
      "mysql",
      { characterSet: "utf8mb4", collation: "utf8mb4_bin" },
      "CREATE DATABASE `shop`\n  CHARACTER SET utf8mb4\n  COLLATE utf8mb4_bin;\n",
    ],
    ["mysql", { collation: "" }, "CREATE DATABASE `shop`;\n"],
    ["postgres", {}, 'CREATE DATABASE "shop";\n'],
    ["postgres", { owner: "app" }, 'CREATE DATABASE "shop"\n  WITH OWNER = "app";\n'],
    [
      "postgres",
      { characterSet: "UTF8", connectionLimit: -1 },
      "CREATE DATABASE \"shop\"\n  WITH ENCODING = 'UTF8'\nCONNECTION LIMIT = -1;\n",
    ],
    [
      "postgres",
      { owner: "app", template: "template0", characterSet: "UTF8", collation: "C", connectionLimit: 5 },
      'CREATE DATABASE "shop"\n  WITH OWNER = "app"\nTEMPLATE = "template0"\nENCODING = \'UTF8\'\nLC_COLLATE = \'C\'\nCONNECTION LIMIT = 5;\n',
    ],
  ])("on %s renders %j", (dialect, fields, expected) => {
    expect(renderCreateDatabase(dialect, db(fields))).toBe(expected);
  });

  it("refuses a collation that is not one word, since it is written bare", () => {
    // The semicolon and the spaces fail the word pattern, so sqlWord throws and no script is
    // returned. The message quotes the value as it was given.
    expect(() => renderCreateDatabase("mssql", db({ collation: "Latin1; DROP DATABASE x" }))).toThrow(
      '"Latin1; DROP DATABASE x" is not a valid collation name: it may hold only letters, digits and underscores.',
    );
  });
});

describe("renderAlterDatabase", () => {
  it("gives nothing for identical models", () => {
    // The two models are parsed separately, so this also shows that properties are compared by
    // value and not by object identity.
    expect(renderAlterDatabase("mssql", db({}), db({}))).toEqual({ sql: "", unsupported: [] });
  });

  it("renames a SQL Server database first and addresses the new name after", () => {
    // After the rename the renderer switches its target from [shop] to [shop2]. The recovery
    // statement has to come second, because [shop2] does not exist until the rename has run.
    expect(
      renderAlterDatabase(
        "mssql",
        db({ recoveryModel: "FULL" }),
        db({ name: "shop2", recoveryModel: "SIMPLE" }),
      ),
    ).toEqual({
      sql: "ALTER DATABASE [shop] MODIFY NAME = [shop2];\nALTER DATABASE [shop2] SET RECOVERY SIMPLE;\n",
      unsupported: [],
    });
  });

  it("keeps the old MySQL name when it cannot rename", () => {
    // The refused rename leaves the target at shop, and the character set is still changed: an
    // unsupported change adds a sentence but does not stop the others.
    expect(
      renderAlterDatabase(
        "mysql",
        db({ characterSet: "latin1" }),
        db({ name: "shop2", characterSet: "utf8mb4" }),
      ),
    ).toEqual({
      sql: "ALTER DATABASE `shop` CHARACTER SET = utf8mb4;\n",
      unsupported: ["This engine cannot rename a database."],
    });
  });

  it("sets a MySQL character set before the collation, which it would otherwise reset", () => {
    // Both properties are unset in the old model, so each differs and gives a statement of its
    // own.
    expect(
      renderAlterDatabase("mysql", db({}), db({ characterSet: "utf8mb4", collation: "utf8mb4_bin" })).sql,
    ).toBe("ALTER DATABASE `shop` CHARACTER SET = utf8mb4;\nALTER DATABASE `shop` COLLATE = utf8mb4_bin;\n");
  });

  it("returns a SQL Server database to multi user even when the read-only switch fails", () => {
    // On failure the CATCH block restores multi user before THROW passes the error on; the last
    // statement does the same after a successful switch. The empty last item gives the joined text
    // its closing line feed.
    expect(renderAlterDatabase("mssql", db({}), db({ readOnly: true })).sql).toBe(
      [
        "ALTER DATABASE [shop] SET SINGLE_USER WITH ROLLBACK IMMEDIATE;",
        "BEGIN TRY",
        "  ALTER DATABASE [shop] SET READ_ONLY;",
        "END TRY",
        "BEGIN CATCH",
        "  ALTER DATABASE [shop] SET MULTI_USER;",
        "  THROW;",
        "END CATCH;",
        "ALTER DATABASE [shop] SET MULTI_USER;",
        "",
      ].join("\n"),
    );
    // Clearing the flag takes the same route with the opposite mode.
    expect(renderAlterDatabase("mssql", db({ readOnly: true }), db({})).sql).toContain("SET READ_WRITE;");
  });

  // A row holds the dialect, the old and edited fields, the expected SQL, the expected sentences
  // and optional renderer options. Clearing a collation to null gives neither SQL nor a sentence,
  // since COLLATE needs a value. Sentences are compared in order, which follows the renderer's
  // checks: for the long PostgreSQL row collation, encoding, recovery model, compatibility level,
  // then read-only.
  it.each<
    [string, Record<string, unknown>, Record<string, unknown>, string, string[], { mariadb?: boolean }?]
  >([
    ["mssql", { collation: "A_CI" }, { collation: null }, "", []],
    ["mssql", { collation: "A_CI" }, { collation: "B_CS" }, "ALTER DATABASE [shop] COLLATE B_CS;\n", []],
    ["mysql", { collation: "a" }, { collation: "b" }, "ALTER DATABASE `shop` COLLATE = b;\n", []],
    ["mysql", {}, { readOnly: true }, "ALTER DATABASE `shop` READ ONLY = 1;\n", []],
    // MariaDB has no such switch: nothing runs, and the sentence says why.
    [
      "mysql",
      { collation: "a" },
      { collation: "b", readOnly: true },
      "ALTER DATABASE `shop` COLLATE = b;\n",
      [
        "MariaDB has no read-only database (ALTER DATABASE … READ ONLY is MySQL 8 only); use the server's read_only setting or revoke write grants.",
      ],
      { mariadb: true },
    ],
    [
      "postgres",
      { template: "template1" },
      { template: "template0" },
      "",
      ["A template only applies when the database is created."],
    ],
    [
      "postgres",
      {},
      { owner: "app", connectionLimit: 10 },
      'ALTER DATABASE "shop" OWNER TO "app";\nALTER DATABASE "shop" CONNECTION LIMIT 10;\n',
      [],
    ],
    ["postgres", {}, { name: "shop2" }, 'ALTER DATABASE "shop" RENAME TO "shop2";\n', []],
    [
      "postgres",
      {},
      {
        collation: "C",
        characterSet: "LATIN1",
        readOnly: true,
        recoveryModel: "FULL",
        compatibilityLevel: 150,
      },
      "",
      [
        "PostgreSQL cannot change a database collation after it is created.",
        "PostgreSQL cannot change a database encoding after it is created.",
        "Only SQL Server has a recovery model.",
        "Only SQL Server has a compatibility level.",
        "PostgreSQL has no read-only database; use default_transaction_read_only or revoke write grants.",
      ],
    ],
    [
      "mssql",
      {},
      { characterSet: "x", owner: "sa", connectionLimit: 3 },
      "",
      [
        "SQL Server has no separate character set; it is part of the collation.",
        "This engine has no database owner to change.",
        "Only PostgreSQL caps connections per database.",
      ],
    ],
  ])("on %s turns %j into %j", (dialect, old, edited, sql, unsupported, options) => {
    // A row without options passes undefined, which the renderer's default parameter turns into an
    // empty object, so such a mysql row is not treated as MariaDB.
    expect(renderAlterDatabase(dialect, db(old), db(edited), options)).toEqual({ sql, unsupported });
  });
});
