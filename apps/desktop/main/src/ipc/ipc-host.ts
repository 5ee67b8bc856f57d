import { errorDetailOf } from "@tavrin/engine-core";
import {
  AppError,
  BOUNDARY_ERROR_NAME,
  boundaryErrorMessage,
  type IpcChannel,
  type IpcChannelSchemas,
  type IpcEvent,
  type IpcEventPayloadInput,
  type IpcHandlerResult,
  type IpcParsedRequest,
  ipcContract,
  ipcEvents,
  isIpcChannel,
  type RowChecks,
  type RowsIssue,
  rowsIssue,
  toBoundaryError,
  withRowChecks,
} from "@tavrin/shared";
import type { Logger } from "../logging/logger";
import { currentFramedRows, currentItemsTap, type ItemsTap } from "../shell/answer-stream";
import { countValues } from "../shell/sliced-json";
import { inParsedForm } from "./parsed-form";
import { refusalMessage } from "./request-refusal";

/** A response holding more values than this is checked in a turn of the event loop of its own. */
const LARGE_RESPONSE_VALUES = 20_000;

/** Row arrays this long are checked apart from the rest of a large response, in slices. */
const ROWS_CHECKED_APART = 1_000;
/** Members of a large response's top-level array are checked apart, in slices, from this many on. */
const MEMBERS_CHECKED_APART = 1_000;
/** Members checked between two looks at the clock. */
const MEMBERS_PER_STEP = 64;
/** Checked members handed on together. */
const MEMBERS_PER_SEND = 256;
/** Rows checked between two looks at the clock. */
const ROWS_PER_STEP = 2_000;
/** How long a check of rows may hold the event loop before it yields. */
const CHECK_BUDGET_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The rows' check, giving the event loop back every few milliseconds. */
async function rowsIssueSliced(rows: unknown[]): Promise<RowsIssue | null> {
  let started = performance.now();
  for (let from = 0; from < rows.length; from += ROWS_PER_STEP) {
    const issue = rowsIssue(rows, from, from + ROWS_PER_STEP);
    if (issue !== null) return issue;
    if (performance.now() - started >= CHECK_BUDGET_MS) {
      await nextTurn();
      started = performance.now();
    }
  }
  return null;
}

/** Serves one channel with the parsed request and the calling window; an empty-response channel's handler returns nothing. */
export type IpcHandler<C extends IpcChannel, W> = (
  request: IpcParsedRequest<C>,
  window: W,
) => undefined extends IpcHandlerResult<C>
  ? Promise<void> | void
  : IpcHandlerResult<C> | Promise<IpcHandlerResult<C>>;

export interface IpcHostOptions<W> {
  logger: Logger;
  /** The open application windows: requests from anything else are refused. */
  windows(): readonly W[];
  sendToAllWindows(event: string, payload: unknown): void;
}

export const unknownChannelMessage = (channel: string): string => `Unknown IPC channel "${channel}".`;
export const notAvailableMessage = (channel: string): string => `${channel} is not available yet.`;

/** The error that carries a failure to the page: named "TavrinError", its message "CODE::text". */
export class WireError extends Error {
  override readonly name = BOUNDARY_ERROR_NAME;
}

/** The wire error of a failure: an `AppError` keeps its code; its detail stays behind, its text is masked. */
export function serializable(error: unknown): WireError {
  return new WireError(boundaryErrorMessage(error));
}

type StoredHandler<W> = (request: unknown, window: W) => unknown;
type Schema = IpcChannelSchemas["request"];

/**
 * The main-process end of the bridge: validates each request against the contract, runs the
 * channel's handler, validates its result and turns every failure into one wire error. Events are
 * validated before they go to every window.
 */
export class IpcHost<W> {
  readonly #options: IpcHostOptions<W>;
  readonly #handlers = new Map<IpcChannel, StoredHandler<W>>();

  constructor(options: IpcHostOptions<W>) {
    this.#options = options;
  }

  /** Registers the one handler of a channel. */
  handle<C extends IpcChannel>(channel: C, handler: IpcHandler<C, W>): void {
    if (this.#handlers.has(channel)) throw new Error(`A handler for ${channel} is registered already.`);
    this.#handlers.set(channel, handler as StoredHandler<W>);
  }

  /** Serves one request as it came from the page; rejects with a wire error. */
  readonly dispatch = async (channel: string, raw: unknown, sender: W): Promise<unknown> => {
    const { logger } = this.#options;
    if (!isIpcChannel(channel)) {
      logger.warn(`Refused a request on an unknown channel: ${JSON.stringify(channel)}`);
      throw serializable(new AppError("VALIDATION_FAILED", unknownChannelMessage(channel)));
    }
    if (!this.#options.windows().includes(sender)) {
      logger.warn(`Refused a request on ${channel} from outside the application window.`);
      throw serializable(new AppError("INTERNAL", `${channel} is only served to the application window.`));
    }
    const schemas: IpcChannelSchemas = ipcContract[channel];
    const request = schemas.request.safeParse(raw);
    if (!request.success) {
      logger.warn(`Rejected malformed request on ${channel}`, request.error.issues);
      throw serializable(new AppError("VALIDATION_FAILED", refusalMessage(channel, request.error.issues)));
    }
    try {
      const handler = this.#handlers.get(channel);
      if (!handler) throw new AppError("INTERNAL", notAvailableMessage(channel));
      const value = await handler(request.data, sender);
      return await this.#checkResponse(channel, schemas.response, value);
    } catch (error) {
      const safe = toBoundaryError(error);
      // The detail stays in the main process: the log has it (masked like every line), the page not.
      const detail = errorDetailOf(error);
      logger.warn(`${channel} failed: ${safe.message}${detail === undefined ? "" : ` (detail: ${detail})`}`);
      throw serializable(safe);
    }
  };

  /** Sends one event to every open window; a payload that does not fit is dropped with an error line. */
  broadcast<E extends IpcEvent>(name: E, payload: IpcEventPayloadInput<E>): void {
    const schema: Schema = ipcEvents[name];
    const parsed = schema.safeParse(payload);
    if (!parsed.success) {
      this.#options.logger.error(`Refusing to broadcast malformed ${name}`, parsed.error.issues);
      return;
    }
    try {
      this.#options.sendToAllWindows(name, parsed.data);
    } catch (error) {
      this.#options.logger.error(`Could not broadcast ${name}`, error);
    }
  }

  async #checkResponse(channel: IpcChannel, schema: Schema, value: unknown): Promise<unknown> {
    const response =
      countValues(value, LARGE_RESPONSE_VALUES) > LARGE_RESPONSE_VALUES
        ? await parseLarge(schema, value)
        : schema.safeParse(value);
    if (response.success) return response.data;
    this.#options.logger.error(`Handler for ${channel} returned an invalid response`, response.error.issues);
    throw new AppError("INTERNAL", `${channel} produced an unexpected result.`);
  }
}

/**
 * The schema's parse of a large value, in turns of the event loop of their own: the value is parsed
 * with its long row arrays passed over, those are checked in slices (rows that went ahead to the
 * page as frames were checked as they were framed), and a parse that must report a bad row is made
 * once more with each array's verdict, so the outcome and its issues are the whole parse's.
 */
async function parseLarge(schema: Schema, value: unknown): Promise<ReturnType<Schema["safeParse"]>> {
  // Building a large answer held the loop already; its check waits for the next turn.
  await nextTurn();
  const split = await parseSplit(schema, value);
  if (split !== null) return split;
  const checks: RowChecks = { minRows: ROWS_CHECKED_APART, deferred: [], verdicts: new Map() };
  const first = withRowChecks(checks, () => schema.safeParse(value));
  let faulty = false;
  const framed = currentFramedRows();
  for (const rows of checks.deferred) {
    if (checks.verdicts.has(rows)) continue;
    if (framed?.(rows)) {
      checks.verdicts.set(rows, null);
      continue;
    }
    await nextTurn();
    const issue = await rowsIssueSliced(rows);
    checks.verdicts.set(rows, issue);
    if (issue !== null) faulty = true;
  }
  if (!faulty) return first;
  // Arrays this parse meets for the first time are checked in it.
  const again: RowChecks = { minRows: Number.POSITIVE_INFINITY, deferred: [], verdicts: checks.verdicts };
  return withRowChecks(again, () => schema.safeParse(value));
}

type Parsed = ReturnType<Schema["safeParse"]>;
interface Internals {
  _zod: { def: { type: string; checks?: unknown[]; shape?: Record<string, Schema>; element?: Schema } };
}
const defOf = (schema: Schema) => (schema as unknown as Internals)._zod.def;

/**
 * A record's long arrays, parsed member by member in slices with the array's member schema while
 * the rest of the record is parsed with the array left empty: the same outcome as the one parse
 * where neither the record nor the arrays carry checks of their own. Each slice that passes goes to
 * the answer's tap, so it may travel while the rest is checked. Null when the value is not such a
 * record, or when something does not fit: then the whole parse tells the issues. An answer that is
 * itself a long array is checked the same way.
 */
async function parseSplit(schema: Schema, value: unknown): Promise<Parsed | null> {
  const def = defOf(schema);
  if (def.type === "array" && !def.checks?.length && def.element)
    return Array.isArray(value) && value.length >= MEMBERS_CHECKED_APART
      ? parseAllMembers(schema, value, def.element)
      : null;
  if (def.type !== "object" || def.checks?.length || !def.shape) return null;
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const apart: [string, unknown[], Schema][] = [];
  for (const [key, member] of Object.entries(def.shape)) {
    const field = record[key];
    const memberDef = defOf(member);
    if (memberDef.type !== "array" || memberDef.checks?.length || !memberDef.element) continue;
    if (Array.isArray(field) && field.length >= MEMBERS_CHECKED_APART)
      apart.push([key, field, memberDef.element]);
  }
  if (apart.length === 0) return null;
  const rest = { ...record };
  for (const [key] of apart) rest[key] = [];
  const parsed = parseRest(schema, rest);
  if (!parsed.success) return null;
  const tap = currentItemsTap();
  const data = parsed.data as Record<string, unknown>;
  for (const [key, members, element] of apart) {
    const checked = await parseMembers(members, element, tap, `checked:${key}`);
    if (checked === null) return null;
    data[key] = checked;
  }
  return parsed;
}

/** An answer that is one long array, checked member by member in slices as a record's arrays are. */
async function parseAllMembers(schema: Schema, members: unknown[], element: Schema): Promise<Parsed | null> {
  const checked = await parseMembers(members, element, currentItemsTap(), "checked:");
  if (checked === null) return null;
  const parsed = parseRest(schema, []);
  return parsed.success ? { ...parsed, data: checked } : null;
}

function parseRest(schema: Schema, rest: unknown): Parsed {
  const checks: RowChecks = { minRows: Number.POSITIVE_INFINITY, deferred: [], verdicts: new Map() };
  return withRowChecks(checks, () => schema.safeParse(rest));
}

async function parseMembers(
  members: unknown[],
  element: Schema,
  tap: ItemsTap | undefined,
  key: string,
): Promise<unknown[] | null> {
  const checked: unknown[] = new Array(members.length);
  // Members the handler sent ahead are checked already and on their way; the tap takes the rest.
  const ahead = aheadOf(members);
  const known = ahead?.known ?? 0;
  let passed = ahead?.sent ?? 0;
  if (ahead && !ahead.whole) tap = undefined;
  for (let index = 0; index < known; index++) checked[index] = members[index];
  let started = performance.now();
  for (let from = known; from < members.length; from += MEMBERS_PER_STEP) {
    const end = Math.min(from + MEMBERS_PER_STEP, members.length);
    for (let index = from; index < end; index++) {
      const value = members[index];
      if (inParsedForm(element, value)) {
        checked[index] = value;
        continue;
      }
      const member = element.safeParse(value);
      if (!member.success) return null;
      checked[index] = member.data;
    }
    const used = performance.now() - started >= CHECK_BUDGET_MS;
    // Checked members leave in small runs, so the first are soon on their way and no turn is long.
    if (tap && (used || end - passed >= MEMBERS_PER_SEND)) {
      const slice = checked.slice(passed, end);
      tap(slice, key, countAll(slice));
      passed = end;
    }
    if (used || performance.now() - started >= CHECK_BUDGET_MS) {
      await nextTurn();
      started = performance.now();
    }
  }
  if (tap && passed < members.length) {
    const slice = checked.slice(passed);
    tap(slice, key, countAll(slice));
  }
  return checked;
}

/** The members of an answer's array that its handler checked and handed to the tap while it made them. */
interface MembersAhead {
  members: unknown[];
  /** How many of them went to the tap. */
  sent: number;
  /** Once the answer's check has taken them over, nothing more goes ahead. */
  closed: boolean;
}

/** By the first member: the answer's array holds the same members first. */
const checkedAhead = new WeakMap<object, MembersAhead>();

/**
 * How far the array holds the members checked ahead (`known`) and how many of them went to the tap;
 * `whole` when everything sent is still in place, so the tap may go on from there. Undefined when
 * none were.
 */
function aheadOf(members: readonly unknown[]): { known: number; sent: number; whole: boolean } | undefined {
  const first = members[0];
  if (first === null || typeof first !== "object") return undefined;
  const ahead = checkedAhead.get(first);
  if (ahead === undefined) return undefined;
  checkedAhead.delete(first);
  ahead.closed = true;
  let known = 0;
  const limit = Math.min(ahead.members.length, members.length);
  while (known < limit && members[known] === ahead.members[known]) known++;
  return { known, sent: ahead.sent, whole: known >= ahead.sent };
}

/**
 * Takes the members of the array `key` of the channel's answer one by one as the handler makes
 * them, in order, checks each and hands them in runs to the answer's tap, so that they travel while
 * the rest is made; undefined when the answer cannot go ahead. The answer's array must hold those
 * same members first and in that order: its check then passes over them. A member that is not in
 * the form the check would give ends the run; the check of the answer takes the rest.
 */
export function membersAhead(channel: IpcChannel, key: string): ((member: unknown) => void) | undefined {
  const tap = currentItemsTap();
  const field = defOf(ipcContract[channel].response).shape?.[key];
  const element = field && defOf(field).type === "array" ? defOf(field).element : undefined;
  if (!tap || !element) return undefined;
  const ahead: MembersAhead = { members: [], sent: 0, closed: false };
  let stopped = false;
  let waiting = false;
  const send = () => {
    waiting = false;
    if (ahead.closed || ahead.sent === ahead.members.length) return;
    const slice = ahead.members.slice(ahead.sent);
    ahead.sent = ahead.members.length;
    tap(slice, `checked:${key}`, countAll(slice));
  };
  return (member) => {
    if (stopped || ahead.closed) return;
    if (member === null || typeof member !== "object" || !inParsedForm(element, member)) {
      stopped = true;
      return;
    }
    if (ahead.members.length === 0) checkedAhead.set(member, ahead);
    ahead.members.push(member);
    const pending = ahead.members.length - ahead.sent;
    if (pending >= MEMBERS_PER_SEND) send();
    else if (!waiting && pending >= MEMBERS_PER_STEP) {
      // What a read of the socket gave goes on before the next.
      waiting = true;
      setImmediate(send);
    }
  };
}

/** About how many values the members hold, taking the first as the measure of all: counting each costs as much as checking it. */
function countAll(members: readonly unknown[]): number {
  return members.length * countValues(members[0], Number.MAX_SAFE_INTEGER);
}
