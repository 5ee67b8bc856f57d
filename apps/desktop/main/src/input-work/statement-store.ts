/*
 * Packs parsed statements into parallel typed arrays and makes statement objects again when they
 * are read. `add` turns the names in a wire tuple into small codes and appends one slot to every
 * array; `at` turns a slot back into a statement, cutting its text out of the script. The proxy
 * from `list` answers array reads through `at`, so it shows the store as it is at that moment,
 * including statements added after it was made.
 */
import {
  type ParsedStatement,
  riskLevelSchema,
  statementKindSchema,
  type TransactionControl,
  transactionControlSchema,
} from "@tavrin/shared";
import type { StatementWire } from "./statement-wire";

/**
 * A code is a position in these lists, so it has a meaning inside this process alone; the wire
 * carries the names themselves.
 */
const KINDS = statementKindSchema.options;
const RISKS = riskLevelSchema.options;
/**
 * Null comes first and so has code 0: a flags byte of 0 means no transaction control and not
 * unbounded.
 */
const CONTROLS: readonly (TransactionControl | null)[] = [null, ...transactionControlSchema.options];
const KIND_CODES = new Map(KINDS.map((kind, code) => [kind, code]));
const RISK_CODES = new Map(RISKS.map((risk, code) => [risk, code]));
const CONTROL_CODES = new Map(CONTROLS.map((control, code) => [control, code]));
/**
 * The top bit of the flags byte, which leaves 0 to 127 for the control's code. An unbounded
 * statement with control code 1 is stored as 0x81; masking the bit off gives 1 again.
 */
const UNBOUNDED = 0x80;
/**
 * One empty list shared by all statements without lists; it is frozen because a change through one
 * of them would show in the others.
 */
const NONE: readonly never[] = Object.freeze([]);
/**
 * Matches the keys an array uses for its items, such as "0" or "17", but not "01", "-1" or "1.5".
 */
const INDEX = /^(0|[1-9][0-9]*)$/;

type Lists = Pick<ParsedStatement, "targets" | "tables" | "joins">;

/**
 * The statements of a long script in a few typed arrays: their offsets, kind, risk and flags, with
 * the rare text that is not the script's own and the rare lists kept aside. A script of millions of
 * statements takes about eleven bytes a statement instead of an object, a text and three lists
 * each. `list()` hands them out as a read-only array whose items are made as they are read.
 */
export class StatementStore {
  readonly #sql: string;
  #length = 0;
  #starts = new Int32Array(1024);
  #ends = new Int32Array(1024);
  #kinds = new Uint8Array(1024);
  #risks = new Uint8Array(1024);
  /** The transaction control's code, and UNBOUNDED. */
  #flags = new Uint8Array(1024);
  /**
   * Keyed by statement index; an index without an entry has its text in the script, or has three
   * empty lists.
   */
  readonly #texts = new Map<number, string>();
  readonly #lists = new Map<number, Lists>();

  constructor(sql: string) {
    this.#sql = sql;
  }

  get length(): number {
    return this.#length;
  }

  add(wire: StatementWire): void {
    const [text, kind, risk, start, end, unbounded, targets, tables, joins, control] = wire;
    const kindCode = KIND_CODES.get(kind);
    const riskCode = RISK_CODES.get(risk);
    const controlCode = CONTROL_CODES.get(control);
    // Checked before anything is written, so a refused statement leaves the store as it was.
    if (kindCode === undefined || riskCode === undefined || controlCode === undefined)
      throw new Error(
        `The input thread sent a statement this process cannot read: ${kind} ${risk} ${control}.`,
      );
    if (this.#length === this.#starts.length) this.#grow();
    const index = this.#length++;
    this.#starts[index] = start;
    this.#ends[index] = end;
    this.#kinds[index] = kindCode;
    this.#risks[index] = riskCode;
    this.#flags[index] = controlCode | (unbounded ? UNBOUNDED : 0);
    if (text !== null) this.#texts.set(index, text);
    if (targets !== 0 || tables !== 0 || joins !== 0)
      this.#lists.set(index, {
        targets: targets === 0 ? [] : targets,
        tables: tables === 0 ? [] : tables,
        joins: joins === 0 ? [] : joins,
      });
  }

  at(index: number): ParsedStatement {
    // The range is not checked here: a slot past `#length` holds zeros and would read as a
    // statement, so callers compare the index with the length first.
    const start = this.#starts[index] as number;
    const end = this.#ends[index] as number;
    const flags = this.#flags[index] as number;
    const lists = this.#lists.get(index);
    // Each read makes a new object, so `list[0] === list[0]` is false; compare statements by their
    // fields.
    return {
      text: this.#texts.get(index) ?? this.#sql.slice(start, end),
      kind: KINDS[this.#kinds[index] as number] as ParsedStatement["kind"],
      risk: RISKS[this.#risks[index] as number] as ParsedStatement["risk"],
      start,
      end,
      unbounded: (flags & UNBOUNDED) !== 0,
      targets: lists?.targets ?? (NONE as never[]),
      tables: lists?.tables ?? (NONE as never[]),
      joins: lists?.joins ?? (NONE as never[]),
      transactionControl: CONTROLS[flags & ~UNBOUNDED] ?? null,
    };
  }

  /** The statements as an array that reads from the store; it cannot be changed. */
  list(): ParsedStatement[] {
    const store = this;
    const indexOf = (key: string | symbol): number | null =>
      typeof key === "string" && INDEX.test(key) ? Number(key) : null;
    // The target stays empty and serves for `Array.isArray` and for the array methods, which then
    // read length and items through these traps.
    return new Proxy([] as ParsedStatement[], {
      get(target, key, receiver) {
        if (key === "length") return store.length;
        const index = indexOf(key);
        if (index !== null) return index < store.length ? store.at(index) : undefined;
        return Reflect.get(target, key, receiver);
      },
      has(target, key) {
        const index = indexOf(key);
        return index !== null ? index < store.length : Reflect.has(target, key);
      },
      getOwnPropertyDescriptor(target, key) {
        // The target's own `length` is writable and not configurable, and a proxy must report it
        // as such or the engine throws a TypeError.
        if (key === "length")
          return { value: store.length, writable: true, enumerable: false, configurable: false };
        const index = indexOf(key);
        if (index === null) return Reflect.getOwnPropertyDescriptor(target, key);
        if (index >= store.length) return undefined;
        // The target has no such item, and a proxy may report a property its target lacks only as
        // configurable.
        return { value: store.at(index), writable: false, enumerable: true, configurable: true };
      },
      ownKeys() {
        // "length" has to be in the list, since a proxy may not hide a non-configurable property
        // of its target.
        return [...Array.from({ length: store.length }, (_, index) => String(index)), "length"];
      },
      set: () => false,
      defineProperty: () => false,
      deleteProperty: () => false,
    });
  }

  #grow(): void {
    // Doubling keeps the copying small over many adds. All five arrays grow together, because
    // `add` looks at the length of `#starts` alone.
    const size = this.#starts.length * 2;
    const grown = <T extends Int32Array | Uint8Array>(array: T, make: (size: number) => T): T => {
      const next = make(size);
      next.set(array);
      return next;
    };
    this.#starts = grown(this.#starts, (n) => new Int32Array(n));
    this.#ends = grown(this.#ends, (n) => new Int32Array(n));
    this.#kinds = grown(this.#kinds, (n) => new Uint8Array(n));
    this.#risks = grown(this.#risks, (n) => new Uint8Array(n));
    this.#flags = grown(this.#flags, (n) => new Uint8Array(n));
  }
}
