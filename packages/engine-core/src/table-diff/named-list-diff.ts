import type { TableChange } from "./table-changes";

/**
 * Items matched by exact name: a drop for each old item that is gone or changed, then an add for
 * each edited item that is new or changed. `equal` takes the old item, then the edited one.
 */
export function namedListChanges<T extends { name: string }>(
  before: readonly T[],
  after: readonly T[],
  equal: (a: T, b: T) => boolean,
  drop: (item: T) => TableChange,
  add: (item: T) => TableChange,
): TableChange[] {
  // `equal` always gets the old item first.
  const keptFrom = (old: T) => {
    const counterpart = after.find((other) => other.name === old.name);
    return counterpart !== undefined && equal(old, counterpart);
  };
  const keptAs = (edited: T) => {
    const counterpart = before.find((other) => other.name === edited.name);
    return counterpart !== undefined && equal(counterpart, edited);
  };
  return [
    ...before.filter((item) => !keptFrom(item)).map(drop),
    ...after.filter((item) => !keptAs(item)).map(add),
  ];
}

export const sameNames = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((item, index) => item === b[index]);
