import type { Query, RowDataPacket } from "mysql2";
import type { MysqlConnection } from "./connection";

// Warnings and notes the server raises for a statement. The server counts them in the OK packet
// of a statement without rows and in the end packet of each result set; the driver reads the
// first and drops the second, so the count of a result set is read here from the packet itself.

/** MariaDB stopped a result early (a recursive CTE past max_recursive_iterations, for one). */
export const RESULT_INCOMPLETE_CODE = 1931;
export const RESULT_INCOMPLETE_MESSAGE =
  "This result may be incomplete: the server stopped producing its rows early.";

interface EndPacket {
  isEOF(): boolean;
  eofWarningCount(): number;
}

interface QueryStates {
  next: unknown;
  execute(packet: EndPacket | null | undefined, connection: unknown): boolean;
}

/**
 * Follows a query's warning count: the end packets of its result sets and its OK packets. Returns
 * the count read so far; call it once the query has ended.
 */
export function followWarnings(query: Query): () => number {
  let count = 0;
  const states = query as unknown as QueryStates;
  const rowState = (Object.getPrototypeOf(query) as { row?: unknown }).row;
  const execute = states.execute;
  states.execute = function (this: QueryStates, packet, connection) {
    if (packet && this.next === rowState && packet.isEOF()) count += packet.eofWarningCount();
    return execute.call(this, packet, connection);
  };
  query.on("result", (row: unknown) => {
    const status = (row as { warningStatus?: unknown } | null)?.warningStatus;
    if (!Array.isArray(row) && typeof status === "number") count += status;
  });
  return () => count;
}

interface WarningRow extends RowDataPacket {
  Level: string;
  Code: number;
  Message: string;
}

/** The server's warnings for the statement just run, as Messages lines: "<Level> <Code>: <Message>". */
export function readWarnings(connection: MysqlConnection): Promise<string[]> {
  return new Promise((resolve, reject) => {
    connection.query<WarningRow[]>("SHOW WARNINGS", (error, rows) => {
      if (error) {
        reject(error);
        return;
      }
      resolve(warningMessages(rows));
    });
  });
}

/** Messages lines for SHOW WARNINGS rows; a result the server marks incomplete says so first. */
export function warningMessages(rows: readonly Pick<WarningRow, "Level" | "Code" | "Message">[]): string[] {
  const lines = rows.map((row) => `${row.Level} ${row.Code}: ${row.Message}`);
  return rows.some((row) => Number(row.Code) === RESULT_INCOMPLETE_CODE)
    ? [RESULT_INCOMPLETE_MESSAGE, ...lines]
    : lines;
}
