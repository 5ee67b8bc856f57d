/*
 * Models the import of a delimited text file as one WizardState, a reducer over it, and pure
 * functions that turn it into requests, checks and texts. A file sets the delimiter and leads to
 * the format step; a preview then fills either the mapping of an existing table or the column list
 * of a new one, and the later functions choose between those two by destination. The reducer moves
 * between steps without checking whether a step is complete, so callers consult columnsStepWarning
 * and canImport first. Nothing here performs a request: callers send what previewRequest and
 * executeRequest build and report the outcome back as actions.
 */
import {
  DIALECT_TYPE_SPECS,
  type Dialect,
  type ImportColumnMapping,
  type ImportDelimiter,
  type ImportDestination,
  type ImportExecuteRequest,
  type ImportExecuteResult,
  type ImportFormatOptions,
  type ImportMode,
  type ImportNewColumn,
  type ImportPreviewRequest,
  type ImportPreviewResult,
  type ImportTableColumn,
  typeSpecFor,
} from "@tavrin/shared";
import type { AttachmentState } from "@tavrin/ui";
import { formatCount } from "../../editor/text-formats";

/** Where the rows go; a new table's `table` is empty or a suggested name. */
export interface ImportTarget {
  profileId: string;
  database: string;
  schema: string;
  table: string;
  /**
   * Leaving this out means an existing table; resolveTarget makes that explicit.
   */
  destination?: ImportDestination | undefined;
}

/**
 * Functions that branch on the destination take this type, so they need not repeat the default for
 * a missing one.
 */
export type ResolvedImportTarget = ImportTarget & { destination: ImportDestination };

export function resolveTarget(target: ImportTarget): ResolvedImportTarget {
  return { ...target, destination: target.destination ?? "existing" };
}

export type ImportStepId = "source" | "format" | "mapping" | "review";

/**
 * The array is frozen but its entries are not. The reducer spells out its own step order for going
 * back, so reordering this list does not change navigation.
 */
export const IMPORT_STEPS: readonly { id: ImportStepId; label: string }[] = Object.freeze([
  { id: "source", label: "Source" },
  { id: "format", label: "Format" },
  { id: "mapping", label: "Columns" },
  { id: "review", label: "Import" },
]);

/**
 * The format step looks a chosen value up in this list and ignores one it does not find, so a
 * delimiter has to be listed here to be selectable.
 */
export const IMPORT_DELIMITERS: readonly { value: ImportDelimiter; label: string }[] = Object.freeze([
  { value: ",", label: "Comma (CSV)" },
  { value: "\t", label: "Tab (TSV)" },
  { value: ";", label: "Semicolon" },
  { value: "|", label: "Pipe" },
]);

/**
 * Lists both extensions and media types for the file input's picker. It is a filter for the dialog
 * and does not check what is finally chosen.
 */
export const IMPORT_FILE_ACCEPT = ".csv,.tsv,.txt,text/csv,text/tab-separated-values,text/plain";
export const PREVIEW_SAMPLE_SIZE = 8;

/**
 * A read goes from idle through uploading to done or error; removing the file returns it to idle.
 * Previewing and importing have their own flags and do not change this value.
 */
export type FileState = "idle" | "uploading" | "done" | "error";

export interface ImportFile {
  name: string;
  /**
   * In bytes, and used for display.
   */
  size: number;
  /**
   * The whole text of the file. It goes out with the preview request and again with the execute
   * request, so it must be kept until the import is over.
   */
  content: string;
}

/**
 * Holds the answers for both destinations side by side: mapping serves an existing table, while
 * columns and tableName serve a new one. The unused half may hold leftovers, which executeRequest
 * and mappedCount ignore.
 */
export interface WizardState {
  step: ImportStepId;
  file: ImportFile | null;
  fileState: FileState;
  fileError: string | null;
  options: ImportFormatOptions;
  preview: ImportPreviewResult | null;
  /**
   * One entry per target column the preview suggested; a null sourceIndex marks a column that is
   * skipped.
   */
  mapping: ImportColumnMapping[];
  columns: ImportNewColumn[];
  /**
   * Kept exactly as typed, with its spaces. Functions that need the real name trim it, so typing
   * is not disturbed.
   */
  tableName: string;
  previewing: boolean;
  mode: ImportMode;
  importing: boolean;
  /**
   * Null before an import and while one runs. A failed import also leaves a result here, with
   * applied false.
   */
  result: ImportExecuteResult | null;
}

/**
 * Takes the table name from the target, so a new table starts with the suggested name, or blank
 * when there is none. A blank one can later be filled by the preview.
 */
export function initialWizardState(target: ImportTarget): WizardState {
  return {
    step: "source",
    file: null,
    fileState: "idle",
    fileError: null,
    options: { delimiter: ",", hasHeader: true, nullString: "" },
    preview: null,
    mapping: [],
    columns: [],
    tableName: target.table,
    previewing: false,
    mode: "append",
    importing: false,
    result: null,
  };
}

/**
 * previewSucceeded and columnType carry the destination and the dialect because the state stores
 * neither; the caller has to pass the ones the wizard was opened with.
 */
export type WizardAction =
  | { type: "fileReading" }
  | { type: "fileRead"; file: ImportFile }
  | { type: "fileFailed"; error: string }
  | { type: "fileRemoved" }
  | { type: "options"; patch: Partial<ImportFormatOptions> }
  | { type: "previewStarted" }
  | { type: "previewSucceeded"; preview: ImportPreviewResult; destination: ImportDestination }
  | { type: "previewFailed" }
  | { type: "step"; step: ImportStepId }
  | { type: "back" }
  | { type: "mapSource"; targetColumn: string; sourceIndex: number | null }
  | { type: "patchColumn"; index: number; patch: Partial<ImportNewColumn> }
  | { type: "columnType"; index: number; dataType: string; dialect: Dialect }
  | { type: "tableName"; name: string }
  | { type: "mode"; mode: ImportMode }
  | { type: "importStarted" }
  | { type: "importFinished"; result: ImportExecuteResult };

/** A file named *.tsv in any case is read with tabs, every other file with commas. */
export function delimiterForFile(name: string): ImportDelimiter {
  return name.toLowerCase().endsWith(".tsv") ? "\t" : ",";
}

/** One row patched; setting the key clears every other key, and the key column takes no nulls. */
export function patchNewColumn(
  columns: readonly ImportNewColumn[],
  index: number,
  patch: Partial<ImportNewColumn>,
): ImportNewColumn[] {
  return columns.map((column, position) => {
    if (position === index) {
      const next = { ...column, ...patch };
      // The nullable flag is forced off after the patch is merged, so a patch that sets nullable
      // to true on the key column has no effect.
      return next.primaryKey ? { ...next, nullable: false } : next;
    }
    // Other rows change just when this patch sets the key. A row that loses the key stays
    // non-nullable: moving it from a to b leaves a with primaryKey false and nullable false.
    return patch.primaryKey === true && column.primaryKey ? { ...column, primaryKey: false } : column;
  });
}

/** A chosen type brings its preset's default arguments, or none. */
export function chooseColumnType(
  columns: readonly ImportNewColumn[],
  index: number,
  dialect: Dialect,
  dataType: string,
): ImportNewColumn[] {
  // Old arguments are always replaced, since those of one type rarely fit another: going from a
  // type with "18,2" to one without defaults leaves an empty string. A type outside the presets
  // also gets an empty string.
  const typeArgs = typeSpecFor(dialect, dataType)?.defaultArgs ?? "";
  return patchNewColumn(columns, index, { dataType, typeArgs });
}

/**
 * Returns new objects and leaves the old state untouched. The switch covers the whole action union
 * and has no default, so under strict return checks a new action type without a case is a compile
 * error.
 */
export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case "fileReading":
      // The previous file stays in the state while the new one is being read; the old error and
      // result go at once because they no longer describe what is happening.
      return { ...state, fileState: "uploading", fileError: null, result: null };
    case "fileRead":
      // The delimiter follows the name of each file read, overriding one chosen by hand, while
      // hasHeader and nullString are kept. An earlier preview stays until the next one succeeds.
      return {
        ...state,
        file: action.file,
        options: { ...state.options, delimiter: delimiterForFile(action.file.name) },
        fileState: "done",
        step: "format",
      };
    case "fileFailed":
      // Dropping the file also makes canImport false, so an earlier file cannot be imported under
      // the new error message.
      return { ...state, file: null, fileState: "error", fileError: action.error };
    case "fileRemoved":
      // Clears what was derived from the file. The options, table name and mode are the user's own
      // choices and remain for the next file.
      return {
        ...state,
        file: null,
        fileState: "idle",
        fileError: null,
        preview: null,
        mapping: [],
        columns: [],
        result: null,
      };
    case "options":
      return { ...state, options: { ...state.options, ...action.patch } };
    case "previewStarted":
      return { ...state, previewing: true };
    case "previewSucceeded": {
      const { preview } = action;
      // The const assertion keeps the step's literal type; without it the value would widen to
      // string and no longer fit WizardState.
      const next = { ...state, preview, previewing: false, step: "mapping" as const };
      // Replaces the whole mapping, including changes made by hand, because another delimiter or
      // header setting can change what each source index refers to.
      if (action.destination === "existing") return { ...next, mapping: preview.suggestedMapping };
      // The suggestion is taken just while the name is blank. With a typed name "mine" and a
      // suggestion "people", "mine" stays, so previewing again never overwrites the user's choice.
      const tableName =
        state.tableName.trim() === "" && preview.suggestedTableName !== ""
          ? preview.suggestedTableName
          : state.tableName;
      return { ...next, columns: preview.inferredColumns, tableName };
    }
    case "previewFailed":
      // The step does not change, so the user stays where the preview was requested and can adjust
      // the options.
      return { ...state, previewing: false };
    case "step":
      return { ...state, step: action.step };
    case "back":
      if (state.step === "format") return { ...state, step: "source" };
      if (state.step === "mapping") return { ...state, step: "format" };
      // The result is cleared on leaving, so returning to the review shows "Ready to import" and
      // not the previous outcome. While an import runs this is skipped and the step stays.
      if (state.step === "review" && !state.importing) return { ...state, result: null, step: "mapping" };
      return state;
    case "mapSource":
      // Entries are matched by target column name, and a name that is not in the mapping changes
      // nothing. No entry is added or removed, so skipped columns keep their place.
      return {
        ...state,
        mapping: state.mapping.map((entry) =>
          entry.targetColumn === action.targetColumn ? { ...entry, sourceIndex: action.sourceIndex } : entry,
        ),
      };
    case "patchColumn":
      return { ...state, columns: patchNewColumn(state.columns, action.index, action.patch) };
    case "columnType":
      return {
        ...state,
        columns: chooseColumnType(state.columns, action.index, action.dialect, action.dataType),
      };
    case "tableName":
      return { ...state, tableName: action.name };
    case "mode":
      return { ...state, mode: action.mode };
    case "importStarted":
      // Clearing the result here means that a retry after a failure does not carry the old error
      // along.
      return { ...state, importing: true, result: null };
    case "importFinished":
      return { ...state, importing: false, result: action.result };
  }
}

/** "512 B", "1.5 KB", "2.0 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // The limits compare exact bytes while the text is rounded, so 1048575 bytes still reads "1024.0
  // KB"; one byte more reads "1.0 MB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The extension in capitals, "FILE" without one. */
export function fileTypeLabel(name: string): string {
  const dot = name.lastIndexOf(".");
  // The check for a missing dot is needed because slice(-1 + 1) would return the whole name and
  // label "README" as README.
  const extension = dot < 0 ? "" : name.slice(dot + 1);
  return extension === "" ? "FILE" : extension.toUpperCase();
}

/** "schema.table" as the texts show it; a new table without a name yet reads "…". */
export function destinationName(target: ResolvedImportTarget, tableName: string): string {
  // The fallback uses a logical or because a trimmed blank name is an empty string, which the
  // nullish operator would let through.
  const table = target.destination === "new" ? tableName.trim() || "…" : target.table;
  return target.schema === "" ? table : `${target.schema}.${table}`;
}

/** The table the import writes to. */
export function importTableName(target: ResolvedImportTarget, tableName: string): string {
  // Returns an empty string for a new table with a blank name; canImport rejects that, so it
  // should be checked before a request is built.
  return target.destination === "new" ? tableName.trim() : target.table;
}

/** The file columns that will be imported. */
export function mappedCount(
  destination: ImportDestination,
  mapping: readonly ImportColumnMapping[],
  columns: readonly ImportNewColumn[],
): number {
  // A new column counts when it has both a source and a non-blank name. executeRequest filters by
  // name alone, so a named column without a source is still created in the table though it is not
  // counted here.
  if (destination === "new")
    return columns.filter((column) => column.sourceIndex !== null && column.name.trim() !== "").length;
  return mapping.filter((entry) => entry.sourceIndex !== null).length;
}

export interface WizardWarning {
  title: string;
  description: string;
}

/** What keeps the Columns step from moving on, or null. */
export function columnsStepWarning(
  destination: ImportDestination,
  tableName: string,
  mapped: number,
): WizardWarning | null {
  // The name is checked first, so when both are missing the user is asked for the name before the
  // columns.
  if (destination === "new" && tableName.trim() === "")
    return { title: "Table name required", description: "Choose a name for the new table." };
  if (mapped === 0)
    return { title: "Map columns", description: "Choose at least one file column to import." };
  return null;
}

/**
 * Repeats the conditions of the Columns step and adds the file, which may have been removed or
 * have failed to load since that step was passed.
 */
export function canImport(target: ResolvedImportTarget, state: WizardState): boolean {
  return (
    state.file !== null &&
    mappedCount(target.destination, state.mapping, state.columns) > 0 &&
    importTableName(target, state.tableName) !== ""
  );
}

/**
 * The options come in separately, not from a stored state. For a new table the table field is
 * empty even if the target carries a suggestion, because there is no table to read columns from.
 */
export function previewRequest(
  target: ResolvedImportTarget,
  file: ImportFile,
  options: ImportFormatOptions,
): ImportPreviewRequest {
  return {
    profileId: target.profileId,
    database: target.database,
    schema: target.schema,
    table: target.destination === "new" ? "" : target.table,
    destination: target.destination,
    fileName: file.name,
    content: file.content,
    options,
    sampleSize: PREVIEW_SAMPLE_SIZE,
  };
}

export function executeRequest(
  target: ResolvedImportTarget,
  state: WizardState,
  file: ImportFile,
  dryRun = false,
): ImportExecuteRequest {
  // Decides which half of the state is sent. A new table gets columns, an empty mapping and append
  // mode; an existing one gets its mapping and the chosen mode, so leftovers from the other half
  // never reach the request.
  const isNew = target.destination === "new";
  return {
    profileId: target.profileId,
    database: target.database,
    schema: target.schema,
    table: importTableName(target, state.tableName),
    destination: target.destination,
    fileName: file.name,
    content: file.content,
    options: state.options,
    mapping: isNew ? [] : state.mapping,
    // A column whose name was cleared is left out of the table, as the mapped count says.
    columns: isNew ? state.columns.filter((column) => column.name.trim() !== "") : [],
    mode: isNew ? "append" : state.mode,
    dryRun,
  };
}

/** The result shown when the import call itself failed. */
export function failedResult(error: string): ImportExecuteResult {
  // Fills all counts with zero so that the texts built from a result need no special case for a
  // call that threw or was rejected.
  return {
    applied: false,
    rowsInserted: 0,
    rowsDeleted: 0,
    batches: 0,
    tableCreated: false,
    statements: [],
    error,
  };
}

/**
 * Adds the ending to the last word, so "data row" becomes "data rows". Zero takes the plural.
 */
function plural(count: number, word: string): string {
  return `${formatCount(count)} ${word}${count === 1 ? "" : "s"}`;
}

/**
 * Expects a result that was applied and does not check it. The return type is shared with the
 * warnings because both are a title and a description.
 */
export function importedToast(
  target: ResolvedImportTarget,
  tableName: string,
  result: ImportExecuteResult,
): WizardWarning {
  return {
    title: target.destination === "new" ? "Table created and loaded" : "Import finished",
    description: `${plural(result.rowsInserted, "row")} into ${destinationName(target, tableName)}`,
  };
}

export function wizardTitle(destination: ImportDestination): string {
  return destination === "new" ? "Import as new table" : "Import flat file";
}

export function wizardDescription(target: ResolvedImportTarget, tableName: string): string {
  const name = destinationName(target, tableName);
  return target.destination === "new"
    ? `Create a table from CSV or TSV and load rows into ${name}.`
    : `Load CSV or TSV rows into ${name}.`;
}

export function mappingSummary(preview: ImportPreviewResult): string {
  return `${plural(preview.rowCount, "data row")} · map file columns to ${formatCount(preview.tableColumns.length)} table columns. Identity and computed columns stay unmapped.`;
}

export function newTableSummary(preview: ImportPreviewResult): string {
  return `${plural(preview.rowCount, "data row")} · types inferred from the file; edit names, types, nullability, or mark one primary key.`;
}

export function reviewFileDescription(rowCount: number, mapped: number, size: number): string {
  return `${formatCount(rowCount)} rows · ${plural(mapped, "column")} · ${formatFileSize(size)}`;
}

export function newTableReviewText(rowCount: number): string {
  // Zero also arrives here when there is no preview, and then the sentence reads well without a
  // count.
  const count = rowCount > 0 ? ` (${formatCount(rowCount)})` : "";
  return `Creates the table, then inserts all rows${count} in one operation.`;
}

export interface StatusCard {
  state: AttachmentState;
  title: string;
  description: string;
}

/**
 * The order of the checks is the priority: a running import hides any result, a result hides the
 * ready text, and an applied result is tested before the failure case, which takes whatever is
 * left.
 */
export function importStatus(
  destination: ImportDestination,
  importing: boolean,
  result: ImportExecuteResult | null,
  rowCount: number,
): StatusCard {
  const isNew = destination === "new";
  if (importing)
    return {
      state: "processing",
      title: isNew ? "Creating table and importing…" : "Importing…",
      description: isNew ? "Running CREATE TABLE and inserts" : "Running in a single transaction",
    };
  if (result?.applied) {
    // Deleted rows are mentioned only when there were some: 3 inserted and 2 deleted gives "3
    // inserted · 2 deleted first".
    const deleted = result.rowsDeleted > 0 ? ` · ${formatCount(result.rowsDeleted)} deleted first` : "";
    return {
      state: "done",
      title: isNew ? "Table created" : "Import complete",
      description: `${formatCount(result.rowsInserted)} inserted${deleted}`,
    };
  }
  if (result) return { state: "error", title: "Import failed", description: result.error ?? "" };
  return {
    state: "idle",
    title: "Ready to import",
    description: `${formatCount(rowCount)} rows will be inserted`,
  };
}

/** How a file column is offered: its header, or "Column <n>" for an empty one. */
export function sourceLabel(header: string, index: number): string {
  return header === "" ? `Column ${index + 1}` : header;
}

export interface MappingRow {
  entry: ImportColumnMapping;
  column: ImportTableColumn | undefined;
}

/** The mapping entries in the table's column order; entries for unknown columns come last. */
export function mappingRows(
  tableColumns: readonly ImportTableColumn[],
  mapping: readonly ImportColumnMapping[],
): MappingRow[] {
  // Indexed by target column for the lookup below. If a mapping named the same column twice, the
  // later entry would be the one found.
  const byName = new Map(mapping.map((entry) => [entry.targetColumn, entry]));
  const known = new Set(tableColumns.map((column) => column.name));
  const rows: MappingRow[] = [];
  for (const column of tableColumns) {
    const entry = byName.get(column.name);
    // A table column without a mapping entry gets no row, because there is no entry for the select
    // to change.
    if (entry) rows.push({ entry, column });
  }
  // These entries keep their order from the mapping. The undefined column tells the view that no
  // type or read-only flag is known.
  for (const entry of mapping) if (!known.has(entry.targetColumn)) rows.push({ entry, column: undefined });
  return rows;
}

/** The dialect's preset names, and the current type after them when it is none of them. */
export function typeChoices(dialect: Dialect, current: string): string[] {
  const names = DIALECT_TYPE_SPECS[dialect].map((spec) => spec.name);
  // Names are compared exactly, including case. Keeping an unlisted current type in the choices
  // lets the select show an inferred type that is not a preset.
  return current === "" || names.includes(current) ? names : [...names, current];
}

/** Whether the type's arguments are edited beside it; a type outside the presets shows the ones it has. */
export function takesArguments(dialect: Dialect, column: ImportNewColumn): boolean {
  const spec = typeSpecFor(dialect, column.dataType);
  // A preset decides by its args setting, even if the column's arguments are empty. For an
  // unlisted type, "money" with "19,4" shows the field and "money" with nothing does not.
  return spec ? spec.args !== "none" : column.typeArgs !== "";
}

export function argumentsPlaceholder(dialect: Dialect, dataType: string): string {
  // The same default that chooseColumnType fills in, so clearing the field shows what was there at
  // first.
  return typeSpecFor(dialect, dataType)?.defaultArgs ?? "";
}
