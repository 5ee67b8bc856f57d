import { type CatalogueSession, shownCreate, textOf, textOrNull } from "./catalogue";
import type { Row } from "./connection";
import { quoteIdentifier } from "./identifiers";
import { VIEW_HEAD } from "./queries";

/** The objects whose CREATE statement the server writes with SHOW CREATE, and its result column. */
const SHOWN: Readonly<Record<string, { keyword: string; column: string }>> = {
  view: { keyword: "VIEW", column: "Create View" },
  trigger: { keyword: "TRIGGER", column: "SQL Original Statement" },
  event: { keyword: "EVENT", column: "Create Event" },
};

/** The end of a quoted run that opens at `start`: doubled quotes and backslashes escape. */
export function quotedEnd(sql: string, start: number): number {
  const quote = sql[start];
  let index = start + 1;
  while (index < sql.length) {
    const char = sql[index];
    if (char === "\\" && quote !== "`") index += 2;
    else if (char === quote) {
      if (sql[index + 1] !== quote) return index + 1;
      index += 2;
    } else index += 1;
  }
  return sql.length;
}

/** The end of a comment that opens at `start`, or -1 when none opens there. */
function commentEnd(sql: string, start: number): number {
  const two = sql.slice(start, start + 2);
  if (two === "/*") {
    const close = sql.indexOf("*/", start + 2);
    return close === -1 ? sql.length : close + 2;
  }
  if (two === "--" || sql[start] === "#") {
    const close = sql.indexOf("\n", start);
    return close === -1 ? sql.length : close;
  }
  return -1;
}

/**
 * The statement without the qualifier of its own database before the names it uses, so that it
 * recreates the object in whichever database it runs; strings and comments are left alone.
 */
export function withoutDatabase(sql: string, database: string): string {
  const qualifier = `${quoteIdentifier(database)}.`;
  let result = "";
  let index = 0;
  while (index < sql.length) {
    const char = sql[index] ?? "";
    const comment = commentEnd(sql, index);
    if (comment !== -1) {
      result += sql.slice(index, comment);
      index = comment;
    } else if (char === "`" && sql.startsWith(qualifier, index)) {
      index += qualifier.length;
    } else if (char === "'" || char === '"' || char === "`") {
      const end = quotedEnd(sql, index);
      result += sql.slice(index, end);
      index = end;
    } else {
      result += char;
      index += 1;
    }
  }
  return result;
}

/** The CREATE statement the server writes for a view, trigger or event; null when it refuses. */
export async function showCreate(
  session: Pick<CatalogueSession, "metaQuery">,
  kind: string,
  database: string,
  name: string,
): Promise<string | null> {
  const shown = SHOWN[kind];
  if (shown === undefined) return null;
  const text = await shownCreate(session, shown.keyword, shown.column, database, name);
  return text === null ? null : withoutDatabase(text.trim(), database);
}

/** A definer as the server writes it: user@host gives `user`@`host`. */
export function definerClause(definer: string): string {
  const at = definer.lastIndexOf("@");
  if (definer === "" || at === -1) return "";
  return ` DEFINER=${quoteIdentifier(definer.slice(0, at))}@${quoteIdentifier(definer.slice(at + 1))}`;
}

/**
 * A view's CREATE statement from information_schema, for a login that may not SHOW CREATE it:
 * its definer, SQL SECURITY and CHECK OPTION around the stored SELECT.
 */
export async function composedView(
  session: Pick<CatalogueSession, "metaQuery">,
  database: string,
  name: string,
): Promise<string | null> {
  const [row] = await session.metaQuery<Row>(VIEW_HEAD, [database, name]);
  const select = textOrNull(row?.definition);
  if (row === undefined || select === null) return null;
  const security = textOf(row.security_type);
  const check = textOf(row.check_option).toUpperCase();
  return (
    `CREATE${definerClause(textOf(row.definer))}` +
    `${security === "" ? "" : ` SQL SECURITY ${security}`} VIEW ${quoteIdentifier(name)} AS ` +
    `${withoutDatabase(select, database)}${check === "" || check === "NONE" ? "" : ` WITH ${check} CHECK OPTION`}`
  );
}

/** A trigger's CREATE statement from its information_schema row, for a login that may not SHOW it. */
export function composedTrigger(row: Row): string {
  return (
    `CREATE${definerClause(textOf(row.definer))} TRIGGER ${quoteIdentifier(textOf(row.trigger_name))} ` +
    `${textOf(row.action_timing)} ${textOf(row.event_manipulation)} ON ${quoteIdentifier(textOf(row.event_object_table))} ` +
    `FOR EACH ROW ${textOf(row.action_statement)}`
  );
}

// The partitioning SHOW CREATE TABLE writes after the table options, MySQL's in a versioned comment.
const PARTITIONING = /\)[^\n]*\n\s*(?:\/\*!\d+\s*)?(PARTITION BY[\s\S]*?)(?:\s*\*\/)?\s*$/;

/** A partitioned table's PARTITION BY clause as the server writes it; null for another table. */
export async function partitioning(
  session: Pick<CatalogueSession, "metaQuery">,
  database: string,
  table: string,
): Promise<string | null> {
  const shown = await shownCreate(session, "TABLE", "Create Table", database, table);
  return PARTITIONING.exec(shown ?? "")?.[1]?.trim() ?? null;
}
