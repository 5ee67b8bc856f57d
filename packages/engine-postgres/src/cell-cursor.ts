import Cursor from "pg-cursor";
import { TEXT_PARSERS } from "./client-options";

/** What the cursor uses of pg's result and of its own state; pg's versions are pinned. */
interface CursorInternals {
  _result: { _parsers?: unknown };
  _rows: unknown[][] | null;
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
