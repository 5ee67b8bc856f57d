import type { TableChange } from "./table-changes";

/**
 * Items matched by exact name: a drop for each old item that is gone or changed, then an add for
 * each edited item that is new or changed.
 */
export function namedListChanges<T extends { name: string }>(
  before: readonly T[],
  after: readonly T[],
  equal: (a: T, b: T) => boolean,
  drop: (item: T) => TableChange,
  add: (item: T) => TableChange,
): TableChange[] {
  const same = (item: T, others: readonly T[]) => {
    const counterpart = others.find((other) => other.name === item.name);
    return counterpart !== undefined && equal(item, counterpart);
  };
  return [
    ...before.filter((item) => !same(item, after)).map(drop),
    ...after.filter((item) => !same(item, before)).map(add),
  ];
}

export const sameNames = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((item, index) => item === b[index]);
