/** Joins the parts of a node id. */
export const SEPARATOR = "|";
/** Joins a part's key and value. */
export const ASSIGN = "=";

/** The parts of a node id; an absent part is left out, an empty one kept. */
export interface NodeIdParts {
  kind: string;
  database?: string;
  schema?: string;
  folder?: string;
  name?: string;
  /** A routine's identity arguments, which tell its overloads apart. */
  signature?: string;
}

/** A decoded node id; kind "server" when the id names none. */
export interface NodeRef extends NodeIdParts {
  id: string;
}

type ValuePart = Exclude<keyof NodeIdParts, "kind">;

/** Id keys of the optional parts, in the order they are written. */
const VALUE_KEYS: ReadonlyArray<readonly [ValuePart, string]> = [
  ["database", "db"],
  ["schema", "schema"],
  ["folder", "folder"],
  ["name", "name"],
  ["signature", "sig"],
];

// "%" is escaped too, so that a name holding "%7C" or "%3D" comes back unchanged.
const ESCAPES: Readonly<Record<string, string>> = { "%": "%25", "|": "%7C", "=": "%3D" };
const UNESCAPES: Readonly<Record<string, string>> = { "%25": "%", "%7C": "|", "%3D": "=" };

const escapeValue = (value: string): string => value.replace(/[%|=]/g, (char) => ESCAPES[char] ?? char);
const unescapeValue = (value: string): string =>
  value.replace(/%(?:25|7C|3D)/g, (sequence) => UNESCAPES[sequence] ?? sequence);

/** The id text of a tree node; the same parts always give the same text. */
export function encodeNodeId(parts: NodeIdParts): string {
  const pieces = [`kind${ASSIGN}${parts.kind}`];
  for (const [part, key] of VALUE_KEYS) {
    const value = parts[part];
    if (value !== undefined) pieces.push(`${key}${ASSIGN}${escapeValue(value)}`);
  }
  return pieces.join(SEPARATOR);
}

/** The parts of an id; unknown keys and pieces without "=" are skipped. Never fails. */
export function decodeNodeId(id: string): NodeRef {
  const ref: NodeRef = { id, kind: "server" };
  for (const piece of id.split(SEPARATOR)) {
    const at = piece.indexOf(ASSIGN);
    if (at === -1) continue;
    const key = piece.slice(0, at);
    const value = unescapeValue(piece.slice(at + 1));
    if (key === "kind") ref.kind = value;
    else {
      const part = VALUE_KEYS.find(([, idKey]) => idKey === key)?.[0];
      if (part !== undefined) ref[part] = value;
    }
  }
  return ref;
}
