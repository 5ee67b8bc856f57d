/*
 * Pins the exact text of the CSV, JSON, SQL and Markdown exports, then the path from save dialog
 * to written file. The text cases feed small hand-made result sets to the renderers and compare
 * whole strings, so separators, escapes and the lack of a final line break are all part of the
 * contract. The file cases use a scripted dialog and a real FileService on temporary folders,
 * which are removed after each test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { CellValue, Dialect, ExportFormat, ResultSet } from "@tavrin/shared";
import { afterEach, describe, expect, it } from "vitest";
import { FileService } from "../stores/file-service";
import { RecordingLogger, ScriptedFileDialogs, TempFolders } from "../stores/test-support";
import { csvCell, exportResultSet, renderExport, toInserts, toJson, toMarkdown } from "./result-export";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

/**
 * Types each column as text whatever its cells hold, so the bare numbers and TRUE expected from
 * the SQL export follow from the cell values. Cases that depend on the column type build their own
 * set.
 */
function resultOf(names: string[], rows: CellValue[][]): ResultSet {
  return {
    columns: names.map((name) => ({ name, dataType: "text" })),
    rows,
    rowCount: rows.length,
    truncated: false,
  };
}

/**
 * One small set covers a name with a space, an apostrophe, a pipe, a fraction, a boolean and a
 * null.
 */
const people = resultOf(
  ["id", "first name", "note"],
  [
    [1, "O'Neil", null],
    [2.5, "a|b", true],
  ],
);

describe("renderExport", () => {
  // The null note shows each format's own form: nothing after the last comma in CSV, a blank
  // Markdown cell, NULL in SQL and null in JSON.
  it.each<[ExportFormat, string]>([
    ["csv", "id,first name,note\r\n1,O'Neil,\r\n2.5,a|b,true"],
    [
      "markdown",
      "| id | first name | note |\n| --- | --- | --- |\n| 1 | O'Neil |  |\n| 2.5 | a\\|b | true |",
    ],
    [
      "sql",
      `INSERT INTO people (id, "first name", note) VALUES (1, 'O''Neil', NULL);\n` +
        `INSERT INTO people (id, "first name", note) VALUES (2.5, 'a|b', TRUE);`,
    ],
    [
      "json",
      '[\n  {\n    "id": 1,\n    "first name": "O\'Neil",\n    "note": null\n  },\n' +
        '  {\n    "id": 2.5,\n    "first name": "a|b",\n    "note": true\n  }\n]',
    ],
  ])("renders %s", (format, expected) => {
    // No dialect is passed, so the SQL case uses the PostgreSQL default.
    expect(renderExport(format, people, "people")).toBe(expected);
  });

  // Without rows only head and tail remain: JSON joins "[" and "]" with no line break between, and
  // SQL has neither, which leaves an empty text.
  it.each<[ExportFormat, string]>([
    ["csv", "id,first name,note"],
    ["json", "[]"],
    ["sql", ""],
    ["markdown", "| id | first name | note |\n| --- | --- | --- |"],
  ])("renders %s of a result without rows", (format, expected) => {
    expect(renderExport(format, resultOf(["id", "first name", "note"], []), "results")).toBe(expected);
  });
});

describe("csvCell", () => {
  // A lone carriage return is quoted as well as a line feed, because a reader may take either for
  // the end of a row.
  it.each<[CellValue, string]>([
    [null, ""],
    ["", '""'],
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["line\nbreak", '"line\nbreak"'],
    ["carriage\rreturn", '"carriage\rreturn"'],
    [42, "42"],
    [false, "false"],
  ])("writes %j as %j", (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe("toJson", () => {
  // The suffix is the zero-based position: the second id is the third column, so its key is id_2.
  it("gives a repeated name its own key with the column's index, so no value is lost", () => {
    const text = toJson(resultOf(["id", "name", "id"], [[1, "a", 2]]));
    expect(text).toBe('[\n  {\n    "id": 1,\n    "name": "a",\n    "id_2": 2\n  }\n]');
  });

  // A plain object would fail here: JavaScript lists integer-like keys first, giving 7 and 2024
  // before b, and assigning __proto__ to one sets its prototype instead of adding a member.
  it("keeps the column order for names like numbers, and keeps __proto__ as a member", () => {
    const text = toJson(resultOf(["b", "7", "__proto__", "2024"], [["x", 1, "p", 2]]));
    expect(text).toBe('[\n  {\n    "b": "x",\n    "7": 1,\n    "__proto__": "p",\n    "2024": 2\n  }\n]');
  });

  it("writes a row without columns as {} and non-ASCII unchanged", () => {
    expect(toJson(resultOf([], [[]]))).toBe("[\n  {}\n]");
    expect(toJson(resultOf(["n"], [["Zoë"]]))).toContain('"Zoë"');
  });
});

describe("toInserts", () => {
  // The cell is a\b'c. MySQL treats the backslash as an escape, so it is doubled there, while the
  // other dialects double only the apostrophe. Total needs quotes only on PostgreSQL, where a bare
  // name is folded to lower case.
  it.each<[Dialect | undefined, string]>([
    [undefined, `INSERT INTO t ("order", "first name", "Total", id) VALUES ('a\\b''c', 1, 2, 3);`],
    ["postgres", `INSERT INTO t ("order", "first name", "Total", id) VALUES ('a\\b''c', 1, 2, 3);`],
    ["mysql", "INSERT INTO t (`order`, `first name`, Total, id) VALUES ('a\\\\b''c', 1, 2, 3);"],
    ["mssql", "INSERT INTO t ([order], [first name], Total, id) VALUES ('a\\b''c', 1, 2, 3);"],
  ])("quotes names only where %s needs it and escapes texts by its rules", (dialect, expected) => {
    const set = resultOf(["order", "first name", "Total", "id"], [["a\\b'c", 1, 2, 3]]);
    expect(toInserts(set, "t", dialect)).toBe(expected);
  });

  // Text cells are written by column type: the long numeric stays bare with all its digits, the
  // date is quoted, and 0x text becomes a binary literal. Empty binary on MySQL is X'' because 0x
  // without digits is no literal there.
  it.each<[Dialect, string, CellValue, string]>([
    ["postgres", "bool", true, "TRUE"],
    ["mysql", "tinyint", true, "1"],
    ["mssql", "bit", false, "0"],
    ["postgres", "float8", 1e21, "1e+21"],
    ["mysql", "double", 0.0000001, "1e-7"],
    ["postgres", "numeric", "12345678901234567890.0000000001", "12345678901234567890.0000000001"],
    ["mssql", "nvarchar", "Zoë", "N'Zoë'"],
    ["postgres", "bytea", "0x00ff", "'\\x00ff'::bytea"],
    ["mysql", "blob", "0x00ff", "0x00ff"],
    ["mysql", "varbinary", "0x", "X''"],
    ["mssql", "varbinary", "0x00ff", "0x00ff"],
    ["postgres", "date", "2024-02-29", "'2024-02-29'"],
    ["mysql", "text", null, "NULL"],
  ])("writes a %s %s cell %j as %s", (dialect, dataType, value, expected) => {
    const set: ResultSet = {
      columns: [{ name: "v", dataType }],
      rows: [[value]],
      rowCount: 1,
      truncated: false,
    };
    expect(toInserts(set, "t", dialect)).toBe(`INSERT INTO t (v) VALUES (${expected});`);
  });

  it("quotes the table name where the dialect needs it", () => {
    expect(toInserts(resultOf(["a"], [[1]]), "order items", "mysql")).toBe(
      "INSERT INTO `order items` (a) VALUES (1);",
    );
  });
});

describe("toMarkdown", () => {
  it("escapes pipes and line breaks inside names and cells", () => {
    // A carriage return and line feed pair counts as one break, so x and y are parted by a single
    // <br>.
    expect(toMarkdown(resultOf(["a|b"], [["x\r\ny\nz|"]]))).toBe("| a\\|b |\n| --- |\n| x<br>y<br>z\\| |");
  });
});

describe("exportResultSet", () => {
  // Gives each test its own dialog script and storage folder, so answers and recorded calls don't
  // carry over.
  const setup = () => {
    const dialogs = new ScriptedFileDialogs();
    const files = new FileService({ folder: folders.make(), dialogs, logger: new RecordingLogger() });
    return { dialogs, files };
  };

  it("writes nothing and answers null when the dialog is cancelled", async () => {
    const { dialogs, files } = setup();
    // The answer has to be set before the export starts, since asking for the path is its first
    // step.
    dialogs.answer(null);
    // Without "as const" the format would widen to string and no longer fit ExportFormat.
    const request = { format: "csv" as const, resultSet: people, tableName: "results" };
    expect(await exportResultSet(files, null, request)).toEqual({ path: null });
  });

  it("offers results.md with a MARKDOWN filter and writes the chosen file as UTF-8", async () => {
    const { dialogs, files } = setup();
    const path = join(folders.make(), "out.md");
    dialogs.answer(path);
    const parent = {};
    const request = { format: "markdown" as const, resultSet: people, tableName: "results" };
    expect(await exportResultSet(files, parent, request)).toEqual({ path });
    // The filter label comes from the format name and the extension from a table, which is why
    // MARKDOWN goes with md.
    expect(dialogs.calls[0]?.request).toEqual({
      title: "Export results",
      defaultPath: "results.md",
      filters: [{ name: "MARKDOWN", extensions: ["md"] }],
      parent,
    });
    // The file is written in pieces and toMarkdown renders in one go, so this also holds the two
    // ways to the same text.
    expect(readFileSync(path, "utf8")).toBe(toMarkdown(people));
    // The written file is one the page may name afterwards.
    await expect(files.readText(path)).resolves.toBe(toMarkdown(people));
  });
});
