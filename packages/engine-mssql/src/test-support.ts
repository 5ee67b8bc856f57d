import type { CatalogueSession, Inputs, Row } from "./catalogue";

// Helpers for the tests of this package; nothing here is exported by it.

export interface CatalogueCall {
  database: string | undefined;
  sql: string;
  inputs: Inputs | undefined;
}

/**
 * A stand-in session whose catalogue reader answers each query constant with scripted rows or an
 * error, recording every read with its database and inputs. `refused` fails the switch to every
 * database (true) or to those listed.
 */
export function fakeSession(
  script: ReadonlyMap<string, Row[] | Error>,
  refused: boolean | readonly string[] = false,
) {
  const calls: CatalogueCall[] = [];
  const session: CatalogueSession = {
    database: "app",
    version: "",
    features: null,
    async inDatabase(database, work) {
      const refusedHere =
        refused === true || (Array.isArray(refused) && database !== undefined && refused.includes(database));
      if (refusedHere) throw new Error(`Database '${database}' does not exist.`);
      const rows = async (sql: string, inputs?: Inputs): Promise<Row[]> => {
        calls.push({ database, sql, inputs });
        const answer = script.get(sql) ?? [];
        if (answer instanceof Error) throw answer;
        return answer;
      };
      return work({
        rows: rows as never,
        recordsets: async (sql, inputs) => [await rows(sql, inputs)],
      });
    },
    newRequest() {
      throw new Error("the catalogue modules never use the query connection");
    },
  };
  return { session, calls, ran: (sql: string) => calls.some((call) => call.sql === sql) };
}
