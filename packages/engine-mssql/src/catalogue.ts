import type { ServerFeatures } from "@tavrin/shared";
import type mssql from "mssql";

export type Row = Record<string, unknown>;

/** Named parameters of one catalogue request: texts go as nvarchar, whole numbers as int. */
export type Inputs = Readonly<Record<string, string | number | boolean | null>>;

/** Reads on the catalogue connection inside one turn: nothing else switches its database meanwhile. */
export interface CatalogueReader {
  /** The rows of the first result set of one batch; a failure propagates. */
  rows<R = Row>(sql: string, inputs?: Inputs): Promise<R[]>;
  /** Every result set of one batch; a failure propagates. */
  recordsets(sql: string, inputs?: Inputs): Promise<Row[][]>;
}

/**
 * What the catalogue, activity, security and job modules need of a session. Catalogue work goes
 * to the catalogue pool, one turn at a time; `newRequest` is a request on the query connection,
 * bound to the session's held transaction when there is one.
 */
export interface CatalogueSession {
  /** The query connection's current database. */
  readonly database: string;
  /** The server's version text (the first line of @@VERSION). */
  readonly version: string;
  /** The features of the last probe, null before the first. */
  readonly features: ServerFeatures | null;
  /**
   * Runs the work in one turn of the catalogue connection, switched first to the database (the
   * connection stays where it is when the database is empty or absent). A refused switch fails the
   * turn.
   */
  inDatabase<T>(database: string | undefined, work: (reader: CatalogueReader) => Promise<T>): Promise<T>;
  /** A request on the query connection (monitor sessions' activity reads and kills, plans). */
  newRequest(): mssql.Request;
}

/** Binds the inputs to a request: texts as nvarchar, whole numbers as int, others as the client infers. */
export function bindInputs(
  request: mssql.Request,
  inputs: Inputs | undefined,
  types: typeof mssql,
): mssql.Request {
  for (const [name, value] of Object.entries(inputs ?? {})) {
    if (typeof value === "string") request.input(name, types.NVarChar(types.MAX), value);
    else if (typeof value === "number" && Number.isInteger(value)) request.input(name, types.Int, value);
    else request.input(name, value);
  }
  return request;
}
