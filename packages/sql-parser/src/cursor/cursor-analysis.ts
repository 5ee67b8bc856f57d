import type { Dialect } from "@tavrin/shared";
import { extractRelations } from "../relations";
import { type RawStatement, significantTokensOf, splitStatements } from "../statements";
import { dialectOf, isPunct, isWhitespaceCode, type SqlToken } from "../tokens";
import { type BoundTable, bindTables } from "./bound-tables";
import { type CursorClause, clauseAt } from "./cursor-clause";
import { type IdentifierPath, readIdentifierPathAt } from "./identifier-path";

/** What is being typed at one offset of a script. */
export interface CursorAnalysis {
  dialect: Dialect;
  /** The cursor offset, clamped to the script. */
  offset: number;
  statementText: string;
  statementStart: number;
  statementEnd: number;
  clause: CursorClause;
  tables: BoundTable[];
  /** The path part before the partial word, unquoted. */
  qualifier: string | null;
  path: IdentifierPath | null;
  /** The word being typed, empty after a dot or without a word. */
  partial: string;
  /** The range a completion replaces. */
  partialStart: number;
  partialEnd: number;
  expectsTable: boolean;
}

const RELATION_CLAUSES: ReadonlySet<CursorClause> = new Set(["from", "join", "into", "update_target"]);
const TABLE_INTRODUCERS: ReadonlySet<string> = new Set(["FROM", "JOIN", "APPLY", "INTO", "UPDATE"]);

/** True for an identifier or a quoted identifier. */
export function isNameToken(token: SqlToken | undefined): boolean {
  return token !== undefined && (token.type === "identifier" || token.type === "quotedIdentifier");
}

/** The first bound table that a qualifier names (compared in lower case), or null. */
export function resolveQualifier(analysis: CursorAnalysis, qualifier: string): BoundTable | null {
  const key = qualifier.toLowerCase();
  return analysis.tables.find((table) => table.keys.includes(key)) ?? null;
}

export function relationExpectsTable(analysis: CursorAnalysis): boolean {
  return analysis.expectsTable;
}

function lastTokenEndingBy(tokens: readonly SqlToken[], offset: number): SqlToken | undefined {
  let found: SqlToken | undefined;
  for (const token of tokens) {
    if (token.end > offset) break;
    found = token;
  }
  return found;
}

/** A token after which a table name may be typed: none, a comma, a dot, or a table-introducing keyword. */
function introducesTable(token: SqlToken | undefined): boolean {
  if (token === undefined || isPunct(token, ",") || isPunct(token, ".")) return true;
  return token.type === "keyword" && TABLE_INTRODUCERS.has(token.value);
}

/** Whether a table name is expected at the cursor of an analysis, given the statement's significant tokens. */
export function computeExpectsTable(analysis: CursorAnalysis, tokens: readonly SqlToken[]): boolean {
  if (!RELATION_CLAUSES.has(analysis.clause)) return false;
  if (analysis.path?.trailingDot) return true;
  const last = lastTokenEndingBy(tokens, analysis.offset);
  if (last === undefined || isPunct(last, ",") || isPunct(last, ".")) return true;
  if (last.type === "keyword") return TABLE_INTRODUCERS.has(last.value);
  if (!isNameToken(last)) return false;
  if (analysis.partial === "") return false;
  return introducesTable(lastTokenEndingBy(tokens, last.start));
}

function isBlank(sql: string, from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (!isWhitespaceCode(sql.charCodeAt(k))) return false;
  return true;
}

function statementAt(
  sql: string,
  statements: readonly RawStatement[],
  offset: number,
): RawStatement | undefined {
  const around = statements.find((statement) => statement.start <= offset && offset <= statement.end);
  if (around) return around;
  const last = statements[statements.length - 1];
  if (last !== undefined && offset >= last.end) return last;
  // SQL Server ends a statement without a semicolon where the next begins: the white space typed
  // after it still belongs to it.
  const before = statements.findLast((statement) => statement.end <= offset);
  return before !== undefined && !before.text.endsWith(";") && isBlank(sql, before.end, offset)
    ? before
    : undefined;
}

/** The path and partial word that end at an offset of a script. */
export type CursorWord = Pick<
  CursorAnalysis,
  "qualifier" | "path" | "partial" | "partialStart" | "partialEnd"
>;

/** The path, qualifier and partial word at an offset already clamped to the script. */
export function cursorWordAt(sql: string, at: number, dialect: Dialect): CursorWord {
  const path = readIdentifierPathAt(sql, at, dialect);
  let qualifier: string | null = null;
  let partial = "";
  let partialStart = at;
  let partialEnd = at;
  if (path && !path.trailingDot) {
    partial = path.parts[path.parts.length - 1] as string;
    partialEnd = path.end;
    if (path.parts.length >= 2) {
      qualifier = path.parts[path.parts.length - 2] as string;
      const dot = sql.slice(path.start, path.end).lastIndexOf(".");
      partialStart = dot < 0 ? path.start : path.start + dot + 1;
    } else {
      partialStart = path.start;
    }
  } else if (path) {
    qualifier = path.parts[path.parts.length - 1] as string;
  }
  return { qualifier, path, partial, partialStart, partialEnd };
}

/** The statement, clause, tables, path and partial word at an offset of a script. */
export function analyzeAtCursor(sql: string, offset: number, dialect: Dialect = "postgres"): CursorAnalysis {
  const resolved = dialectOf(dialect);
  const at = Math.max(0, Math.min(sql.length, Math.trunc(offset) || 0));
  return analyzeInStatement(sql, at, resolved, statementAt(sql, splitStatements(sql, resolved), at));
}

/**
 * The analysis at an offset (clamped, dialect resolved) within a statement already found: one cut
 * from a stretch of the script that starts at `base`, its offsets counted from there; none for
 * an offset outside every statement.
 */
export function analyzeInStatement(
  sql: string,
  at: number,
  dialect: Dialect,
  statement: RawStatement | undefined,
  base = 0,
): CursorAnalysis {
  const analysis: CursorAnalysis = {
    dialect,
    offset: at,
    statementText: statement?.text ?? sql,
    statementStart: statement ? statement.start + base : 0,
    statementEnd: statement ? statement.end + base : sql.length,
    clause: "unknown",
    tables: [],
    ...cursorWordAt(sql, at, dialect),
    expectsTable: false,
  };
  if (!statement) return analysis;
  const tokens = significantTokensOf(statement);
  analysis.tables = bindTables(extractRelations(tokens).tables);
  analysis.clause = clauseAt(tokens, at - base);
  analysis.expectsTable = computeExpectsTable({ ...analysis, offset: at - base }, tokens);
  return analysis;
}
