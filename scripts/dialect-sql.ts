import type { SourceFile } from "./layering";

/** What one dialect's SQL text in the main process looks like to the check. */
export interface DialectSqlFinding {
  path: string;
  line: number;
  dialect: "mssql" | "postgres" | "mysql";
  /** The part of the text that gave the dialect away. */
  mark: string;
}

/** Where dialect knowledge must not live: it belongs to the engine packages. */
const CHECKED_ROOT = "apps/desktop/main/";
/** Tests and their fixtures speak to real servers in their own dialect. */
const TEST_FILE = /(\.test\.tsx?|\.scenarios\.ts|(^|\/)test-support\.ts)$/;

/** A text counts as SQL when it opens with a statement word or a clause word, in capitals. */
const SQL_OPENING =
  /^\s*\(?\s*(SELECT|INSERT|UPDATE|DELETE|MERGE|CREATE|ALTER|DROP|TRUNCATE|EXEC|EXECUTE|DECLARE|SET|BEGIN|COMMIT|ROLLBACK|SAVE|SAVEPOINT|RELEASE|WITH|SHOW|USE|GRANT|REVOKE|CALL|KILL|IF|FROM|WHERE|JOIN|AND|OR|ORDER BY|GROUP BY|VALUES)\b/;

/** Words and forms that only one dialect has. */
const DIALECT_MARKS: readonly { dialect: DialectSqlFinding["dialect"]; pattern: RegExp }[] = [
  { dialect: "mssql", pattern: /@@[A-Za-z_]+/ },
  { dialect: "mssql", pattern: /^\s*GO\b/im },
  { dialect: "mssql", pattern: /\bsys\.[a-z_]+/i },
  { dialect: "mssql", pattern: /\bTOP\s*\(?\s*\d/ },
  { dialect: "mssql", pattern: /\bSET\s+(NOCOUNT|XACT_ABORT|TRANSACTION\s+ISOLATION)\b/i },
  { dialect: "mssql", pattern: /\b(sp|xp)_[a-z_]+/i },
  { dialect: "mssql", pattern: /\bSAVE\s+TRAN(SACTION)?\b/i },
  { dialect: "postgres", pattern: /\bpg_[a-z_]+/i },
  { dialect: "postgres", pattern: /::[a-z]+/i },
  { dialect: "postgres", pattern: /\$\d+\b/ },
  {
    dialect: "mysql",
    pattern: /\b(GET_LOCK|RELEASE_LOCK|IS_USED_LOCK|RELEASE_ALL_LOCKS|CONNECTION_ID|FOUND_ROWS)\s*\(/i,
  },
  {
    dialect: "mysql",
    pattern: /\bSHOW\s+(FULL\s+)?(PROCESSLIST|TABLES|DATABASES|VARIABLES|STATUS|GRANTS|ENGINE)\b/i,
  },
];

/** Reading a text as one fixed dialect's SQL (`tokenize(sql, "mssql")`) is that dialect's knowledge too. */
const FIXED_DIALECT_READ = /\b[A-Za-z_$][\w$]*\([^()]*,\s*["'](mssql|postgres|mysql)["']\s*\)/g;

interface Literal {
  text: string;
  offset: number;
}

/** The string and template literals of a source, comments skipped; a template keeps its `${}` parts. */
export function stringLiterals(source: string): Literal[] {
  const literals: Literal[] = [];
  let index = 0;
  while (index < source.length) {
    const char = source[index];
    const next = source[index + 1];
    if (char === "/" && next === "/") {
      const end = source.indexOf("\n", index);
      index = end === -1 ? source.length : end;
    } else if (char === "/" && next === "*") {
      const end = source.indexOf("*/", index + 2);
      index = end === -1 ? source.length : end + 2;
    } else if (char === '"' || char === "'" || char === "`") {
      let end = index + 1;
      while (end < source.length && source[end] !== char) {
        if (source[end] === "\\") end++;
        else if (char !== "`" && source[end] === "\n") break;
        end++;
      }
      literals.push({ text: source.slice(index + 1, end), offset: index });
      index = end + 1;
    } else index++;
  }
  return literals;
}

/** The SQL texts of one dialect that the main process's own sources hold. */
export function findDialectSql(files: readonly SourceFile[]): DialectSqlFinding[] {
  const findings: DialectSqlFinding[] = [];
  for (const file of files) {
    if (!file.path.startsWith(CHECKED_ROOT) || TEST_FILE.test(file.path)) continue;
    const lineAt = (offset: number): number => file.source.slice(0, offset).split("\n").length;
    for (const match of file.source.matchAll(FIXED_DIALECT_READ)) {
      const dialect = match[1] as DialectSqlFinding["dialect"];
      findings.push({ path: file.path, line: lineAt(match.index), dialect, mark: match[0] });
    }
    for (const literal of stringLiterals(file.source)) {
      if (!SQL_OPENING.test(literal.text)) continue;
      for (const { dialect, pattern } of DIALECT_MARKS) {
        const match = pattern.exec(literal.text);
        if (match === null) continue;
        findings.push({ path: file.path, line: lineAt(literal.offset), dialect, mark: match[0].trim() });
        break;
      }
    }
  }
  return findings.sort((a, b) => a.path.localeCompare(b.path) || a.line - b.line);
}
