import type { z } from "zod";

/** The longest text of a request field that names no limit of its own. */
export const IPC_TEXT_MAX_CHARS = 1_000_000;
/** The most items of a request list (or entries of a keyed record) that names no limit of its own. */
export const IPC_LIST_MAX_ITEMS = 1_000_000;
/** The longest SQL script or SQL file text that a request carries. */
export const SQL_TEXT_MAX_CHARS = 25_000_000;
/** The longest script that `sql:analyze` analyses: its answer goes back whole. */
export const SQL_ANALYSIS_MAX_CHARS = 1_000_000;
/** The longest document text of the language-service channels, which lint it whole at once. */
export const LS_TEXT_MAX_CHARS = 100_000;
/** The longest id (of a profile, run, saved query, folder, token) that a request carries. */
export const ID_MAX_CHARS = 200;
/** The longest name of a saved query or folder. */
export const LIBRARY_NAME_MAX_CHARS = 200;

interface Internals {
  _zod: { def: Record<string, unknown> & { type: string; checks?: Internals[] } };
  clone(def: unknown): z.ZodType;
}

/** The length limit a text or list schema sets itself, if any. */
export function lengthLimitOf(schema: z.ZodType): number | undefined {
  const checks = (schema as unknown as Internals)._zod.def.checks ?? [];
  const limits = checks
    .map((check) => check._zod.def as { check?: string; maximum?: number })
    .filter((check) => check.check === "max_length" && typeof check.maximum === "number")
    .map((check) => check.maximum as number);
  return limits.length === 0 ? undefined : Math.min(...limits);
}

const tooManyEntries = (value: unknown): boolean =>
  typeof value === "object" && value !== null && Object.keys(value).length > IPC_LIST_MAX_ITEMS;

/**
 * The schema with a length limit on every text and list inside it: a field's own limit stays, a
 * field without one gets the contract's general limit. The schema's types, defaults and checks
 * are kept.
 */
export function withLengthLimits<T extends z.ZodType>(schema: T): T {
  return limit(schema, new Map()) as T;
}

function limit(schema: z.ZodType, done: Map<z.ZodType, z.ZodType>): z.ZodType {
  const known = done.get(schema);
  if (known !== undefined) return known;
  const inner = schema as unknown as Internals;
  const def = inner._zod.def;
  const child = (value: unknown): z.ZodType => limit(value as z.ZodType, done);
  let limited: z.ZodType;
  switch (def.type) {
    case "string":
      limited =
        lengthLimitOf(schema) === undefined ? (schema as z.ZodString).max(IPC_TEXT_MAX_CHARS) : schema;
      break;
    case "array": {
      const array = inner.clone({ ...def, element: child(def.element) }) as z.ZodArray<z.ZodType>;
      limited = lengthLimitOf(schema) === undefined ? array.max(IPC_LIST_MAX_ITEMS) : array;
      break;
    }
    case "object": {
      const shape = Object.fromEntries(
        Object.entries(def.shape as Record<string, z.ZodType>).map(([key, value]) => [key, child(value)]),
      );
      limited = inner.clone({ ...def, shape, ...(def.catchall ? { catchall: child(def.catchall) } : {}) });
      break;
    }
    case "record":
      limited = inner
        .clone({ ...def, keyType: child(def.keyType), valueType: child(def.valueType) })
        .refine((value) => !tooManyEntries(value), {
          message: `Too big: at most ${IPC_LIST_MAX_ITEMS} entries`,
        });
      break;
    case "optional":
    case "nullable":
    case "default":
    case "prefault":
    case "readonly":
    case "catch":
    case "nonoptional":
      limited = inner.clone({ ...def, innerType: child(def.innerType) });
      break;
    case "pipe":
      limited = inner.clone({ ...def, in: child(def.in), out: child(def.out) });
      break;
    case "union":
      limited = inner.clone({ ...def, options: (def.options as z.ZodType[]).map(child) });
      break;
    case "intersection":
      limited = inner.clone({ ...def, left: child(def.left), right: child(def.right) });
      break;
    case "tuple":
      limited = inner.clone({
        ...def,
        items: (def.items as z.ZodType[]).map(child),
        ...(def.rest ? { rest: child(def.rest) } : {}),
      });
      break;
    default:
      // Numbers, enums, literals, booleans and custom checks carry no text or list of their own.
      limited = schema;
  }
  done.set(schema, limited);
  return limited;
}
