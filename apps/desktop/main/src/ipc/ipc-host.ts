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
import { countValues } from "../shell/sliced-json";

/** A response holding more values than this is checked in a turn of the event loop of its own. */
const LARGE_RESPONSE_VALUES = 20_000;

/** Row arrays this long are checked apart from the rest of a large response, in slices. */
const ROWS_CHECKED_APART = 1_000;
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
      throw serializable(new AppError("VALIDATION_FAILED", `Invalid request for ${channel}.`));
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
 * with its long row arrays passed over, those are checked in slices, and a parse that must report
 * a bad row is made once more with each array's verdict, so the outcome and its issues are the
 * whole parse's.
 */
async function parseLarge(schema: Schema, value: unknown): Promise<ReturnType<Schema["safeParse"]>> {
  // Building a large answer held the loop already; its check waits for the next turn.
  await nextTurn();
  const checks: RowChecks = { minRows: ROWS_CHECKED_APART, deferred: [], verdicts: new Map() };
  const first = withRowChecks(checks, () => schema.safeParse(value));
  let faulty = false;
  for (const rows of checks.deferred) {
    if (checks.verdicts.has(rows)) continue;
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
