import Cursor from "pg-cursor";
import { TEXT_PARSERS } from "./client-options";

/** What the cursor uses of pg's result and of its own state; pg's versions are pinned. */
interface CursorInternals {
  _result: { _parsers?: unknown };
  _rows: unknown[][] | null;
  connection?: { stream?: Partial<Pick<import("node:stream").Writable, "cork" | "uncork">> };
}

type CursorStep = (this: Cursor, ...args: unknown[]) => void;
const cursorStep = (name: string): CursorStep =>
  (Cursor.prototype as unknown as Record<string, CursorStep>)[name] as CursorStep;

/**
 * Runs one step of the cursor with its connection's socket corked, so that the few protocol
 * messages the step sends (parse, bind, describe and flush; execute and flush; close and sync)
 * leave in one write instead of one each.
 */
function corked(cursor: Cursor, step: CursorStep, args: unknown[], connection?: unknown): void {
  const stream =
    (connection as CursorInternals["connection"])?.stream ??
    (cursor as unknown as CursorInternals).connection?.stream;
  if (typeof stream?.cork !== "function" || typeof stream.uncork !== "function") {
    step.apply(cursor, args);
    return;
  }
  stream.cork();
  try {
    step.apply(cursor, args);
  } finally {
    stream.uncork();
  }
}

/**
 * A cursor whose rows are the protocol's own arrays of texts, parsed in place: pg's cursor copies
 * each row into a second array and calls a parser for every cell, also for the many types whose
 * parser hands the text back as it is. The rows and the `row` events are the same as pg's.
 */
export class CellCursor extends Cursor {
  #parsers: unknown = undefined;
  /** The columns whose texts are parsed, and their parsers, for the parsers of `#parsers`. */
  #columns: number[] = [];
  #parse: ((text: string) => unknown)[] = [];

  handleDataRow(message: { fields: (string | null)[] }): void {
    const own = this as unknown as CursorInternals;
    const parsers = own._result._parsers;
    const row = message.fields;
    if (!Array.isArray(parsers) || parsers.length !== row.length || own._rows === null) {
      (Cursor.prototype as unknown as { handleDataRow(message: unknown): void }).handleDataRow.call(
        this,
        message,
      );
      return;
    }
    if (parsers !== this.#parsers) this.#plan(parsers);
    const columns = this.#columns;
    for (let index = 0; index < columns.length; index++) {
      const c = columns[index] as number;
      const text = row[c] as string | null;
      if (text !== null) row[c] = (this.#parse[index] as (text: string) => unknown)(text) as never;
    }
    this.emit("row", row, own._result);
    own._rows.push(row);
  }

  #plan(parsers: unknown[]): void {
    this.#parsers = parsers;
    this.#columns = [];
    this.#parse = [];
    for (const [c, parser] of parsers.entries()) {
      if (TEXT_PARSERS.has(parser)) continue;
      this.#columns.push(c);
      this.#parse.push(parser as (text: string) => unknown);
    }
  }
}

for (const name of ["submit", "_getRows", "_closePortal"]) {
  const step = cursorStep(name);
  (CellCursor.prototype as unknown as Record<string, CursorStep>)[name] = function (
    this: Cursor,
    ...args: unknown[]
  ) {
    corked(this, step, args, name === "submit" ? args[0] : undefined);
  };
}
