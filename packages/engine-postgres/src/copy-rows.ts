import { type BulkRows, hexDigitsOf, readBoolean, type TypeClass, typeClassOf } from "@tavrin/engine-core";
import type { CellValue } from "@tavrin/shared";
import type pg from "pg";
import { from as copyFrom } from "pg-copy-streams";
import { quoteIdentifier } from "./identifiers";

// Rows are written to the COPY stream in pieces of about this many characters.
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

/** One CSV field of COPY: NULL is an empty unquoted field, every text is quoted, so "" stays a text. */
function csvField(text: string | null): string {
  if (text === null) return "";
  return text.includes('"') ? `"${text.replaceAll('"', '""')}"` : `"${text}"`;
}

export function copyStatement({ schema, table, columns }: BulkRows): string {
  const names = columns.map(quoteIdentifier).join(", ");
  const qualified =
    schema === "" ? quoteIdentifier(table) : `${quoteIdentifier(schema)}.${quoteIdentifier(table)}`;
  return `COPY ${qualified} (${names}) FROM STDIN WITH (FORMAT csv)`;
}

/** Streams the rows into the table with COPY on the client; resolves with the rows the server took. */
export function copyRowsOn(client: pg.Client, request: BulkRows): Promise<number> {
  const stream = client.query(copyFrom(copyStatement(request)));
  const { rows } = request;
  const classes = request.types.map(typeClassOf);
  return new Promise<number>((resolve, reject) => {
    let index = 0;
    let failed = false;
    stream.on("error", (error: Error) => {
      failed = true;
      reject(error);
    });
    stream.on("finish", () => resolve(stream.rowCount));
    const writeMore = (): void => {
      while (!failed && index < rows.length) {
        let piece = "";
        while (index < rows.length && piece.length < PIECE_CHARS) {
          const row = rows[index++] ?? [];
          let line = "";
          for (let column = 0; column < classes.length; column++) {
            if (column > 0) line += ",";
            line += csvField(inputText(row[column] ?? null, classes[column] ?? "text"));
          }
          piece += `${line}\n`;
        }
        if (!stream.write(piece)) {
          stream.once("drain", writeMore);
          return;
        }
      }
      if (!failed) stream.end();
    };
    writeMore();
  });
}
