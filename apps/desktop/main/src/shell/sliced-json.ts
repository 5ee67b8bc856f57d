/** How long one slice of work may hold the event loop before it yields. */
export const SLICE_BUDGET_MS = 8;
/** A value holding up to this many values in all is written in one `JSON.stringify` call. */
const WHOLE_LIMIT = 4096;
const CHECK_EVERY = 128;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

type Piece = string | undefined;

interface Clock {
  started: number;
  visited: number;
}

/**
 * `JSON.stringify(value)` that gives the event loop back every few milliseconds: large arrays and
 * objects are written member by member, everything small in one call. The text is the same as
 * `JSON.stringify` gives, including `toJSON`, left-out members and `null` for what JSON cannot hold.
 */
export async function stringifySliced(
  value: unknown,
  budgetMs = SLICE_BUDGET_MS,
): Promise<string | undefined> {
  const clock: Clock = { started: performance.now(), visited: 0 };
  const pieces: string[] = [];
  const written = await write(value, "", pieces, clock, budgetMs);
  return written ? pieces.join("") : undefined;
}

async function pause(clock: Clock, budgetMs: number): Promise<void> {
  clock.visited++;
  if (clock.visited % CHECK_EVERY !== 0) return;
  if (performance.now() - clock.started < budgetMs) return;
  await yieldToLoop();
  clock.started = performance.now();
}

/** Appends the member's text; false when JSON leaves it out (undefined, a function, a symbol). */
async function write(
  value: unknown,
  key: string,
  out: string[],
  clock: Clock,
  budgetMs: number,
): Promise<boolean> {
  let current = value;
  if (
    current !== null &&
    typeof current === "object" &&
    typeof (current as { toJSON?: unknown }).toJSON === "function"
  ) {
    current = (current as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (current === null || typeof current !== "object") {
    const text: Piece = JSON.stringify(current);
    if (text === undefined) return false;
    out.push(text);
    return true;
  }
  if (!isLarge(current)) {
    out.push(JSON.stringify(current));
    return true;
  }
  if (Array.isArray(current)) {
    out.push("[");
    for (let index = 0; index < current.length; index++) {
      if (index > 0) out.push(",");
      if (!(await write(current[index], String(index), out, clock, budgetMs))) out.push("null");
      await pause(clock, budgetMs);
    }
    out.push("]");
    return true;
  }
  out.push("{");
  let first = true;
  for (const name of Object.keys(current)) {
    const mark = out.length;
    out.push(first ? "" : ",", JSON.stringify(name), ":");
    if (await write((current as Record<string, unknown>)[name], name, out, clock, budgetMs)) first = false;
    else out.length = mark;
    await pause(clock, budgetMs);
  }
  out.push("}");
  return true;
}

/** Whether a value holds more than `WHOLE_LIMIT` values in all, counted no further than that. */
function isLarge(value: object): boolean {
  const stack: unknown[] = [value];
  let count = 0;
  while (stack.length > 0) {
    const next = stack.pop();
    if (next === null || typeof next !== "object") continue;
    const members = Array.isArray(next) ? next : Object.values(next);
    count += members.length;
    if (count > WHOLE_LIMIT) return true;
    for (const member of members) if (member !== null && typeof member === "object") stack.push(member);
  }
  return false;
}
