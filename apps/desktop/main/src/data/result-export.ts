import { exportLiteral } from "@tavrin/engine-core";
import {
  type CellValue,
  type Dialect,
  type ExportFormat,
  quoteIdent,
  type ResultColumn,
  type ResultSet,
  resultObjectKeys,
  resultRowJson,
} from "@tavrin/shared";
import { needsQuoting } from "@tavrin/sql-language-server";
import type { DialogParent, FileFilter } from "../stores/file-dialogs";
import type { FileService } from "../stores/file-service";

export const EXPORT_TITLE = "Export results";
export const DEFAULT_EXPORT_TABLE = "results";
/** Without a dialect the INSERT export writes standard SQL as PostgreSQL reads it. */
export const STANDARD_EXPORT_DIALECT: Dialect = "postgres";
/** Rows rendered and written at a time when a whole result set is exported. */
export const EXPORT_WRITE_ROWS = 5_000;

export const EXTENSIONS: Readonly<Record<ExportFormat, string>> = {
  csv: "csv",
  json: "json",
  sql: "sql",
  markdown: "md",
};

export interface ExportRequest {
  format: ExportFormat;
  resultSet: ResultSet;
  tableName: string;
  /** The dialect of the result's connection, for the INSERT export. */
  dialect?: Dialect | undefined;
}

/**
 * An export's text in pieces, so that rows can be written as they arrive: the head, then the text
 * of each run of rows (given how many rows were written before it), then the tail.
 */
export interface ExportRenderer {
  head(): string;
  rows(rows: readonly (readonly CellValue[])[], before: number): string;
  tail(total: number): string;
}

const CSV_QUOTING = /[",\r\n]/;
const MARKDOWN_LINE_BREAK = /\r\n|\r|\n/g;

/** A caller's window as a dialog parent; anything that is not an object means none. */
export function dialogParentOf(window: unknown): DialogParent {
  return typeof window === "object" ? window : null;
}

/** The save dialog of an export: the default name and the filter of the format. */
export function pickExportPath(
  files: FileService,
  window: DialogParent,
  format: ExportFormat,
  tableName: string,
): Promise<string | null> {
  const extension = EXTENSIONS[format];
  const filters: FileFilter[] = [{ name: format.toUpperCase(), extensions: [extension] }];
  return files.pickSavePath(window, EXPORT_TITLE, `${tableName}.${extension}`, filters);
}

/**
 * Asks for a path in the save dialog and writes the export there, a run of rows at a time; null
 * when cancelled. The file appears under its name only once complete.
 */
export async function exportResultSet(
  files: FileService,
  window: DialogParent,
  { format, resultSet, tableName, dialect }: ExportRequest,
): Promise<{ path: string | null }> {
  const path = await pickExportPath(files, window, format, tableName);
  if (path === null) return { path: null };
  const renderer = exportRenderer(format, resultSet.columns, tableName, dialect);
  const writer = await files.openWriter(path);
  try {
    await writer.write(renderer.head());
    const { rows } = resultSet;
    for (let start = 0; start < rows.length; start += EXPORT_WRITE_ROWS)
      await writer.write(renderer.rows(rows.slice(start, start + EXPORT_WRITE_ROWS), start));
    await writer.write(renderer.tail(rows.length));
    await writer.commit();
  } catch (error) {
    await writer.discard();
    throw error;
  }
  return { path };
}

/** The whole text of an export. */
export function renderExport(
  format: ExportFormat,
  resultSet: ResultSet,
  tableName: string,
  dialect?: Dialect,
): string {
  const renderer = exportRenderer(format, resultSet.columns, tableName, dialect);
  return renderer.head() + renderer.rows(resultSet.rows, 0) + renderer.tail(resultSet.rows.length);
}

export function exportRenderer(
  format: ExportFormat,
  columns: readonly ResultColumn[],
  tableName: string,
  dialect: Dialect = STANDARD_EXPORT_DIALECT,
): ExportRenderer {
  switch (format) {
    case "csv":
      return csvRenderer(columns);
    case "json":
      return jsonRenderer(columns);
    case "sql":
      return insertsRenderer(columns, tableName, dialect);
    case "markdown":
      return markdownRenderer(columns);
  }
}

/**
 * Joins one text per row, each after a separator except the very first row of the export. One
 * join of flat texts costs the collector much less than a text grown piece by piece.
 */
function joinRows(
  rows: readonly (readonly CellValue[])[],
  before: number,
  separator: string,
  line: (row: readonly CellValue[]) => string,
): string {
  const lines = new Array<string>(rows.length);
  for (let index = 0; index < rows.length; index++) lines[index] = line(rows[index] as readonly CellValue[]);
  const text = lines.join(separator);
  return before > 0 && rows.length > 0 ? separator + text : text;
}

/** One RFC 4180 field: null is empty, an empty text is "" so that the two stay apart. */
export function csvCell(value: CellValue): string {
  if (typeof value === "string")
    return value === "" || CSV_QUOTING.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
  return value === null ? "" : String(value);
}

function csvRenderer(columns: readonly ResultColumn[]): ExportRenderer {
  const width = columns.length;
  return {
    head: () => columns.map((column) => csvCell(column.name)).join(","),
    // The header always comes first, so every row starts a line.
    rows: (rows) => {
      const cells = new Array<string>(width);
      return joinRows(rows, 1, "\r\n", (row) => {
        for (let column = 0; column < width; column++) cells[column] = csvCell(row[column] ?? null);
        return cells.join(",");
      });
    },
    tail: () => "",
  };
}

function jsonRenderer(columns: readonly ResultColumn[]): ExportRenderer {
  // A repeated name gets its own key, so that no value is lost; members keep the column order.
  const keys = resultObjectKeys(columns);
  const element = (row: readonly CellValue[]) => `  ${resultRowJson(keys, row).replaceAll("\n", "\n  ")}`;
  return {
    head: () => "[",
    rows: (rows, before) =>
      (before === 0 && rows.length > 0 ? "\n" : "") + joinRows(rows, before, ",\n", element),
    tail: (total) => (total === 0 ? "]" : "\n]"),
  };
}

/** A name as the dialect reads it: bare when it can stand so, else in the dialect's quotes. */
export function exportIdentifier(dialect: Dialect, name: string): string {
  return needsQuoting(name, dialect) ? quoteIdent(dialect, name) : name;
}

function insertsRenderer(
  columns: readonly ResultColumn[],
  tableName: string,
  dialect: Dialect,
): ExportRenderer {
  const names = columns.map((column) => exportIdentifier(dialect, column.name)).join(", ");
  const prefix = `INSERT INTO ${exportIdentifier(dialect, tableName)} (${names}) VALUES (`;
  const line = (row: readonly CellValue[]) =>
    `${prefix}${columns.map((column, index) => exportLiteral(dialect, row[index] ?? null, column.dataType)).join(", ")});`;
  return { head: () => "", rows: (rows, before) => joinRows(rows, before, "\n", line), tail: () => "" };
}

function markdownText(value: CellValue): string {
  const text = value === null ? "" : String(value);
  return text.replaceAll("|", "\\|").replace(MARKDOWN_LINE_BREAK, "<br>");
}

function markdownRenderer(columns: readonly ResultColumn[]): ExportRenderer {
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  const row = (cells: readonly CellValue[]) =>
    line(columns.map((_, index) => markdownText(cells[index] ?? null)));
  return {
    head: () =>
      `${line(columns.map((column) => markdownText(column.name)))}\n${line(columns.map(() => "---"))}`,
    rows: (rows) => joinRows(rows, 1, "\n", row),
    tail: () => "",
  };
}

export const toCsv = (set: ResultSet): string => renderExport("csv", set, DEFAULT_EXPORT_TABLE);
export const toJson = (set: ResultSet): string => renderExport("json", set, DEFAULT_EXPORT_TABLE);
export const toInserts = (set: ResultSet, tableName: string, dialect?: Dialect): string =>
  renderExport("sql", set, tableName, dialect);
export const toMarkdown = (set: ResultSet): string => renderExport("markdown", set, DEFAULT_EXPORT_TABLE);
