// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the sources under test hold templates
import { describe, expect, it } from "vitest";
import { readWorkspaceSources } from "./check-layers";
import { findDialectSql, stringLiterals } from "./dialect-sql";

/**
 * Lies under the checked root and does not look like a test file, so the findings depend on the
 * source text alone.
 */
const MAIN = "apps/desktop/main/src/query/runner.ts";

// Each row holds a name, a source and the expected pairs of dialect and mark. Each literal is
// judged by itself: "WHERE x = $1" counts because it opens with a clause word, while the message
// opening with "The" is never searched for marks.
describe("dialect SQL in the main process", () => {
  it.each([
    ["a SQL Server variable", 'const READ = "SELECT @@TRANCOUNT AS n";', [["mssql", "@@TRANCOUNT"]]],
    ["a GO line in a template", "const s = `SELECT 1\nGO\nSELECT 2`;", [["mssql", "GO"]]],
    [
      "a SQL Server catalogue view",
      "const s = 'SELECT name FROM sys.databases';",
      [["mssql", "sys.databases"]],
    ],
    [
      "a PostgreSQL catalogue",
      'const s = "SELECT pid FROM pg_stat_activity";',
      [["postgres", "pg_stat_activity"]],
    ],
    ["a PostgreSQL cast", "const s = `SELECT ${id}::bigint`;", [["postgres", "::bigint"]]],
    [
      "a clause carried on a second string",
      'const s = "SELECT 1 " +\n  "WHERE x = $1";',
      [["postgres", "$1"]],
    ],
    ["a MySQL lock function", "const s = `SELECT RELEASE_LOCK(${name})`;", [["mysql", "RELEASE_LOCK("]]],
    ["a MySQL SHOW", 'const s = "SHOW FULL PROCESSLIST";', [["mysql", "SHOW FULL PROCESSLIST"]]],
    [
      "a text read as one dialect",
      'const t = tokenize(sql, "mssql");',
      [["mssql", 'tokenize(sql, "mssql")']],
    ],
    ["SQL that every dialect reads", 'const PIN = "SELECT 1"; const s = `DELETE FROM ${table};`;', []],
    ["a message that names a dialect's word", 'const M = "The server rolled back @@TRANCOUNT";', []],
    ["dialect SQL in a comment", "// SELECT @@TRANCOUNT\n/* SELECT pg_backend_pid() */ const x = 1;", []],
    ["a dialect chosen by name", 'if (dialect === "mssql") quote("mssql", name);', []],
  ])("%s", (_name, source, expected) => {
    const found = findDialectSql([{ path: MAIN, source }]).map((f) => [f.dialect, f.mark]);
    expect(found).toEqual(expected);
  });

  it("gives the line of each finding and looks only at the main process's own sources", () => {
    // Two newlines stand before the literal's opening quote, so its line is 3.
    const source = 'const a = 1;\n\nconst s = "SELECT @@SPID";\n';
    // Only the first path may give a finding: the next two are left out by their test file names,
    // the last because it lies outside the main process's folder.
    const found = findDialectSql([
      { path: MAIN, source },
      { path: "apps/desktop/main/src/query/runner.test.ts", source },
      { path: "apps/desktop/main/src/query/test-support.ts", source },
      { path: "packages/engine-mssql/src/queries.ts", source },
    ]);
    expect(found).toEqual([{ path: MAIN, line: 3, dialect: "mssql", mark: "@@SPID" }]);
  });

  it("reads string literals with escapes and skips comments", () => {
    // Literals are raw slices of the source, so the escaped quote keeps its backslash and does not
    // end the text. The quoted words inside both comments must not show up.
    const source = 'const a = "it\\"s"; // \'no\'\nconst b = `x ${y}`; /* "no" */ const c = \'z\';';
    expect(stringLiterals(source).map((literal) => literal.text)).toEqual(['it\\"s', "x ${y}", "z"]);
  });

  it("finds none in the whole repository", async () => {
    // Reads the real files from disk; dialect SQL added to the main process fails here as well as
    // in the command-line check.
    expect(findDialectSql(await readWorkspaceSources())).toEqual([]);
  });
});
