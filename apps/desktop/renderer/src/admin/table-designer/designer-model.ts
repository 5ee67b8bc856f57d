import type { ColumnRename } from "@tavrin/engine-core";
import {
  byDialect,
  type CheckConstraintModel,
  type ColumnModel,
  columnModelSchema,
  DIALECT_TYPE_SPECS,
  emptyTableModel,
  type ForeignKeyModel,
  type IndexModel,
  type ReferentialAction,
  type SchemaGraph,
  type TableModel,
  type TriggerModel,
  typeSpecFor,
} from "@tavrin/shared";
import type { TableDesignerPayload } from "../../shell/tab-kinds";

export const DESIGNER_VIEWS = [
  { id: "columns", label: "Columns" },
  { id: "relationships", label: "Relationships" },
  { id: "indexes", label: "Indexes" },
  { id: "checks", label: "Checks" },
  { id: "triggers", label: "Triggers" },
] as const;

export type DesignerView = (typeof DESIGNER_VIEWS)[number]["id"];

/** A stored view id; anything unknown shows the columns. */
export function designerViewOf(value: string): DesignerView {
  return DESIGNER_VIEWS.find((view) => view.id === value)?.id ?? "columns";
}

export function designerSectionCounts(model: TableModel): Record<DesignerView, number> {
  return {
    columns: model.columns.length,
    relationships: model.foreignKeys.length,
    indexes: model.indexes.filter((index) => !index.fromConstraint).length,
    checks: model.checkConstraints.length,
    triggers: model.triggers.length,
  };
}

/** A table named in the payload is an existing one; null or empty designs a new table. */
export const isNewTable = (payload: Pick<TableDesignerPayload, "table">): boolean => !payload.table;

/** What the model is read for; null without a connection, a database or a payload. */
export function designerLoadKey(
  profileId: string | null,
  database: string | null,
  payload: TableDesignerPayload | null,
): string | null {
  if (!profileId || !database || !payload) return null;
  const { schema, table, generation } = payload;
  return JSON.stringify({ profileId, database, schema, table, generation });
}

// --- Working copy -------------------------------------------------------------------------------

export interface TableDesignerDraft {
  /** The identity the copy belongs to; a copy of another identity is stale. */
  key: string;
  model: TableModel;
  renames: ColumnRename[];
  selected: string | null;
}

/** The revert counter and the model's origin (the load key of a new table, else the loaded model's key). */
export function draftIdentity(revert: number, origin: string | null): string {
  return `${revert}\u0000${origin ?? ""}`;
}

/** The stored copy while it belongs to the identity, else a fresh copy of the base model. */
export function currentDraft(
  stored: TableDesignerDraft | null,
  identity: string,
  base: TableModel | null,
): TableDesignerDraft {
  if (stored !== null && stored.key === identity) return stored;
  return { key: identity, model: base ?? emptyTableModel(), renames: [], selected: null };
}

/** The copy after an edit of its model; renames that no longer lead to a column are dropped. */
export function withEditedModel(
  draft: TableDesignerDraft,
  identity: string,
  model: TableModel,
  renames: readonly ColumnRename[] = draft.renames,
  selected: string | null = draft.selected,
): TableDesignerDraft {
  return { key: identity, model, renames: pruneRenames(renames, model), selected };
}

/**
 * A column edit from the grid or the properties pane; a rename is tracked against the base model.
 * With a position only the column there is edited: while a name is typed it can pass through the
 * name of another column, and that column must keep its name.
 */
export function applyColumnEdit(
  draft: TableDesignerDraft,
  identity: string,
  base: TableModel | null,
  name: string,
  patch: Partial<ColumnModel>,
  position?: number,
): TableDesignerDraft {
  const model = updateColumnInModel(draft.model, name, patch, position);
  if (patch.name === undefined || patch.name === name) return withEditedModel(draft, identity, model);
  // Of several columns of one name, the first carries that name's history; a later one is new.
  const ownsName =
    position === undefined || draft.model.columns.findIndex((column) => column.name === name) === position;
  const baseNames = base?.columns.map((column) => column.name) ?? [];
  const renames = ownsName ? trackColumnRename(draft.renames, name, patch.name, baseNames) : draft.renames;
  const selected = draft.selected === name ? patch.name : draft.selected;
  return withEditedModel(draft, identity, model, renames, selected);
}

// --- Column edits -------------------------------------------------------------------------------

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The base itself when free, else the base with the first free number from 2, ignoring case. */
export function nextFreeName(base: string, names: readonly string[]): string {
  const taken = (candidate: string) => names.some((name) => sameName(name, candidate));
  if (!taken(base)) return base;
  let n = 2;
  while (taken(`${base}${n}`)) n += 1;
  return `${base}${n}`;
}

export function newColumn(model: TableModel, dataType: string, typeArgs = ""): ColumnModel {
  const name = nextFreeName(
    "column",
    model.columns.map((column) => column.name),
  );
  return columnModelSchema.parse({ name, dataType, typeArgs, ordinal: model.columns.length + 1 });
}

export function defaultColumnType(dialect: string): string {
  const presets = byDialect(DIALECT_TYPE_SPECS, dialect);
  const integer = presets.find((preset) => preset.name.toLowerCase().startsWith("int"));
  return integer?.name ?? presets[0]?.name ?? "int";
}

export function renumberOrdinals(model: TableModel): TableModel {
  return { ...model, columns: model.columns.map((column, index) => ({ ...column, ordinal: index + 1 })) };
}

export function addColumnToModel(model: TableModel, column: ColumnModel): TableModel {
  return renumberOrdinals({ ...model, columns: [...model.columns, column] });
}

/** Applies the patch to the columns of that name, or with a position to the column there only. */
export function updateColumnInModel(
  model: TableModel,
  name: string,
  patch: Partial<ColumnModel>,
  position?: number,
): TableModel {
  const edits = (column: ColumnModel, index: number) =>
    column.name === name && (position === undefined || index === position);
  const updated = {
    ...model,
    columns: model.columns.map((column, index) => (edits(column, index) ? { ...column, ...patch } : column)),
  };
  if (patch.name === undefined || patch.name === name) return updated;
  // Another column still answers to the old name: keys and indexes keep pointing at it.
  if (updated.columns.some((column) => column.name === name)) return updated;
  return renameColumnReferences(updated, name, patch.name);
}

/** Keys and indexes follow a renamed column; check expressions and triggers are text and stay. */
export function renameColumnReferences(model: TableModel, from: string, to: string): TableModel {
  const swap = (names: readonly string[]) => names.map((name) => (name === from ? to : name));
  return {
    ...model,
    primaryKey: model.primaryKey ? { ...model.primaryKey, columns: swap(model.primaryKey.columns) } : null,
    uniqueConstraints: model.uniqueConstraints.map((unique) => ({
      ...unique,
      columns: swap(unique.columns),
    })),
    foreignKeys: model.foreignKeys.map((key) => ({ ...key, columns: swap(key.columns) })),
    indexes: model.indexes.map((index) => ({
      ...index,
      columns: swap(index.columns),
      includedColumns: swap(index.includedColumns),
    })),
  };
}

export function moveColumnInModel(model: TableModel, name: string, delta: number): TableModel {
  const from = model.columns.findIndex((column) => column.name === name);
  const to = from + delta;
  if (from === -1 || to < 0 || to >= model.columns.length) return model;
  const columns = [...model.columns];
  const [moved] = columns.splice(from, 1);
  if (!moved) return model;
  columns.splice(to, 0, moved);
  return renumberOrdinals({ ...model, columns });
}

/** The table name that default item names are built from. */
const tableNameFor = (model: TableModel): string => (model.name.trim() === "" ? "table" : model.name);

export function togglePrimaryKeyColumn(model: TableModel, name: string): TableModel {
  const key = model.primaryKey;
  const current = key?.columns ?? [];
  const adding = !current.includes(name);
  const columns = adding ? [...current, name] : current.filter((column) => column !== name);
  const primaryKey =
    columns.length === 0
      ? null
      : {
          name: key && key.name !== "" ? key.name : `PK_${tableNameFor(model)}`,
          columns,
          clustered: key?.clustered ?? false,
        };
  const withKey = { ...model, primaryKey };
  return adding ? updateColumnInModel(withKey, name, { nullable: false }) : withKey;
}

/** Drops the columns of that name, or with a position the column there only. */
export function removeColumnFromModel(model: TableModel, name: string, position?: number): TableModel {
  const removes = (column: ColumnModel, index: number) =>
    column.name === name && (position === undefined || index === position);
  const columns = model.columns.filter((column, index) => !removes(column, index));
  // Another column of the same name stays: keys and indexes are its own.
  if (columns.some((column) => column.name === name)) return renumberOrdinals({ ...model, columns });
  const uses = (names: readonly string[]) => names.includes(name);
  const keyColumns = model.primaryKey?.columns.filter((column) => column !== name) ?? [];
  return renumberOrdinals({
    ...model,
    columns,
    primaryKey:
      model.primaryKey && keyColumns.length > 0 ? { ...model.primaryKey, columns: keyColumns } : null,
    uniqueConstraints: model.uniqueConstraints.filter((unique) => !uses(unique.columns)),
    foreignKeys: model.foreignKeys.filter((key) => !uses(key.columns)),
    indexes: model.indexes.filter((index) => !uses(index.columns) && !uses(index.includedColumns)),
  });
}

/** The renames after a column was renamed; a column that the base model lacks records nothing. */
export function trackColumnRename(
  renames: readonly ColumnRename[],
  from: string,
  to: string,
  baseNames: readonly string[],
): ColumnRename[] {
  if (from === to) return [...renames];
  const earlier = renames.findIndex((rename) => rename.to === from);
  if (earlier !== -1) {
    const rename = renames[earlier] as ColumnRename;
    // Back to the name the base model has: no rename left.
    if (rename.from === to) return renames.filter((_, index) => index !== earlier);
    return renames.map((item, index) => (index === earlier ? { from: item.from, to } : item));
  }
  // A base column already renamed away: the column now holding its name is a new one.
  const renamedAway = renames.some((rename) => rename.from === from);
  return baseNames.includes(from) && !renamedAway ? [...renames, { from, to }] : [...renames];
}

export function pruneRenames(renames: readonly ColumnRename[], model: TableModel): ColumnRename[] {
  return renames.filter((rename) => model.columns.some((column) => column.name === rename.to));
}

// --- Column grid and properties -----------------------------------------------------------------

/** The dialect's preset names, then the column's own type when no preset has exactly that name. */
export function typeChoices(dialect: string, current: string): string[] {
  const names = byDialect(DIALECT_TYPE_SPECS, dialect).map((preset) => preset.name);
  return names.includes(current) ? names : [...names, current];
}

export function typeChoicePatch(dialect: string, dataType: string): Partial<ColumnModel> {
  return { dataType, typeArgs: typeSpecFor(dialect, dataType)?.defaultArgs ?? "" };
}

/** The size input's placeholder when the column's type takes arguments, else null (no input). */
export function typeArgsPlaceholder(dialect: string, dataType: string): string | null {
  const preset = typeSpecFor(dialect, dataType);
  return preset && preset.args !== "none" ? (preset.defaultArgs ?? "") : null;
}

export const isComputedColumn = (column: Pick<ColumnModel, "computedExpression">): boolean =>
  column.computedExpression !== null;

export const textOrNull = (text: string): string | null => (text === "" ? null : text);

/** A typed seed or increment; an empty or unreadable input stores 0. */
export function wholeNumberFromInput(text: string): number {
  const value = Math.trunc(Number(text));
  return Number.isFinite(value) ? value : 0;
}

export function identityPatch(column: ColumnModel, on: boolean): Partial<ColumnModel> {
  if (!on) return { identity: false, identitySeed: null, identityIncrement: null };
  return {
    identity: true,
    nullable: false,
    identitySeed: column.identitySeed ?? 1,
    identityIncrement: column.identityIncrement ?? 1,
  };
}

export function computedPatch(on: boolean): Partial<ColumnModel> {
  return { computedExpression: on ? "" : null, identity: false, defaultValue: null };
}

// --- Relationships, indexes and checks ----------------------------------------------------------

export const FOREIGN_KEY_ACTIONS: readonly ReferentialAction[] = [
  "NO ACTION",
  "CASCADE",
  "SET NULL",
  "SET DEFAULT",
];

/** The action choices, with a loaded action that is not among them kept at the end. */
export function foreignKeyActionChoices(current: ReferentialAction): ReferentialAction[] {
  return FOREIGN_KEY_ACTIONS.includes(current) ? [...FOREIGN_KEY_ACTIONS] : [...FOREIGN_KEY_ACTIONS, current];
}

const firstColumns = (model: TableModel): string[] => [model.columns[0]?.name ?? ""];
const namesOf = (items: readonly { name: string }[]) => items.map((item) => item.name);

export function newForeignKey(model: TableModel): ForeignKeyModel {
  return {
    name: nextFreeName(`FK_${tableNameFor(model)}`, namesOf(model.foreignKeys)),
    columns: firstColumns(model),
    referencedSchema: model.schema,
    referencedTable: "",
    referencedColumns: [],
    onDelete: "NO ACTION",
    onUpdate: "NO ACTION",
  };
}

export function newIndex(model: TableModel): IndexModel {
  return {
    name: nextFreeName(`IX_${tableNameFor(model)}`, namesOf(model.indexes)),
    columns: firstColumns(model),
    includedColumns: [],
    unique: false,
    clustered: false,
    filter: null,
    method: null,
    fromConstraint: false,
  };
}

export function newCheck(model: TableModel): CheckConstraintModel {
  return {
    name: nextFreeName(`CK_${tableNameFor(model)}`, namesOf(model.checkConstraints)),
    expression: "",
    notTrusted: false,
  };
}

export function replaceAt<T>(items: readonly T[], position: number, patch: Partial<T>): T[] {
  return items.map((item, index) => (index === position ? { ...item, ...patch } : item));
}

export function removeAt<T>(items: readonly T[], position: number): T[] {
  return items.filter((_, index) => index !== position);
}

export const editableIndexes = (indexes: readonly IndexModel[]): IndexModel[] =>
  indexes.filter((index) => !index.fromConstraint);

/** Index cards are addressed by name; indexes that back constraints are never touched. */
export function updateIndexNamed(
  indexes: readonly IndexModel[],
  name: string,
  patch: Partial<IndexModel>,
): IndexModel[] {
  return indexes.map((index) =>
    !index.fromConstraint && index.name === name ? { ...index, ...patch } : index,
  );
}

export function removeIndexNamed(indexes: readonly IndexModel[], name: string): IndexModel[] {
  return indexes.filter((index) => index.fromConstraint || index.name !== name);
}

/** The footer naming the indexes that come with constraints, or null when there are none. */
export function constraintIndexNote(indexes: readonly IndexModel[]): string | null {
  const names = indexes.filter((index) => index.fromConstraint).map((index) => index.name);
  if (names.length === 0) return null;
  const verb = names.length === 1 ? "backs a constraint" : "back constraints";
  return `${names.join(", ")} ${verb} and changes with it.`;
}

/** The filter field of an index per dialect; MySQL has none. */
export function indexFilterField(dialect: string): { label: string; placeholder: string } | null {
  if (dialect === "mssql") return { label: "Filter", placeholder: "Status = 1" };
  if (dialect === "postgres") return { label: "WHERE (partial)", placeholder: "status = 'active'" };
  return null;
}

/** A click on a picker chip: a chosen column leaves the list, another is appended. */
export function toggleChosenColumn(chosen: readonly string[], name: string): string[] {
  return chosen.includes(name) ? chosen.filter((item) => item !== name) : [...chosen, name];
}

export interface TableChoice {
  value: string;
  label: string;
  schema: string;
  name: string;
}

export const tableChoiceValue = (schema: string, name: string): string => `${schema}\u0000${name}`;
export const tableChoiceLabel = (schema: string, name: string): string =>
  schema === "" ? name : `${schema}.${name}`;

/** The graph's tables as reference targets; a loaded target missing from the graph stays shown. */
export function referenceTableChoices(graph: SchemaGraph | null, key: ForeignKeyModel): TableChoice[] {
  const choices = (graph?.tables ?? []).map(({ schema, name }) => ({
    value: tableChoiceValue(schema, name),
    label: tableChoiceLabel(schema, name),
    schema,
    name,
  }));
  if (key.referencedTable === "") return choices;
  const current = tableChoiceValue(key.referencedSchema, key.referencedTable);
  if (choices.some((choice) => choice.value === current)) return choices;
  return [
    ...choices,
    {
      value: current,
      label: tableChoiceLabel(key.referencedSchema, key.referencedTable),
      schema: key.referencedSchema,
      name: key.referencedTable,
    },
  ];
}

/** The referenced table's columns, or null when the graph does not hold that table. */
export function referencedColumns(graph: SchemaGraph | null, key: ForeignKeyModel): string[] | null {
  const table = graph?.tables.find(
    (candidate) => candidate.schema === key.referencedSchema && candidate.name === key.referencedTable,
  );
  return table ? table.columns.map((column) => column.name) : null;
}

/** The trigger's timing and events, and whether it is switched off. */
export function triggerSummary(trigger: TriggerModel): string {
  const line = [trigger.timing, trigger.events.join(", ")].filter((part) => part !== "").join(" ");
  return trigger.enabled ? line : `${line} · disabled`;
}
