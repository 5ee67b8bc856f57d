import { toNumberOrNull } from "@tavrin/engine-core";
import type { Row } from "./connection";
import { quoteIdentifier } from "./identifiers";

/**
 * What the catalogue, activity, security and event modules need of a session. Catalogue reads go
 * to the catalogue connection; `mainRows` goes to the query connection without queueing (the
 * activity reads of a monitor session); `kill` sends one statement on a throwaway connection.
 */
export interface CatalogueSession {
  /** The database the query connection uses now; "" when none. */
  readonly database: string;
  /** The server's version text. */
  readonly version?: string;
  /** One statement on the catalogue connection; a failure propagates. */
  metaQuery<R = Row>(sql: string, values?: unknown[]): Promise<R[]>;
  /** The same, with any failure turned into no rows. */
  rows<R = Row>(sql: string, values?: unknown[]): Promise<R[]>;
  /** One statement on the query connection, not queued; a failure propagates. */
  mainRows<R = Row>(sql: string, values?: unknown[]): Promise<R[]>;
  /** One statement on a kill connection opened for it and destroyed after it; a failure propagates. */
  kill(sql: string): Promise<void>;
}

/** A flag a catalogue query computed: true exactly when its value is 1, whether number, text or boolean. */
export function flagOf(value: unknown): boolean {
  return value === true || toNumberOrNull(value) === 1;
}

/** Text of a catalogue value; "" for null. Buffers are read as UTF-8. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (value instanceof Uint8Array) return Buffer.from(value).toString("utf8");
  return String(value);
}

/** The text, or null when it is absent or empty. */
export function textOrNull(value: unknown): string | null {
  const text = textOf(value);
  return text === "" ? null : text;
}

/**
 * The text of one column of a SHOW CREATE statement for the object `database`.`name`, or null
 * when the server hides it, gives nothing, or refuses the statement.
 */
export async function shownCreate(
  session: Pick<CatalogueSession, "metaQuery">,
  keyword: string,
  column: string,
  database: string,
  name: string,
): Promise<string | null> {
  try {
    const rows = await session.metaQuery(
      `SHOW CREATE ${keyword} ${quoteIdentifier(database)}.${quoteIdentifier(name)}`,
    );
    const text = textOf(rows[0]?.[column]);
    return text.trim() === "" ? null : text;
  } catch {
    return null;
  }
}

/**
 * The full CREATE statement of a routine, or null when the server hides it (a login that is not
 * its definer), gives nothing, or refuses the statement.
 */
export function showCreateRoutine(
  session: Pick<CatalogueSession, "metaQuery">,
  kind: string,
  database: string,
  name: string,
): Promise<string | null> {
  const keyword = kind === "procedure" ? "PROCEDURE" : "FUNCTION";
  const column = kind === "procedure" ? "Create Procedure" : "Create Function";
  return shownCreate(session, keyword, column, database, name);
}
