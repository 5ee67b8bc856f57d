import { AsyncLocalStorage } from "node:async_hooks";
import type { CellValue } from "@tavrin/shared";
import { type AnswerChannel, type AnswerSink, STOPPED_READING } from "./answer-channel";
import { type JsonPath, type JsonSink, writeJsonSliced } from "./sliced-json";

/**
 * The body of a fetched answer is a run of pieces, each a frame of rows (see `rowsFrame`; it starts
 * with a zero byte, which no JSON text does) or a line of JSON text in UTF-8 (JSON text holds no raw
 * line break):
 * - `{"s":k,"k":kinds,"v":[values],"l":[lengths],"q":text}`: the next rows of row set k, in
 *   order, when they cannot go as a frame (see `rowsLine`);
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

/**
 * Whether the rows of the answer went ahead as frames, the rest of them now: making a frame checks
 * each row and cell as the rows' check would, and the page gets the cells as they were framed.
 */
export type FramedRows = (rows: readonly unknown[]) => boolean;

interface TapStore {
  tap: RowTap | null;
  items: ItemsTap | null;
  framed: FramedRows | null;
}

// Timers and sockets made during a call keep its store: once the call is over, the store lets go
// of the tap and with it of the rows.
const taps = new AsyncLocalStorage<TapStore>();

/** Runs the work with a tap for the rows that the calls it makes read, until the work ends. */
export async function withRowTap<T>(
  tap: RowTap,
  work: () => Promise<T>,
  items?: ItemsTap,
  framed?: FramedRows,
): Promise<T> {
  const store: TapStore = { tap, items: items ?? null, framed: framed ?? null };
  try {
    return await taps.run(store, work);
  } finally {
    store.tap = null;
    store.items = null;
    store.framed = null;
  }
}

/** Tells whether rows of the answer being made went ahead as frames, so their check is done. */
export function currentFramedRows(): FramedRows | undefined {
  const store = taps.getStore();
  if (!store?.framed) return undefined;
  return (rows) => store.framed?.(rows) ?? false;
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

/**
 * Rows go out in lines of about this many values: each line costs the main process a write to the
 * socket, and the page still takes one this long in a millisecond or two.
 */
const LINE_VALUES = 16_384;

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
  /** Whether every row sent went in a frame. */
  framed: boolean;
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
  /** Pieces made before the page fetched; then the fetch's sink. */
  #waiting: (string | Uint8Array)[] = [];
  #sink: AnswerSink | null = null;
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
      set = { index: this.#sets.size, rows: [], members: false, sent: 0, framed: true, pendingValues: 0 };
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
      set = { index: this.#sets.size, rows: [], members: true, sent: 0, framed: false, pendingValues: 0 };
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

  /** Sends the rest of the rows' set, if they are the first rows of one, and tells whether all went as frames. */
  readonly framed: FramedRows = (rows) => {
    const set = this.#byFirstRow.get(rows[0]);
    if (!this.#open || set === undefined || set.members || !sameRows(rows, set.rows)) return false;
    this.#sendRows(set);
    return set.framed && this.#failure === null;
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
    let line = set.members
      ? `{"s":${set.index},"j":${JSON.stringify(set.rows.slice(set.sent))}}\n`
      : rowsFrame(set.index, set.rows, set.sent);
    if (line === null) {
      set.framed = false;
      line = rowsLine(set.index, set.rows, set.sent);
    }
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

/** One mark per cell and one per row end, for the rows from `from` on. */
function marksFrom(rows: readonly CellValue[][], from: number): number {
  let size = 0;
  for (let r = from; r < rows.length; r++) size += (rows[r] as CellValue[]).length + 1;
  return size;
}

/**
 * The rows from `from` on as one line. A page parses short texts in JSON slowly (each is entered
 * in the engine's table of unique texts), so the texts of all cells travel as one text with their
 * lengths, cut apart again by the page: `k` holds one letter per cell, "s" for a text and "v" for
 * the next of `v` (numbers, booleans, null), and "|" where a row ends.
 */
export function rowsLine(set: number, rows: readonly CellValue[][], from: number): string {
  const size = marksFrom(rows, from);
  const kinds = size <= scratch.kinds.length ? scratch.kinds : Buffer.allocUnsafe(size);
  const { values, textLengths: lengths, texts } = scratch;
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

const FRAME_HEAD = 32;
const NUMBER_CELL = 0x6e; // "n"
const TRUE_CELL = 0x74; // "t"
const FALSE_CELL = 0x66; // "f"
const NULL_CELL = 0x5f; // "_"
/** Texts are joined in runs of at most this many characters, far below the longest text there may be. */
const JOINED_CHARS = 1 << 24;

/**
 * The rows from `from` on as one frame of bytes, or null when a row is not an array, a cell is not
 * a text, a finite number, a flag or null, or a text holds half a surrogate pair: those go as a
 * line. JSON would write each number in digits and the page parse them back; a frame carries them
 * as they are held.
 * After a head of eight 32-bit words (little-endian: 0, the frame's length in bytes, the row set,
 * the counts of cell marks, numbers and texts, the texts' length in bytes and in UTF-16 units)
 * come one mark per cell ("s" the next text, "n" the next number, "t" or "f" a flag, "_" null; "|"
 * ends a row), padded to eight bytes; the numbers as 64-bit floats and the texts' UTF-16 lengths
 * as 32-bit words, both in the machine's order (the page runs on this machine); then all the texts
 * in UTF-8, one after the other.
 */
export function rowsFrame(set: number, rows: readonly CellValue[][], from: number): Uint8Array | null {
  const size = marksFrom(rows, from);
  if (scratch.kinds.length < size) {
    scratch.kinds = Buffer.allocUnsafe(size);
    scratch.numbers = new Float64Array(size);
    scratch.lengths = new Uint32Array(size);
  }
  const { kinds, numbers, lengths, texts } = scratch;
  let at = 0;
  let count = 0;
  let chars = 0;
  for (let r = from; r < rows.length; r++) {
    const row = rows[r] as CellValue[];
    if (!Array.isArray(row)) {
      texts.length = 0;
      return null;
    }
    for (let c = 0; c < row.length; c++) {
      const cell = row[c] as unknown;
      if (typeof cell === "string") {
        kinds[at++] = STRING_CELL;
        lengths[texts.length] = cell.length;
        texts.push(cell);
        chars += cell.length;
      } else if (typeof cell === "number" && Number.isFinite(cell)) {
        kinds[at++] = NUMBER_CELL;
        // JSON has no negative zero either.
        numbers[count++] = cell === 0 ? 0 : cell;
      } else if (cell === null) kinds[at++] = NULL_CELL;
      else if (cell === true) kinds[at++] = TRUE_CELL;
      else if (cell === false) kinds[at++] = FALSE_CELL;
      else {
        texts.length = 0;
        return null;
      }
    }
    kinds[at++] = ROW_END;
  }
  const textCount = texts.length;
  const joined = joinTexts(texts, chars);
  texts.length = 0;
  let textBytes = 0;
  for (const text of joined) {
    if (!(text as unknown as WellFormed).isWellFormed()) return null;
    textBytes += Buffer.byteLength(text, "utf8");
  }
  const marks = (size + 7) & ~7;
  const length = FRAME_HEAD + marks + count * 8 + textCount * 4 + textBytes;
  const frame = Buffer.allocUnsafe(length);
  frame.fill(0, 0, FRAME_HEAD + marks);
  frame.writeUInt32LE(length, 4);
  frame.writeUInt32LE(set, 8);
  frame.writeUInt32LE(size, 12);
  frame.writeUInt32LE(count, 16);
  frame.writeUInt32LE(textCount, 20);
  frame.writeUInt32LE(textBytes, 24);
  frame.writeUInt32LE(chars, 28);
  let offset = FRAME_HEAD;
  frame.set(kinds.subarray(0, size), offset);
  offset += marks;
  frame.set(new Uint8Array(numbers.buffer, 0, count * 8), offset);
  offset += count * 8;
  frame.set(new Uint8Array(lengths.buffer, 0, textCount * 4), offset);
  offset += textCount * 4;
  for (const text of joined) offset += frame.write(text, offset, "utf8");
  return frame;
}

/** Node.js has it since 20; TypeScript's library for ES2023 does not know it. */
interface WellFormed {
  isWellFormed(): boolean;
}

/** The texts as one text, or as a few when they are too long for one. */
function joinTexts(texts: string[], chars: number): string[] {
  if (chars <= JOINED_CHARS) return [texts.join("")];
  const runs: string[] = [];
  let start = 0;
  let length = 0;
  for (let index = 0; index < texts.length; index++) {
    const text = texts[index] as string;
    if (length > 0 && length + text.length > JOINED_CHARS) {
      runs.push(texts.slice(start, index).join(""));
      start = index;
      length = 0;
    }
    length += text.length;
  }
  runs.push(texts.slice(start).join(""));
  return runs;
}

// Lines and frames are made one at a time: their working arrays are reused.
const scratch = {
  kinds: Buffer.allocUnsafe(64 * 1024),
  numbers: new Float64Array(64 * 1024),
  lengths: new Uint32Array(64 * 1024),
  values: [] as CellValue[],
  texts: [] as string[],
  textLengths: [] as number[],
};

function sameRows(array: readonly unknown[], rows: readonly unknown[]): boolean {
  if (array.length === 0 || array.length > rows.length) return false;
  for (let index = 0; index < array.length; index++) if (array[index] !== rows[index]) return false;
  return true;
}
