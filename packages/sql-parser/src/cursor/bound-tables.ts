import type { SourceRef } from "../relations";

/** One table reference of the statement with the lower-case keys a qualifier can name it by. */
export interface BoundTable {
  ref: SourceRef;
  keys: string[];
  columns: string[] | undefined;
  kind: SourceRef["kind"];
}

/** One bound table per reference, in order: keys are the name, the alias and "schema.name". */
export function bindTables(refs: readonly SourceRef[]): BoundTable[] {
  return refs.map((ref) => {
    const keys = [ref.name.toLowerCase()];
    const add = (key: string): void => {
      if (!keys.includes(key)) keys.push(key);
    };
    if (ref.alias !== undefined) add(ref.alias.toLowerCase());
    if (ref.schema !== undefined) add(`${ref.schema}.${ref.name}`.toLowerCase());
    return { ref, keys, columns: ref.columns, kind: ref.kind };
  });
}
