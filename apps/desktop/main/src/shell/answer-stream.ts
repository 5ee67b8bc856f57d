import { AsyncLocalStorage } from "node:async_hooks";
import type { CellValue } from "@tavrin/shared";
import { type AnswerChannel, STOPPED_READING } from "./answer-channel";
import { type JsonPath, type JsonSink, writeJsonSliced } from "./sliced-json";

/**
 * The body of a fetched answer is a run of lines, each one JSON text (JSON text holds no raw line
 * break):
 * - `{"s":k,"k":kinds,"v":[values],"l":[lengths],"q":text}`: the next rows of row set k, in
 *   order (see `rowsLine`);
 * - `{"s":k,"j":[items]}`: the next members of set k, an array of the answer checked ahead;
 * - `{"v":value,"p":[[path,k,count],...]}`: the answer; at each path belong the first `count`
 *   rows of set k, and the value holds `null` there;
 * - `{"e":text}`: the call failed with this text ("Name: message").
 * The last line ends the answer. Rows sent ahead let the page read them while the rest is made.
 */

/** Sees each row of a call's results as it is read; `key` names the result it belongs to. */
export type RowTap = (row: CellValue[], key: string) => void;
/**
 * Sees the next members of a large array of the answer once they are checked, in order; `key`
 * names the array, `values` counts the values they hold.
 */
export type ItemsTap = (items: readonly unknown[], key: string, values: number) => void;

// Timers and sockets made during a call keep its store: once the call is over, the store lets go
// of the tap and with it of the rows.
const taps = new AsyncLocalStorage<{ tap: RowTap | null; items: ItemsTap | null }>();

/** Runs the work with a tap for the rows that the calls it makes read, until the work ends. */
export async function withRowTap<T>(tap: RowTap, work: () => Promise<T>, items?: ItemsTap): Promise<T> {
  const store = { tap: tap as RowTap | null, items: items ?? null };
  try {
    return await taps.run(store, work);
  } finally {
    store.tap = null;
    store.items = null;
  }
}

/** The tap for checked members of the answer being made, if they may go ahead of it. */
export function currentItemsTap(): ItemsTap | undefined {
  const store = taps.getStore();
  if (!store?.items) return undefined;
  return (items, key, values) => store.items?.(items, key, values);
}

/** The tap of the call being served, if its answer may go ahead of it. */
export function currentRowTap(): RowTap | undefined {
  const store = taps.getStore();
  if (!store?.tap) return undefined;
  // The run keeps this function for its reads; it stops passing rows once the call is over.
  return (row, key) => store.tap?.(row, key);
}

/** Rows go out in lines of about this many values. */
const LINE_VALUES = 4096;

/** The whole answer in one last line, written in slices. */
export async function writeAnswerLine(value: unknown, sink: JsonSink): Promise<void> {
  await sink('{"v":');
  if (!(await writeJsonSliced(value, sink))) await sink("null");
  await sink(',"p":[]}\n');
}

interface RowSet {
  index: number;
  /** Rows of cells, or, for a set of checked members, those members. */
  rows: CellValue[][];
  members: boolean;
  /** How many of the rows have gone into lines. */
  sent: number;
  pendingValues: number;
}

/**
 * One call's answer that starts on its way while the call still reads rows: once the rows read
 * hold more than `threshold` values, the answer gets a path on the answer channel, `onOpen` hands
 * it to the page, and rows travel as they come. The answer itself follows with `finish`; rows it
 * holds that went ahead are not written again.
 */
export class AnswerStream {
  readonly #channel: AnswerChannel;
  readonly #onOpen: (path: string) => void;
  readonly #threshold: number;
  readonly #sets = new Map<string, RowSet>();
  readonly #byFirstRow = new Map<unknown, RowSet>();
  #values = 0;
  #open = false;
  /** Lines made before the page fetched; then the fetch's sink. */
  #waiting: string[] = [];
  #sink: JsonSink | null = null;
  #failure: Error | null = null;
  #finished: ((sink: JsonSink) => Promise<void>) | null = null;
  #wake: (() => void) | null = null;

  constructor(channel: AnswerChannel, onOpen: (path: string) => void, threshold: number) {
    this.#channel = channel;
    this.#onOpen = onOpen;
    this.#threshold = threshold;
  }

  /** Whether the page was handed the path; then the answer must go by `finish`. */
  get open(): boolean {
    return this.#open;
  }

  #lastKey = "";
  #lastSet: RowSet | undefined;

  readonly tap: RowTap = (row, key) => {
    let set = key === this.#lastKey ? this.#lastSet : this.#sets.get(key);
    if (set === undefined) {
      set = { index: this.#sets.size, rows: [], members: false, sent: 0, pendingValues: 0 };
      this.#sets.set(key, set);
      this.#byFirstRow.set(row, set);
    }
    this.#lastKey = key;
    this.#lastSet = set;
    set.rows.push(row);
    set.pendingValues += row.length + 1;
    this.#values += row.length + 1;
    if (!this.#open) {
      if (this.#values <= this.#threshold) return;
      this.#start();
    }
    if (set.pendingValues >= LINE_VALUES) this.#sendRows(set);
  };

  readonly items: ItemsTap = (items, key, values) => {
    if (items.length === 0) return;
    let set = this.#sets.get(key);
    if (set === undefined) {
      set = { index: this.#sets.size, rows: [], members: true, sent: 0, pendingValues: 0 };
      this.#sets.set(key, set);
      this.#byFirstRow.set(items[0], set);
    }
    for (const item of items) set.rows.push(item as CellValue[]);
    this.#values += values;
    if (!this.#open) {
      if (this.#values <= this.#threshold) return;
      this.#start();
    }
    this.#sendRows(set);
  };

  /** Ends the answer with the call's outcome: its value, or the text of its failure. */
  finish(outcome: { ok: true; value?: unknown } | { ok: false; error: string }): void {
    this.#finished = async (sink) => {
      // The answer was just checked in this turn: the rest of it is written in turns of its own.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!outcome.ok) {
        await sink(`${JSON.stringify({ e: outcome.error })}\n`);
        return;
      }
      for (const set of this.#sets.values()) this.#sendRows(set);
      const places: [JsonPath, number, number][] = [];
      await sink('{"v":');
      const written = await writeJsonSliced(outcome.value, sink, undefined, (array, path) => {
        const set = this.#byFirstRow.get(array[0]);
        if (set === undefined || !sameRows(array, set.rows)) return false;
        places.push([[...path], set.index, array.length]);
        return true;
      });
      if (!written) await sink("null");
      await sink(`,"p":${JSON.stringify(places)}}\n`);
      this.#sets.clear();
      this.#byFirstRow.clear();
    };
    this.#wake?.();
  }

  #start(): void {
    this.#open = true;
    const path = this.#channel.register(async (sink) => {
      for (const line of this.#waiting) await sink(line);
      this.#waiting = [];
      this.#sink = sink;
      if (this.#finished === null) await new Promise<void>((resolve) => (this.#wake = resolve));
      if (this.#failure) throw this.#failure;
      await (this.#finished as (sink: JsonSink) => Promise<void>)(sink);
    });
    this.#onOpen(path);
  }

  #sendRows(set: RowSet): void {
    if (set.sent === set.rows.length) return;
    const line = set.members
      ? `{"s":${set.index},"j":${JSON.stringify(set.rows.slice(set.sent))}}\n`
      : rowsLine(set.index, set.rows, set.sent);
    set.sent = set.rows.length;
    set.pendingValues = 0;
    if (this.#failure) return;
    if (this.#sink === null) {
      this.#waiting.push(line);
      return;
    }
    try {
      // The rows are held anyway; the response buffers what the page has not read yet.
      const wrote = this.#sink(line);
      if (wrote) wrote.catch((error: unknown) => this.#fail(error));
    } catch (error) {
      this.#fail(error);
    }
  }

  #fail(error: unknown): void {
    this.#failure ??= error instanceof Error ? error : new Error(STOPPED_READING);
    this.#waiting = [];
  }
}

const STRING_CELL = 0x73; // "s"
const VALUE_CELL = 0x76; // "v"
const ROW_END = 0x7c; // "|"

/**
 * The rows from `from` on as one line. A page parses short texts in JSON slowly (each is entered
 * in the engine's table of unique texts), so the texts of all cells travel as one text with their
 * lengths, cut apart again by the page: `k` holds one letter per cell, "s" for a text and "v" for
 * the next of `v` (numbers, booleans, null), and "|" where a row ends.
 */
export function rowsLine(set: number, rows: readonly CellValue[][], from: number): string {
  let size = 0;
  for (let r = from; r < rows.length; r++) size += (rows[r] as CellValue[]).length + 1;
  const kinds = size <= scratch.kinds.length ? scratch.kinds : Buffer.allocUnsafe(size);
  const { values, lengths, texts } = scratch;
  let at = 0;
  for (let r = from; r < rows.length; r++) {
    const row = rows[r] as CellValue[];
    for (let c = 0; c < row.length; c++) {
      const cell = row[c] as CellValue;
      if (typeof cell === "string") {
        kinds[at++] = STRING_CELL;
        texts.push(cell);
        lengths.push(cell.length);
      } else {
        kinds[at++] = VALUE_CELL;
        values.push(cell);
      }
    }
    kinds[at++] = ROW_END;
  }
  const line = `{"s":${set},"k":"${kinds.toString("latin1", 0, size)}","v":${JSON.stringify(values)},"l":${JSON.stringify(lengths)},"q":${JSON.stringify(texts.join(""))}}\n`;
  values.length = 0;
  lengths.length = 0;
  texts.length = 0;
  return line;
}

// Lines are made one at a time: their working arrays are reused.
const scratch = {
  kinds: Buffer.allocUnsafe(64 * 1024),
  values: [] as CellValue[],
  lengths: [] as number[],
  texts: [] as string[],
};

function sameRows(array: readonly unknown[], rows: readonly unknown[]): boolean {
  if (array.length === 0 || array.length > rows.length) return false;
  for (let index = 0; index < array.length; index++) if (array[index] !== rows[index]) return false;
  return true;
}
