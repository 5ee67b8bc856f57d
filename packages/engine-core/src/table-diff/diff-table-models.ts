/*
 * Compares a table's old and edited models and lists the changes that lead from one to the other.
 * Columns are paired first, through the rename maps; keys, constraints and indexes are then
 * compared with the old column names translated, so a rename alone does not make them differ. A
 * change is listed even when the dialect cannot make it in place; the reason then goes to a
 * separate list, and one such reason is enough to clear the in-place flag. The list is not in
 * execution order: the ALTER script sorts the changes by kind.
 */
import type {
  CheckConstraintModel,
  ColumnModel,
  ForeignKeyModel,
  IndexModel,
  NamedDefinitionModel,
  PolicyModel,
  TableModel,
  UniqueConstraintModel,
} from "@tavrin/shared";
import { type DialectDdl, ddlFor, type InPlaceChangeKind } from "../sql";
import { columnChangeReasons, computedExpressionOf } from "./column-change-reasons";
import { namedListChanges, sameNames } from "./named-list-diff";
import {
  addIdentityReason,
  addNotNullReason,
  changeComputedReason,
  dropIdentityReason,
  REORDER_COLUMNS_REASON,
  retypeKeyColumnReason,
} from "./rebuild-reasons";
import type { ColumnRename, TableChange, TableDiff, TableDiffOptions } from "./table-changes";

/** Old column names as they read after the renames, so a renamed key column still matches. */
type Renamed = (names: readonly string[]) => string[];

/**
 * The old constraint must be the first argument, since the renames are applied to that side alone.
 * An absent nullsNotDistinct counts as false.
 */
const sameUnique = (renamed: Renamed) => (a: UniqueConstraintModel, b: UniqueConstraintModel) =>
  sameNames(renamed(a.columns), b.columns) &&
  (a.nullsNotDistinct ?? false) === (b.nullsNotDistinct ?? false) &&
  a.deferrable === b.deferrable;
/**
 * The inheritance and trust flags count on PostgreSQL alone; elsewhere two checks with the same
 * trimmed expression are equal.
 */
const sameCheck = (dialect: string) => (a: CheckConstraintModel, b: CheckConstraintModel) =>
  a.expression.trim() === b.expression.trim() &&
  (dialect !== "postgres" ||
    ((a.noInherit ?? false) === (b.noInherit ?? false) && a.notTrusted === b.notTrusted));
/**
 * Referenced columns are translated only for a key into the table itself, because the renames
 * concern this table's columns. If id becomes item_id, a self-reference to id matches one to
 * item_id, while a key to another table's id still has to read id.
 */
const sameForeignKey =
  (
    renamed: Renamed,
    selfReference: (key: ForeignKeyModel) => boolean,
    referencedSchemaOf: (key: ForeignKeyModel, side: "before" | "after") => string,
  ) =>
  (a: ForeignKeyModel, b: ForeignKeyModel) =>
    sameNames(renamed(a.columns), b.columns) &&
    a.referencedTable === b.referencedTable &&
    referencedSchemaOf(a, "before") === referencedSchemaOf(b, "after") &&
    sameNames(selfReference(a) ? renamed(a.referencedColumns) : a.referencedColumns, b.referencedColumns) &&
    a.onDelete === b.onDelete &&
    a.onUpdate === b.onUpdate &&
    (a.matchFull ?? false) === (b.matchFull ?? false) &&
    a.deferrable === b.deferrable &&
    sameNames(renamed(a.onDeleteColumns ?? []), b.onDeleteColumns ?? []) &&
    (a.notValid ?? false) === (b.notValid ?? false);
/**
 * Method, null handling and storage parameters are compared on PostgreSQL alone. A missing filter
 * equals an empty one.
 */
const sameIndex = (dialect: string, renamed: Renamed) => (a: IndexModel, b: IndexModel) =>
  sameNames(renamed(a.columns), b.columns) &&
  sameNames(renamed(a.includedColumns), b.includedColumns) &&
  a.unique === b.unique &&
  a.clustered === b.clustered &&
  (a.filter ?? "") === (b.filter ?? "") &&
  (dialect !== "postgres" ||
    ((a.method ?? "") === (b.method ?? "") &&
      (a.nullsNotDistinct ?? false) === (b.nullsNotDistinct ?? false) &&
      (a.storageParameters ?? "") === (b.storageParameters ?? "")));

/**
 * A MySQL key's referenced database as "" for the table's own database, so that two databases
 * holding the same tables compare equal; other dialects' keys unchanged.
 */
function relativeKey(dialect: string, model: TableModel, key: ForeignKeyModel): ForeignKeyModel {
  // If shop_a holds a key into shop_a and shop_b holds the same key into shop_b, both become ""
  // and match. The key is copied, so the model keeps its schema name.
  return dialect === "mysql" && key.referencedSchema !== "" && key.referencedSchema === model.database
    ? { ...key, referencedSchema: "" }
    : key;
}

/** Old and new names both ways; a column renamed away no longer answers to its old name. */
export interface RenameMaps {
  newNameOf(oldName: string): string;
  /**
   * Undefined means that the name belongs to no old column, because the one that had it was
   * renamed away.
   */
  oldNameOf(newName: string): string | undefined;
}

export function renameMaps(renames: readonly ColumnRename[]): RenameMaps {
  const oldToNew = new Map(renames.map((rename) => [rename.from, rename.to]));
  const newToOld = new Map(renames.map((rename) => [rename.to, rename.from]));
  return {
    newNameOf: (oldName) => oldToNew.get(oldName) ?? oldName,
    // Take a renamed to b, plus a brand-new column a: "b" leads back to "a", and "a" gives
    // undefined, so the new a counts as added. In a swap both names are found in the first map, so
    // the second test is not reached.
    oldNameOf: (newName) => newToOld.get(newName) ?? (oldToNew.has(newName) ? undefined : newName),
  };
}

/** The old column names that a key, a unique constraint or an index uses as key columns. */
function keyColumnNames(model: TableModel): Set<string> {
  // Included index columns are left out, as they are not part of the key.
  return new Set([
    ...(model.primaryKey?.columns ?? []),
    ...model.uniqueConstraints.flatMap((constraint) => constraint.columns),
    ...model.indexes.flatMap((index) => index.columns),
  ]);
}

/**
 * Whether a computed-expression change needs the column recreated: where the dialect says so, and
 * on PostgreSQL whenever the edited column keeps an expression, since it can only drop one in place.
 */
export function computedChangeNeedsRebuild(ddl: DialectDdl, after: ColumnModel): boolean {
  return (
    !ddl.supportsInPlace({ kind: "changeComputed" }) ||
    (ddl.dialect === "postgres" && computedExpressionOf(after) !== "")
  );
}

/**
 * True only when both sides hold the same columns, after renames, in another order: a, b, c
 * against a, c, b. When a column is added or dropped the name sets differ, and no reorder is
 * reported.
 */
function isReordered(before: TableModel, after: TableModel, maps: RenameMaps): boolean {
  const oldOrder = before.columns.map((column) => maps.newNameOf(column.name));
  const newOrder = after.columns.map((column) => column.name);
  if (oldOrder.length !== newOrder.length || sameNames(oldOrder, newOrder)) return false;
  return sameNames([...oldOrder].sort(), [...newOrder].sort());
}

/** The changes that turn the old model into the edited one, and whether ALTER can make them all. */
export function diffTableModels(
  dialect: string,
  before: TableModel,
  after: TableModel,
  options: TableDiffOptions = {},
): TableDiff {
  const ddl = ddlFor(dialect);
  const renames = options.renames ?? [];
  const maps = renameMaps(renames);
  const changes: TableChange[] = [];
  const rebuildReasons: string[] = [];
  // Records a reason only if the dialect cannot make this kind of change in place. The change
  // itself is pushed separately by the caller.
  const probe = (kind: InPlaceChangeKind, reason: string) => {
    if (!ddl.supportsInPlace({ kind })) rebuildReasons.push(reason);
  };
  const oldColumn = (name: string | undefined) =>
    name === undefined ? undefined : before.columns.find((column) => column.name === name);
  const hasNewColumn = (name: string) => after.columns.some((column) => column.name === name);

  // An empty old name means there is nothing to rename from.
  if (before.name !== "" && before.name !== after.name) {
    changes.push({ kind: "renameTable", from: before.name, to: after.name });
  }
  for (const rename of renames) {
    // A rename whose old or new column is missing is skipped. If a was renamed to b and b was then
    // removed, the loop below drops a instead.
    if (oldColumn(rename.from) && hasNewColumn(rename.to)) {
      changes.push({ kind: "renameColumn", from: rename.from, to: rename.to });
    }
  }
  // An old column is kept only when its new name still leads back to it, not to a renamed column.
  for (const column of before.columns) {
    const newName = maps.newNameOf(column.name);
    // With columns a and b, b removed and a renamed to b, the name b still exists but leads back
    // to a, so the old b is dropped. The script makes drops before renames, which frees the name
    // in time.
    if (!hasNewColumn(newName) || maps.oldNameOf(newName) !== column.name) {
      changes.push({ kind: "dropColumn", name: column.name });
    }
  }

  // These are old names, so they are looked up by the counterpart's name and not by the edited
  // column's.
  const keyColumns = keyColumnNames(before);
  for (const column of after.columns) {
    const counterpart = oldColumn(maps.oldNameOf(column.name));
    if (!counterpart) {
      changes.push({ kind: "addColumn", column });
      // Existing rows would have no value for such a column, so the dialect decides whether it can
      // be added in place.
      if (!column.nullable && (column.defaultValue ?? "") === "" && !column.identity) {
        probe("addNotNullWithoutDefault", addNotNullReason(column.name));
      }
      continue;
    }
    const reasons = columnChangeReasons(counterpart, column);
    if (reasons.length === 0) continue;
    changes.push({ kind: "alterColumn", before: counterpart, after: column, reasons });
    if (reasons.includes("type") && keyColumns.has(counterpart.name)) {
      probe("retypeKeyColumn", retypeKeyColumnReason(counterpart.name));
    }
    if (reasons.includes("identity")) {
      if (column.identity) probe("addIdentity", addIdentityReason(column.name));
      else probe("dropIdentity", dropIdentityReason(column.name));
    }
    // This does not go through probe, because on PostgreSQL the answer also depends on whether the
    // edited column keeps an expression.
    if (reasons.includes("computed expression") && computedChangeNeedsRebuild(ddl, column)) {
      rebuildReasons.push(changeComputedReason(column.name));
    }
  }

  if (isReordered(before, after, maps)) {
    changes.push({ kind: "reorderColumns" });
    probe("reorderColumns", REORDER_COLUMNS_REASON);
  }

  // The server carries keys and indexes along with a renamed column.
  const renamed: Renamed = (names) => names.map((name) => maps.newNameOf(name));
  // A key that names no schema points into the table's own; MySQL, without a schema layer, names
  // the table's database.
  const ownSchema = before.schema === "" ? before.database : before.schema;
  // On MySQL a key into the table's own database is one into the other side's own database.
  const mysql = ddl.dialect === "mysql";
  // The side matters on MySQL alone, where each model has its own database to compare with.
  // Elsewhere an unnamed schema is filled in from the old table: with that table in dbo, a key
  // naming no schema equals one naming dbo.
  const referencedSchemaOf = (key: ForeignKeyModel, side: "before" | "after" = "before") =>
    mysql
      ? relativeKey(ddl.dialect, side === "before" ? before : after, key).referencedSchema
      : key.referencedSchema || ownSchema;
  // Asked only about old keys, hence the old table name.
  const selfReference = (key: ForeignKeyModel) =>
    key.referencedTable === before.name &&
    (mysql ? referencedSchemaOf(key) === "" : referencedSchemaOf(key) === ownSchema);
  const oldKey = before.primaryKey;
  const newKey = after.primaryKey;
  // Also false when neither side has a key, which is harmless since the drop and the add each test
  // for their own key. The key's name is not compared.
  const sameKey =
    oldKey !== null &&
    newKey !== null &&
    sameNames(renamed(oldKey.columns), newKey.columns) &&
    oldKey.clustered === newKey.clustered &&
    oldKey.deferrable === newKey.deferrable;
  if (!sameKey) {
    if (oldKey) changes.push({ kind: "dropPrimaryKey", name: oldKey.name });
    // An edited key without columns counts as no key, so the old one is dropped and nothing is
    // added.
    if (newKey && newKey.columns.length > 0) changes.push({ kind: "addPrimaryKey", key: newKey });
  }

  // An index that comes from a constraint is created and dropped with it, so listing it here would
  // handle it twice.
  const plainIndexes = (model: TableModel) => model.indexes.filter((index) => !index.fromConstraint);
  // Each list yields drops and adds, with no alter kind for these objects. An added foreign key
  // carries its relative form, so a MySQL key into the table's own database does not name that
  // database.
  changes.push(
    ...namedListChanges(
      before.uniqueConstraints,
      after.uniqueConstraints,
      sameUnique(renamed),
      (item) => ({ kind: "dropUnique", name: item.name }),
      (item) => ({ kind: "addUnique", constraint: item }),
    ),
    ...namedListChanges(
      before.checkConstraints,
      after.checkConstraints,
      sameCheck(ddl.dialect),
      (item) => ({ kind: "dropCheck", name: item.name }),
      (item) => ({ kind: "addCheck", constraint: item }),
    ),
    ...namedListChanges(
      before.foreignKeys,
      after.foreignKeys,
      sameForeignKey(renamed, selfReference, referencedSchemaOf),
      (item) => ({ kind: "dropForeignKey", name: item.name }),
      (item) => ({ kind: "addForeignKey", key: relativeKey(ddl.dialect, after, item) }),
    ),
    ...namedListChanges(
      plainIndexes(before),
      plainIndexes(after),
      sameIndex(ddl.dialect, renamed),
      (item) => ({ kind: "dropIndex", index: item }),
      (item) => ({ kind: "addIndex", index: item }),
    ),
  );

  if (ddl.dialect === "postgres") changes.push(...postgresObjectChanges(before, after));
  return { changes, inPlace: rebuildReasons.length === 0, rebuildReasons };
}

const sameDefinition = (a: NamedDefinitionModel, b: NamedDefinitionModel) =>
  a.definition.trim() === b.definition.trim();
/**
 * The order of the roles has no meaning, so sorted copies are compared and the models stay as they
 * were. A missing condition equals an empty one.
 */
const samePolicy = (a: PolicyModel, b: PolicyModel) =>
  a.permissive === b.permissive &&
  a.command === b.command &&
  sameNames([...a.roles].sort(), [...b.roles].sort()) &&
  (a.using ?? "") === (b.using ?? "") &&
  (a.withCheck ?? "") === (b.withCheck ?? "");
/**
 * Gives "" when the model has no such option, so an absent option and an empty value compare
 * equal.
 */
const rowSecurityOf = (model: TableModel): string =>
  model.options.find((option) => option.label.toLowerCase() === "row level security")?.value ?? "";

/** PostgreSQL's exclusion constraints, policies, rules, statistics and row-level security. */
function postgresObjectChanges(before: TableModel, after: TableModel): TableChange[] {
  const changes: TableChange[] = [
    ...namedListChanges(
      before.exclusionConstraints ?? [],
      after.exclusionConstraints ?? [],
      sameDefinition,
      (item) => ({ kind: "dropExclusion", name: item.name }),
      (item) => ({ kind: "addExclusion", constraint: item }),
    ),
    ...namedListChanges(
      before.policies ?? [],
      after.policies ?? [],
      samePolicy,
      (item) => ({ kind: "dropPolicy", name: item.name }),
      (item) => ({ kind: "addPolicy", policy: item }),
    ),
    ...namedListChanges(
      before.rules ?? [],
      after.rules ?? [],
      sameDefinition,
      (item) => ({ kind: "dropRule", name: item.name }),
      (item) => ({ kind: "addRule", rule: item }),
    ),
    ...namedListChanges(
      before.statistics ?? [],
      after.statistics ?? [],
      sameDefinition,
      (item) => ({ kind: "dropStatistics", name: item.name }),
      (item) => ({ kind: "addStatistics", statistics: item }),
    ),
  ];
  const [from, to] = [rowSecurityOf(before), rowSecurityOf(after)];
  // Both texts travel with the change because the script splits them at ", " and compares the
  // parts. Going from "enabled" to "enabled, forced" produces only the FORCE statement.
  if (from !== to) changes.push({ kind: "setRowSecurity", from, to });
  return changes;
}
