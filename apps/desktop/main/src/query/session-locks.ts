// Session-level locks that a run takes and that outlive its transaction: PostgreSQL's advisory
// locks and MySQL's user locks. A read on someone else's behalf gives back the ones it took, and
// leaves those the session held before alone.
import { AppError, type CellValue, type Dialect } from "@tavrin/shared";
import { isName, isPunct, significant, tokenize } from "@tavrin/sql-parser";

/** Runs one statement on the session and answers the rows of its first result. */
export type RowsOf = (sql: string) => Promise<CellValue[][]>;

export const UNTRACKED_LOCK_REFUSED =
  "An agent's read gives back every lock it takes; name each GET_LOCK with a string literal.";

// Enough for any lock a read takes again and again; a lock taken more often stays with the session.
const MAX_RELEASES = 1000;

const POSTGRES_HELD =
  "SELECT classid::text, objid::text, objsubid::text, mode FROM pg_locks " +
  "WHERE locktype = 'advisory' AND pid = pg_backend_pid() AND granted";

const NUMERAL = /^\d+$/;
// A lock name goes back to the server only as a plain literal that every sql_mode reads alike.
const PLAIN_LITERAL = /^'[^'\\]*'$/;

function postgresUnlock(row: readonly CellValue[]): string | null {
  const [classid, objid, objsubid, mode] = row.map(String);
  if (!NUMERAL.test(classid ?? "") || !NUMERAL.test(objid ?? "")) return null;
  const unlock = mode === "ShareLock" ? "pg_advisory_unlock_shared" : "pg_advisory_unlock";
  // One bigint key is split across classid (high half) and objid (low half); two int4 keys are the two.
  return objsubid === "1"
    ? `SELECT ${unlock}((${classid}::bigint << 32) | ${objid}::bigint)`
    : `SELECT ${unlock}(${classid}::oid::int4, ${objid}::oid::int4)`;
}

/** The string literals that GET_LOCK calls in the script name; null when one is named otherwise. */
export function mysqlLockNames(sql: string): string[] | null {
  const tokens = significant(tokenize(sql, "mysql"));
  const names: string[] = [];
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k];
    if (!isName(token) || token?.value.toLowerCase() !== "get_lock" || !isPunct(tokens[k + 1], "(")) continue;
    const name = tokens[k + 2];
    if (name?.type !== "string" || !PLAIN_LITERAL.test(name.raw) || !isPunct(tokens[k + 3], ",")) return null;
    names.push(name.raw);
  }
  return names;
}

const isTrue = (rows: CellValue[][]): boolean => {
  const value = rows[0]?.[0];
  return value === true || value === 1 || value === "1" || value === "t";
};

/**
 * Notes the session locks held before a read and answers the release that gives back the ones
 * the read took, or null where the dialect has none. A MySQL read whose lock names cannot be
 * read from its text is refused before it runs.
 */
export async function guardSessionLocks(
  dialect: Dialect,
  sql: string,
  rowsOf: RowsOf,
): Promise<(() => Promise<void>) | null> {
  if (dialect === "postgres") {
    const before = new Set((await rowsOf(POSTGRES_HELD)).map((row) => row.join(":")));
    return async () => {
      for (const row of await rowsOf(POSTGRES_HELD)) {
        if (before.has(row.join(":"))) continue;
        const unlock = postgresUnlock(row);
        if (unlock === null) continue;
        for (let taken = 0; taken < MAX_RELEASES && isTrue(await rowsOf(unlock)); taken++);
      }
    };
  }
  if (dialect !== "mysql") return null;
  const names = mysqlLockNames(sql);
  if (names === null) throw new AppError("VALIDATION_FAILED", UNTRACKED_LOCK_REFUSED);
  if (names.length === 0) return null;
  const unique = [...new Set(names)];
  const heldBefore = new Set<string>();
  for (const name of unique) {
    if (isTrue(await rowsOf(`SELECT IS_USED_LOCK(${name}) = CONNECTION_ID()`))) heldBefore.add(name);
  }
  return async () => {
    for (const name of unique) {
      if (heldBefore.has(name)) continue;
      for (
        let taken = 0;
        taken < MAX_RELEASES && isTrue(await rowsOf(`SELECT RELEASE_LOCK(${name})`));
        taken++
      );
    }
  };
}
