import {
  type BatchItem,
  QUERY_CANCELLED_BEFORE_START,
  queryTimedOutMessage,
  type RunStatementOptions,
  type StatementOutcome,
  toCellValue,
} from "@tavrin/engine-core";
import { AppError, type CellValue, type ResultColumn, type ResultSet } from "@tavrin/shared";
import type mssql from "mssql";
import { mapPoolBusyError } from "./pools";

export const QUERY_CANCELLED = "Query cancelled.";
/** How long a stopped statement may take to answer the stop before the run settles without it. */
export const STOP_SETTLE_MS = 2000;

export type StopReason = "none" | "truncate" | "timeout" | "abort";

export { QUERY_CANCELLED_BEFORE_START };

/** A column as the client reports it: its name, its type function and, rarely, its table. */
interface ClientColumn {
  name?: unknown;
  type?: { declaration?: unknown } | null;
  table?: unknown;
  tableName?: unknown;
}

/** The client's name of the column's type, or "unknown". */
export function typeName(column: ClientColumn): string {
  const declaration = column.type?.declaration;
  return typeof declaration === "string" && declaration !== "" ? declaration : "unknown";
}

/** The source table the client reports: a single name, or the last non-empty part of a multi-part one. */
export function columnTable(column: ClientColumn): string | undefined {
  const table = column.table ?? column.tableName;
  if (typeof table === "string") return table === "" ? undefined : table;
  if (Array.isArray(table)) {
    const parts = table.filter((part): part is string => typeof part === "string" && part !== "");
    return parts.at(-1);
  }
  return undefined;
}

export function resultColumns(columns: unknown): ResultColumn[] {
  const list = Array.isArray(columns)
    ? columns
    : typeof columns === "object" && columns !== null
      ? Object.values(columns)
      : [];
  return list.map((raw: ClientColumn) => {
    const table = columnTable(raw);
    const column: ResultColumn = {
      name: typeof raw.name === "string" ? raw.name : "",
      dataType: typeName(raw),
    };
    return table === undefined ? column : { ...column, table };
  });
}

/** A server's error message within a batch, after which the server may go on with the batch. */
export function isServerMessage(error: unknown): boolean {
  const fields = error as { code?: unknown; number?: unknown } | null;
  return (
    typeof fields === "object" &&
    fields !== null &&
    fields.code === "EREQUEST" &&
    typeof fields.number === "number"
  );
}

/** What a batch run resolves with, before the session adds the transaction state. */
export interface BatchRead {
  items: BatchItem[];
  truncated: boolean;
}

const messageOf = (error: unknown): string | undefined =>
  typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string"
    ? (error as { message: string }).message
    : undefined;

/**
 * One statement streamed on a request: at most `rowLimit` rows per result set, stopped by the
 * row limit, its own time-out or the cancel signal, and settled once.
 */
export class StatementRun {
  readonly signal: AbortSignal | undefined;
  /** Settles when the client has finished with the request, which may be after the run settled. */
  readonly finished: Promise<void>;
  reason: StopReason = "none";
  settled = false;
  /** How the run settled: "error" when the client's error settled it while the request went on. */
  settledBy: "done" | "error" | "watchdog" | null = null;

  readonly #request: mssql.Request;
  readonly #options: RunStatementOptions;
  readonly #settleAfterMs: number;
  readonly #sets: ResultSet[] = [];
  readonly #messages: string[] = [];
  /** A batch: each result set, row count and server error is an item of its own. */
  readonly #batch: boolean;
  readonly #items: BatchItem[] = [];
  #pending: string[] = [];
  #resolveBatch: (read: BatchRead) => void = () => {};
  #columns: ResultColumn[] = [];
  #rows: CellValue[][] = [];
  #truncated = false;
  #rowsAffected: number | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #watchdog: ReturnType<typeof setTimeout> | null = null;
  #resolve: (outcome: StatementOutcome) => void = () => {};
  #reject: (error: unknown) => void = () => {};
  #finish: () => void = () => {};
  readonly #onAbort = (): void => this.stop("abort");

  constructor(
    request: mssql.Request,
    options: RunStatementOptions,
    settleAfterMs = STOP_SETTLE_MS,
    batch = false,
  ) {
    this.#batch = batch;
    this.#request = request;
    this.#options = options;
    this.signal = options.signal;
    this.#settleAfterMs = settleAfterMs;
    this.finished = new Promise((resolve) => {
      this.#finish = resolve;
    });
  }

  /** Sends several statements as one batch and resolves with what the server reported, item by item. */
  runBatch(sql: string): Promise<BatchRead> {
    return this.#send(sql, (resolve) => {
      this.#resolveBatch = resolve;
    });
  }

  /** Sends the statement as one batch and resolves with what it returned. */
  run(sql: string): Promise<StatementOutcome> {
    return this.#send(sql, (resolve) => {
      this.#resolve = resolve;
    });
  }

  #send<T>(sql: string, keep: (resolve: (value: T) => void) => void): Promise<T> {
    const outcome = new Promise<T>((resolve, reject) => {
      keep(resolve);
      this.#reject = reject;
    });
    this.#start(sql);
    return outcome;
  }

  #start(sql: string): void {
    const request = this.#request;
    request.stream = true;
    request.arrayRowMode = true;
    const { timeoutMs, signal } = this.#options;
    if (timeoutMs > 0) this.#timer = setTimeout(() => this.stop("timeout"), timeoutMs);
    signal?.addEventListener("abort", this.#onAbort, { once: true });
    request.on("recordset", (columns: unknown) => {
      this.#closeItem(null);
      this.#columns = resultColumns(columns);
    });
    request.on("row", (values: unknown) => this.#row(values));
    request.on("info", (info: { message?: unknown }) => {
      if (typeof info.message === "string" && info.message !== "") {
        this.#messages.push(info.message);
        this.#pending.push(info.message);
      }
    });
    request.on("rowsaffected", (count: unknown) => {
      if (typeof count !== "number") return;
      this.#rowsAffected = (this.#rowsAffected ?? 0) + count;
      if (this.#batch && this.reason === "none") this.#closeItem(count, true);
    });
    request.on("error", (error: unknown) => this.#error(error));
    request.on("done", () => {
      this.#finish();
      this.#done();
    });
    try {
      // A batch, not sp_executesql: the script's USE, SET and temporary tables outlive it.
      request.batch(sql);
    } catch (error) {
      this.#finish();
      this.#error(error);
    }
  }

  /**
   * A batch's item ends: the open result set, if any, with the count given; a count alone becomes
   * an item only when `counted` (a row count the server reported without a result set).
   */
  #closeItem(count: number | null, counted = false): void {
    const set = this.#completeSet();
    if (!this.#batch) return;
    if (set === null && !counted) return;
    this.#items.push({ resultSet: set, rowsAffected: count, messages: this.#pending });
    this.#pending = [];
  }

  /** Stops the statement for the reason; the first reason stays. */
  stop(reason: Exclude<StopReason, "none">): void {
    if (this.reason !== "none" || this.settled) return;
    this.reason = reason;
    if (reason === "truncate") this.#truncated = true;
    try {
      this.#request.cancel();
    } catch {
      // The watchdog settles the run if the cancel never lands.
    }
    this.#watchdog = setTimeout(() => this.#settleStopped(), this.#settleAfterMs);
  }

  /** Asks the client to stop the request, settled or not: a batch that goes on after its error. */
  cancelRequest(): void {
    try {
      this.#request.cancel();
    } catch {
      // Already finished.
    }
  }

  #row(values: unknown): void {
    if (this.reason !== "none" || this.settled) return;
    if (this.#rows.length >= this.#options.rowLimit) {
      this.stop("truncate");
      return;
    }
    const list = Array.isArray(values) ? values : Object.values(values as object);
    this.#rows.push(list.map(toCellValue));
  }

  /** Completes the current result set; it is returned when it had columns. */
  #completeSet(): ResultSet | null {
    let set: ResultSet | null = null;
    if (this.#columns.length > 0) {
      set = {
        columns: this.#columns,
        rows: this.#rows,
        rowCount: this.#rows.length,
        truncated: this.#truncated,
      };
      this.#sets.push(set);
    }
    this.#columns = [];
    this.#rows = [];
    this.#truncated = false;
    return set;
  }

  #stopError(detail?: string): AppError {
    return this.reason === "timeout"
      ? new AppError("QUERY_FAILED", queryTimedOutMessage(this.#options.timeoutMs), detail)
      : new AppError("QUERY_CANCELLED", QUERY_CANCELLED, detail);
  }

  #error(error: unknown): void {
    if (this.settled) return;
    if (this.#batch && this.reason === "none" && isServerMessage(error)) {
      // The server goes on with the batch after most errors; what it does next still comes.
      this.#closeItem(null);
      this.#items.push({ resultSet: null, rowsAffected: null, messages: this.#pending, error });
      this.#pending = [];
      return;
    }
    switch (this.reason) {
      case "truncate":
        this.#succeed("error");
        return;
      case "timeout":
      case "abort":
        this.#fail(this.#stopError(messageOf(error)), "error");
        return;
      default:
        // The client's own time-out, should it fire before ours, is the same time-out.
        if (this.#options.timeoutMs > 0 && (error as { code?: unknown } | null)?.code === "ETIMEOUT") {
          this.reason = "timeout";
          this.#fail(this.#stopError(messageOf(error)), "error");
          return;
        }
        this.#fail(mapPoolBusyError(error), "error");
    }
  }

  #done(): void {
    if (this.settled) return;
    if (this.reason === "timeout" || this.reason === "abort") this.#fail(this.#stopError(), "done");
    else this.#succeed("done");
  }

  #settleStopped(): void {
    if (this.settled) return;
    if (this.reason === "truncate") this.#succeed("watchdog");
    else this.#fail(this.#stopError(), "watchdog");
  }

  #settle(by: "done" | "error" | "watchdog"): void {
    this.settled = true;
    this.settledBy = by;
    if (this.#timer !== null) clearTimeout(this.#timer);
    if (this.#watchdog !== null) clearTimeout(this.#watchdog);
    this.#options.signal?.removeEventListener("abort", this.#onAbort);
  }

  #fail(error: unknown, by: "done" | "error" | "watchdog"): void {
    this.#settle(by);
    this.#reject(error);
  }

  #succeed(by: "done" | "error" | "watchdog"): void {
    this.#settle(by);
    if (this.#batch) {
      this.#closeItem(null);
      if (this.#pending.length > 0 || this.#items.length === 0) {
        this.#items.push({ resultSet: null, rowsAffected: null, messages: this.#pending });
        this.#pending = [];
      }
      this.#resolveBatch({ items: this.#items, truncated: this.reason === "truncate" });
      return;
    }
    this.#completeSet();
    this.#resolve({ rowsAffected: this.#rowsAffected, resultSets: this.#sets, messages: this.#messages });
  }
}
