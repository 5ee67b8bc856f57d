import { literal, quoteText } from "@tavrin/engine-core";
import {
  type CellValue,
  type Dialect,
  type ExportFormat,
  quoteIdent,
  type ResultSet,
  resultObjectKeys,
} from "@tavrin/shared";
import type { DialogParent, FileFilter } from "../stores/file-dialogs";
import type { FileService } from "../stores/file-service";

export const EXPORT_TITLE = "Export results";
export const DEFAULT_EXPORT_TABLE = "results";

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
  /** The result's dialect; without it the INSERT export uses dialect-free quoting. */
  dialect?: Dialect;
}

const CSV_QUOTING = /[",\r\n]/;
const MARKDOWN_LINE_BREAK = /\r\n|\r|\n/g;

/** A caller's window as a dialog parent; anything that is not an object means none. */
export function dialogParentOf(window: unknown): DialogParent {
  return typeof window === "object" ? window : null;
}

/** Asks for a path in the save dialog and writes the rendered text there; null when cancelled. */
export async function exportResultSet(
  files: FileService,
  window: DialogParent,
  { format, resultSet, tableName, dialect }: ExportRequest,
): Promise<{ path: string | null }> {
  const extension = EXTENSIONS[format];
  const filters: FileFilter[] = [{ name: format.toUpperCase(), extensions: [extension] }];
  const path = await files.pickSavePath(window, EXPORT_TITLE, `${tableName}.${extension}`, filters);
  if (path === null) return { path: null };
  await files.writeText(path, renderExport(format, resultSet, tableName, dialect));
  return { path };
}

export function renderExport(
  format: ExportFormat,
  resultSet: ResultSet,
  tableName: string,
  dialect?: Dialect,
): string {
  switch (format) {
    case "csv":
      return toCsv(resultSet);
    case "json":
      return toJson(resultSet);
    case "sql":
      return toInserts(resultSet, tableName, dialect);
    case "markdown":
      return toMarkdown(resultSet);
  }
}

/** One RFC 4180 field: null is empty, an empty text is "" so that the two stay apart. */
export function csvCell(value: CellValue): string {
  if (value === null) return "";
  const text = String(value);
  if (typeof value === "string" && (text === "" || CSV_QUOTING.test(text)))
    return `"${text.replaceAll('"', '""')}"`;
  return text;
}

export function toCsv({ columns, rows }: ResultSet): string {
  const lines = [columns.map((column) => csvCell(column.name)).join(",")];
  for (const row of rows) lines.push(columns.map((_, index) => csvCell(row[index] ?? null)).join(","));
  return lines.join("\r\n");
}

export function toJson({ columns, rows }: ResultSet): string {
  // A repeated name gets its own key, so that no value is lost.
  const keys = resultObjectKeys(columns);
  const objects = rows.map((row) => {
    // No prototype, so a column named __proto__ is a member like any other.
    const object: Record<string, CellValue> = Object.create(null);
    keys.forEach((key, index) => {
      object[key] = row[index] ?? null;
    });
    return object;
  });
  return JSON.stringify(objects, null, 2);
}

/** Identifier quoting without a dialect: the standard double quotes. */
const ANSI_QUOTES = "postgres";

function insertLiteral(value: CellValue, dialect: Dialect | undefined): string {
  if (dialect === undefined) return literal(value);
  if (value === null || typeof value === "number") return literal(value);
  if (typeof value === "boolean")
    return dialect === "postgres" ? String(value).toUpperCase() : literal(value);
  return quoteText(dialect, value);
}

export function toInserts({ columns, rows }: ResultSet, tableName: string, dialect?: Dialect): string {
  const quote = (name: string) => quoteIdent(dialect ?? ANSI_QUOTES, name);
  const names = columns.map((column) => quote(column.name)).join(", ");
  return rows
    .map((row) => {
      const values = columns.map((_, index) => insertLiteral(row[index] ?? null, dialect)).join(", ");
      return `INSERT INTO ${quote(tableName)} (${names}) VALUES (${values});`;
    })
    .join("\n");
}

function markdownText(value: CellValue): string {
  const text = value === null ? "" : String(value);
  return text.replaceAll("|", "\\|").replace(MARKDOWN_LINE_BREAK, "<br>");
}

export function toMarkdown({ columns, rows }: ResultSet): string {
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  const lines = [line(columns.map((column) => markdownText(column.name))), line(columns.map(() => "---"))];
  for (const row of rows) lines.push(line(columns.map((_, index) => markdownText(row[index] ?? null))));
  return lines.join("\n");
}
