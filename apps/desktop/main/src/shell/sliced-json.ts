/** How long one slice of work may hold the event loop before it yields. */
export const SLICE_BUDGET_MS = 8;
/** A value holding up to this many values in all is written in one `JSON.stringify` call. */
const WHOLE_LIMIT = 4096;
/** Pieces are handed to the sink in runs of about this many characters. */
const FLUSH_LENGTH = 256 * 1024;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Where written JSON goes; a sink that returns a promise holds the writer until it settles. */
export type JsonSink = (piece: string) => void | Promise<void>;

/** Where a value's member sits: the keys and indexes from the top. */
export type JsonPath = (string | number)[];

/**
 * Says, for a large array about to be written, that it is written as `null` instead (its place is
 * filled by other means); it sees the array's path.
 */
export type ArrayStandIn = (array: readonly unknown[], path: readonly (string | number)[]) => boolean;

/** How many values a value holds, counted no further than `limit + 1`. */
export function countValues(value: unknown, limit = WHOLE_LIMIT): number {
  if (value === null || typeof value !== "object") return 1;
  if (Array.isArray(value)) {
    // The common case, a row of cells, without a stack.
    let flat = true;
    for (let index = 0; index < value.length; index++) {
      const member = value[index];
      if (member !== null && typeof member === "object") {
        flat = false;
        break;
      }
    }
    if (flat) return value.length + 1;
  }
  const stack: object[] = [value];
  let count = 1;
  while (stack.length > 0 && count <= limit) {
    const next = stack.pop() as object;
    const members = Array.isArray(next) ? next : Object.values(next);
    count += members.length;
    // Past the limit the answer is known: nothing more is walked.
    if (count > limit) return count;
    for (const member of members) if (member !== null && typeof member === "object") stack.push(member);
  }
  return count;
}

class SlicedWriter {
  #pieces: string[] = [];
  #length = 0;
  #started = performance.now();
  readonly path: JsonPath = [];

  constructor(
    readonly sink: JsonSink,
    readonly budgetMs: number,
    readonly standIn: ArrayStandIn | null = null,
  ) {}

  push(piece: string): void {
    this.#pieces.push(piece);
    this.#length += piece.length;
  }

  /** Hands on what is written once enough has gathered, and yields once the slice is used up. */
  /** Takes back the last piece, which nothing has handed on yet. */
  unpush(): void {
    const piece = this.#pieces.pop();
    if (piece !== undefined) this.#length -= piece.length;
  }

  async step(): Promise<void> {
    if (this.#length >= FLUSH_LENGTH) await this.flush();
    if (performance.now() - this.#started < this.budgetMs) return;
    await yieldToLoop();
    this.#started = performance.now();
  }

  async flush(): Promise<void> {
    if (this.#length === 0) return;
    const text = this.#pieces.join("");
    this.#pieces = [];
    this.#length = 0;
    await this.sink(text);
  }
}

/**
 * Writes `JSON.stringify(value)` to the sink, giving the event loop back every few milliseconds:
 * large arrays go in batches of members, large records member by member, everything small in one
 * call. The text is the one `JSON.stringify` gives (but for the key a `toJSON` inside a large array
 * is called with). Returns false, writing nothing, where JSON has no text for the value.
 */
export async function writeJsonSliced(
  value: unknown,
  sink: JsonSink,
  budgetMs = SLICE_BUDGET_MS,
  standIn: ArrayStandIn | null = null,
): Promise<boolean> {
  const writer = new SlicedWriter(sink, budgetMs, standIn);
  const written = await write(value, "", writer);
  await writer.flush();
  return written;
}

/** `JSON.stringify(value)` written in slices (see `writeJsonSliced`). */
export async function stringifySliced(
  value: unknown,
  budgetMs = SLICE_BUDGET_MS,
): Promise<string | undefined> {
  const pieces: string[] = [];
  const written = await writeJsonSliced(value, (piece) => void pieces.push(piece), budgetMs);
  return written ? pieces.join("") : undefined;
}

async function write(value: unknown, key: string, writer: SlicedWriter): Promise<boolean> {
  let current = value;
  if (
    current !== null &&
    typeof current === "object" &&
    typeof (current as { toJSON?: unknown }).toJSON === "function"
  ) {
    current = (current as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (Array.isArray(current) && writer.standIn?.(current, writer.path)) {
    writer.push("null");
    return true;
  }
  if (current === null || typeof current !== "object" || countValues(current) <= WHOLE_LIMIT) {
    const text: string | undefined = JSON.stringify(current);
    if (text === undefined) return false;
    writer.push(text);
    return true;
  }
  if (Array.isArray(current)) {
    await writeArray(current, writer);
    return true;
  }
  writer.push("{");
  let first = true;
  for (const name of Object.keys(current)) {
    const member = (current as Record<string, unknown>)[name];
    if (member === undefined || typeof member === "function" || typeof member === "symbol") continue;
    writer.push(`${first ? "" : ","}${JSON.stringify(name)}:`);
    writer.path.push(name);
    const written = await write(member, name, writer);
    writer.path.pop();
    // A member whose toJSON gives nothing is left out, as JSON.stringify leaves it out.
    if (!written) {
      writer.unpush();
      continue;
    }
    first = false;
    await writer.step();
  }
  writer.push("}");
  return true;
}

async function writeArray(array: unknown[], writer: SlicedWriter): Promise<void> {
  writer.push("[");
  let batch: unknown[] = [];
  let batchValues = 0;
  let first = true;
  const flushBatch = async () => {
    if (batch.length === 0) return;
    const text = JSON.stringify(batch);
    writer.push(first ? text.slice(1, -1) : `,${text.slice(1, -1)}`);
    first = false;
    batch = [];
    batchValues = 0;
    await writer.step();
  };
  for (let index = 0; index < array.length; index++) {
    const item = array[index];
    const values = countValues(item);
    if (values > WHOLE_LIMIT) {
      await flushBatch();
      if (!first) writer.push(",");
      writer.path.push(index);
      const written = await write(item, String(index), writer);
      writer.path.pop();
      if (!written) writer.push("null");
      first = false;
      await writer.step();
      continue;
    }
    batch.push(item);
    batchValues += values;
    if (batchValues > WHOLE_LIMIT) await flushBatch();
  }
  await flushBatch();
  writer.push("]");
}
