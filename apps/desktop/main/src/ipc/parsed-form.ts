import type { IpcChannelSchemas } from "@tavrin/shared";

type Schema = IpcChannelSchemas["request"];

interface Def {
  type: string;
  checks?: unknown[];
  coerce?: boolean;
  format?: string;
  shape?: Record<string, Schema>;
  element?: Schema;
  innerType?: Schema;
  entries?: Record<string, unknown>;
  values?: readonly unknown[];
}

interface Internals {
  def: Def;
  optin?: string;
  traits: ReadonlySet<string>;
}

const internalsOf = (schema: Schema) => (schema as unknown as { _zod: Internals })._zod;
const defOf = (schema: Schema) => internalsOf(schema).def;

/**
 * Whether an optional gives undefined back as it is: not when its inner schema fills in a default,
 * nor when it is exact, which lets a key be left out but not hold undefined.
 */
function keepsUndefined(schema: Schema): boolean {
  const internals = internalsOf(schema);
  return internals.optin === "optional" && !internals.traits.has("$ZodExactOptional");
}

const enumTexts = new WeakMap<Def, ReadonlySet<unknown> | null>();

/** The texts of an enum of texts; null for one holding numbers, whose entries name them both ways. */
function textsOf(def: Def): ReadonlySet<unknown> | null {
  let texts = enumTexts.get(def);
  if (texts === undefined) {
    const values = Object.values(def.entries ?? {});
    texts = values.every((entry) => typeof entry === "string") ? new Set(values) : null;
    enumTexts.set(def, texts);
  }
  return texts;
}

/**
 * Whether the value is already what the schema's parse would give back: the parse would pass, and
 * its outcome would equal the value, keys in the same order. Answers false whenever it cannot be
 * sure (refinements, formats, transforms, unknown kinds, keys the schema does not name); then only
 * the parse can tell. Reads the value without making anything, where the parse copies it whole.
 */
export function inParsedForm(schema: Schema, value: unknown): boolean {
  const def = defOf(schema);
  if (def.checks?.length || def.coerce) return false;
  switch (def.type) {
    case "string":
      return typeof value === "string" && def.format === undefined;
    case "boolean":
      return typeof value === "boolean";
    case "number":
      return typeof value === "number" && Number.isFinite(value) && def.format === undefined;
    case "optional":
      return value === undefined ? keepsUndefined(schema) : inParsedForm(def.innerType as Schema, value);
    case "nullable":
      return value === null || inParsedForm(def.innerType as Schema, value);
    case "default":
      return value !== undefined && inParsedForm(def.innerType as Schema, value);
    case "enum":
      return typeof value === "string" && textsOf(def)?.has(value) === true;
    case "literal":
      return (def.values ?? []).includes(value);
    case "array":
      return Array.isArray(value) && membersInParsedForm(def.element as Schema, value);
    case "object":
      return def.shape !== undefined && objectInParsedForm(def.shape, value);
    default:
      return false;
  }
}

function membersInParsedForm(element: Schema, members: readonly unknown[]): boolean {
  const def = defOf(element);
  // Texts and flags are told by their type alone, without a call per member.
  if (
    (def.type === "string" || def.type === "boolean") &&
    !def.checks?.length &&
    !def.coerce &&
    !def.format
  ) {
    for (let index = 0; index < members.length; index++) if (typeof members[index] !== def.type) return false;
    return true;
  }
  for (let index = 0; index < members.length; index++)
    if (!inParsedForm(element, members[index])) return false;
  return true;
}

/** Plain records only, each key one the schema names and in the schema's order. */
function objectInParsedForm(shape: Record<string, Schema>, value: unknown): boolean {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(shape);
  let next = 0;
  for (const key in record) {
    // The parse writes the keys in the schema's order: a key out of it would move in the copy.
    while (next < keys.length && keys[next] !== key) {
      if (!inParsedForm(shape[keys[next] as string] as Schema, undefined)) return false;
      next++;
    }
    if (next === keys.length) return false;
    if (!inParsedForm(shape[key] as Schema, record[key])) return false;
    next++;
  }
  for (; next < keys.length; next++)
    if (!inParsedForm(shape[keys[next] as string] as Schema, undefined)) return false;
  return true;
}
