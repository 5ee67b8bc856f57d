import { type BulkRows, hexDigitsOf, readBoolean, type TypeClass, typeClassOf } from "@tavrin/engine-core";
import type { CellValue } from "@tavrin/shared";
import type pg from "pg";
import { from as copyFrom } from "pg-copy-streams";
import { quoteIdentifier } from "./identifiers";

// Rows are written to the COPY stream in pieces of about this many characters; the next piece is
// built while the server reads the one before.
const PIECE_CHARS = 1 << 18;

/** A cell in the server's text input form for a column of the type class; null stays null. */
function inputText(value: CellValue, typeClass: TypeClass): string | null {
  if (value === null) return null;
  // A bit or number column reads a flag as 1 or 0, not as a word.
  if (typeof value === "boolean")
    return typeClass === "numeric" ? (value ? "1" : "0") : value ? "true" : "false";
  if (typeof value === "number") return String(value);
  if (typeClass === "boolean") {
    const flag = readBoolean(value);
    if (flag !== null) return flag ? "true" : "false";
  }
  if (typeClass === "numeric") return value.trim();
  if (typeClass === "byte") {
    const digits = hexDigitsOf(value);
    if (digits !== null) return `\\x${digits}`;
  }
  return value;
}

/** A cell in the server's text input form for a column of the type; null stays null. */
export function copyText(value: CellValue, dataType: string): string | null {
  return inputText(value, typeClassOf(dataType));
}

// A text that holds none of these, and is not empty, stands in a CSV field as it is. A backslash
// is among them so that no field reads as the end-of-data marker.
const NEEDS_QUOTES = /[",\n\r\\]/;

/**
 * One CSV field of COPY: NULL is an empty unquoted field and an empty text is quoted, so "" stays
 * a text; a text is quoted only when it must be.
 */
function csvField(text: string | null): string {
  if (text === null) return "";
  if (text === "") return '""';
  if (!NEEDS_QUOTES.test(text)) return text;
  return text.includes('"') ? `"${text.replaceAll('"', '""')}"` : `"${text}"`;
}

/** The CSV field of a cell for a column of the type class. */
function fieldOf(typeClass: TypeClass): (value: CellValue) => string {
  return (value) => {
    // Numbers and flags never need quotes.
    if (typeof value === "number") return String(value);
    if (typeof value === "boolean")
      return typeClass === "numeric" ? (value ? "1" : "0") : value ? "true" : "false";
    return csvField(inputText(value, typeClass));
  };
}

export function copyStatement({ schema, table, columns }: BulkRows): string {
  const names = columns.map(quoteIdentifier).join(", ");
  const qualified =
    schema === "" ? quoteIdentifier(table) : `${quoteIdentifier(schema)}.${quoteIdentifier(table)}`;
  return `COPY ${qualified} (${names}) FROM STDIN WITH (FORMAT csv)`;
}

/** The next rows as COPY text of about `PIECE_CHARS` characters, or null when no rows are left. */
function pieceOf(rows: Iterator<readonly CellValue[]>, fields: readonly ((value: CellValue) => string)[]) {
  const lines: string[] = [];
  const cells: string[] = new Array(fields.length);
  let chars = 0;
  while (chars < PIECE_CHARS) {
    const step = rows.next();
    if (step.done) break;
    const row = step.value;
    for (let column = 0; column < fields.length; column++)
      cells[column] = (fields[column] as (value: CellValue) => string)(row[column] ?? null);
    const line = cells.join(",");
    lines.push(line);
    chars += line.length + 1;
  }
  if (lines.length === 0) return null;
  lines.push("");
  return lines.join("\n");
}

/**
 * Streams the rows into the table with one COPY on the client, building each piece of text while
 * the server reads the one before, with one piece at most waiting to be written; resolves with
 * the rows the server took. A failure while the rows are made cancels the COPY and rejects with
 * that failure once the server has given the COPY up.
 */
export function copyRowsOn(client: pg.Client, request: BulkRows): Promise<number> {
  const stream = client.query(copyFrom(copyStatement(request)));
  const rows = request.rows[Symbol.iterator]();
  const fields = request.types.map((type) => fieldOf(typeClassOf(type)));
  return new Promise<number>((resolve, reject) => {
    let failed = false;
    let madeError: unknown = null;
    stream.on("error", (error: Error) => {
      failed = true;
      reject(madeError ?? error);
    });
    stream.on("finish", () => resolve(stream.rowCount));
    const writeNext = (): void => {
      if (failed) return;
      let piece: string | null;
      try {
        piece = pieceOf(rows, fields);
      } catch (error) {
        failed = true;
        madeError = error;
        // The server answers the COPY's failure with an error, which rejects.
        stream.destroy(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (piece === null) {
        stream.end();
        return;
      }
      // The next piece waits until this one is on its way, and gives other work its turn first.
      stream.write(piece, (error) => {
        if (!error) setImmediate(writeNext);
      });
    };
    writeNext();
  });
}
