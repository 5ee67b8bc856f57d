/*
 * Warns about table references that neither the catalogue nor the script itself accounts for.
 * Statements are walked in script order while a record of created tables grows, so what a
 * statement may refer to depends on those before it. Each reference then runs through a chain of
 * exemptions, and one that passes them all becomes a finding.
 */
import type { Dialect } from "@tavrin/shared";
import { extractRelations } from "../relations";
import { isName, type SqlToken } from "../tokens";
import type { LintCatalogue } from "./lint-catalogue";
import { type LintDiagnostic, unknownTableMessage } from "./lint-diagnostic";
import { type LintStatement, lintStatementsOf } from "./lint-statements";
import {
  commonTableNames,
  createdTableOf,
  isCalledAsSource,
  isFileTarget,
  isSessionName,
} from "./script-local-tables";

/** The first name token whose value equals `name` without regard to case. */
export function findTableNameToken(tokens: readonly SqlToken[], name: string): SqlToken | undefined {
  const lower = name.toLowerCase();
  return tokens.find((token) => isName(token) && token.value.toLowerCase() === lower);
}

/** Tables created so far in the script, by lower-case key. */
interface CreatedSoFar {
  qualified: Set<string>;
  /**
   * Holds the name of each created table, with or without a schema, and answers references written
   * without one.
   */
  bare: Set<string>;
  /**
   * Holds only tables created without a schema. Which schema they land in is not known here, so
   * they satisfy a reference under any schema.
   */
  unqualified: Set<string>;
}

/**
 * After CREATE TABLE sales.items, both items and sales.items count as created but dbo.items does
 * not. After CREATE TABLE items, all three do.
 */
function isCreated(created: CreatedSoFar, schema: string | undefined, name: string): boolean {
  const bare = name.toLowerCase();
  if (schema === undefined) return created.bare.has(bare);
  return created.qualified.has(`${schema.toLowerCase()}.${bare}`) || created.unqualified.has(bare);
}

/**
 * Table references that the catalogue does not hold. Common table expressions, tables the script
 * creates before (or in) the statement, temporary tables, variables and table functions are not reported.
 */
export function unknownObjectFindings(
  statements: readonly LintStatement[],
  dialect: Dialect,
  catalogue: LintCatalogue,
): LintDiagnostic[] {
  const findings: LintDiagnostic[] = [];
  const created: CreatedSoFar = { qualified: new Set(), bare: new Set(), unqualified: new Set() };
  for (const statement of statements) {
    const { tokens } = statement;
    // Recorded before the references are checked, so that the target of SELECT ... INTO is not
    // reported by its own statement.
    const creation = createdTableOf(tokens, dialect);
    if (creation) {
      const bare = creation.name.toLowerCase();
      created.bare.add(bare);
      if (creation.schema === undefined) created.unqualified.add(bare);
      else created.qualified.add(`${creation.schema.toLowerCase()}.${bare}`);
    }
    // Scoped to one statement, because a common table expression is not visible in the next.
    let cteNames: Set<string> | undefined;
    for (const ref of extractRelations(tokens).tables) {
      if (ref.kind === "derived") continue;
      const key = ref.schema === undefined ? ref.name : `${ref.schema}.${ref.name}`;
      if (catalogue.tables.has(key.toLowerCase())) continue;
      if (isSessionName(ref.name, dialect) || isFileTarget(ref, dialect)) continue;
      if (isCreated(created, ref.schema, ref.name)) continue;
      // Computed at most once per statement, and only when a reference has failed the cheaper
      // tests.
      cteNames ??= commonTableNames(tokens);
      // A reference with a schema cannot mean a common table expression, so it is not excused by
      // one of the same name.
      if (ref.schema === undefined && cteNames.has(ref.name.toLowerCase())) continue;
      if (isCalledAsSource(tokens, ref.name)) continue;
      const token = findTableNameToken(tokens, ref.name);
      // If no token carries the name, the range starts at the statement and is as long as the
      // name.
      findings.push({
        start: token?.start ?? statement.start,
        end: token?.end ?? statement.start + ref.name.length,
        severity: "warning",
        message: unknownTableMessage(key),
        code: "unknown-table",
      });
    }
  }
  return findings;
}

export function lintUnknownObjects(
  sql: string,
  dialect: Dialect = "postgres",
  catalogue?: LintCatalogue,
): LintDiagnostic[] {
  return catalogue ? unknownObjectFindings(lintStatementsOf(sql, dialect), dialect, catalogue) : [];
}
