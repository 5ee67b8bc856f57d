/*
 * Turns the name at a position into hover markdown. A qualified name is first tried as a column of
 * the table or alias before it; failing that, its last part is tried as a table and then as a
 * builtin of the dialect. A caller that already has the cursor analysis can pass it in and spare a
 * second one.
 */
import type { LsDocumentContext, LsHover, LsPosition, SchemaGraph } from "@tavrin/shared";
import { analyzeAtCursor, type CursorAnalysis, resolveQualifier } from "@tavrin/sql-parser";
import { findTable, findTableByName } from "./catalogue-index";
import { DETAIL_SEPARATOR } from "./completion-items";
import { builtinNamed, profileFor } from "./dialect-profiles";
import { offsetAt } from "./positions";

const NULLABLE_MARK = "nullable";
const PRIMARY_KEY_MARK = "PK";
const FOREIGN_KEY_MARK = "FK";
const COLUMNS_SUFFIX = " columns";

const bold = (text: string): string => `**${text}**`;
const markdown = (first: string, third: string): string => `${first}\n\n${third}`;

/** A qualifier that names no table nor alias is a schema, in which the table must then be. */
function schemaQualifier(analysis: CursorAnalysis, graph: SchemaGraph, qualifier: string): string | null {
  // A qualifier bound in the statement, or one that matches a catalogue table, gives null, which
  // sends the caller to a lookup by table name alone.
  if (resolveQualifier(analysis, qualifier) !== null) return null;
  return findTableByName(graph, qualifier) === null ? qualifier : null;
}

/** What the name that ends at the position is: a column, a table or a builtin; null without a graph. */
export function hoverAt(
  document: LsDocumentContext,
  position: LsPosition,
  graph: SchemaGraph | null,
  known?: CursorAnalysis,
): LsHover | null {
  const text = document.text;
  const analysis = known ?? analyzeAtCursor(text, offsetAt(text, position), document.dialect);
  const path = analysis.path;
  if (!graph || !path) return null;
  const parts = path.parts;
  const last = parts[parts.length - 1] as string;
  if (analysis.qualifier !== null || parts.length >= 2) {
    const qualifier = analysis.qualifier ?? (parts[parts.length - 2] as string);
    // After a trailing dot there is no column name yet, so "users." skips the column search and
    // ends up describing the table.
    const columnName = path.trailingDot ? "" : last;
    const bound = resolveQualifier(analysis, qualifier);
    const table = bound
      ? findTable(graph, bound.ref.schema, bound.ref.name)
      : findTableByName(graph, qualifier);
    const lower = columnName.toLowerCase();
    const column =
      table && columnName ? table.columns.find((entry) => entry.name.toLowerCase() === lower) : undefined;
    if (table && column) {
      const marks = [
        `\`${column.dataType}\``,
        ...(column.nullable ? [NULLABLE_MARK] : []),
        ...(column.isPrimaryKey ? [PRIMARY_KEY_MARK] : []),
        ...(column.isForeignKey ? [FOREIGN_KEY_MARK] : []),
      ];
      return {
        contents: markdown(
          bold(`${table.schema}.${table.name}.${column.name}`),
          marks.join(DETAIL_SEPARATOR),
        ),
      };
    }
  }
  // For "u.tags" with u an alias of users and no such column, schema is null and tags is found by
  // name alone. For "other.orders" the schema is "other", so an orders table elsewhere does not
  // match.
  const schema =
    parts.length >= 2 ? schemaQualifier(analysis, graph, parts[parts.length - 2] as string) : null;
  const table = schema !== null ? findTable(graph, schema, last) : findTableByName(graph, last);
  if (table) {
    return {
      contents: markdown(bold(`${table.schema}.${table.name}`), `${table.columns.length}${COLUMNS_SUFFIX}`),
    };
  }
  const builtin = builtinNamed(profileFor(document.dialect), last);
  return builtin ? { contents: markdown(bold(builtin.signature), builtin.documentation) } : null;
}
