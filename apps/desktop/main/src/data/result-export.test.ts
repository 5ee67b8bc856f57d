import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { CellValue, Dialect, ExportFormat, ResultSet } from "@tavrin/shared";
import { afterEach, describe, expect, it } from "vitest";
import { FileService } from "../stores/file-service";
import { RecordingLogger, ScriptedFileDialogs, TempFolders } from "../stores/test-support";
import { csvCell, exportResultSet, renderExport, toInserts, toJson, toMarkdown } from "./result-export";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

function resultOf(names: string[], rows: CellValue[][]): ResultSet {
  return {
    columns: names.map((name) => ({ name, dataType: "text" })),
    rows,
    rowCount: rows.length,
    truncated: false,
  };
}

const people = resultOf(
  ["id", "first name", "note"],
  [
    [1, "O'Neil", null],
    [2.5, "a|b", true],
  ],
);

describe("renderExport", () => {
  it.each<[ExportFormat, string]>([
    ["csv", "id,first name,note\r\n1,O'Neil,\r\n2.5,a|b,true"],
    [
      "markdown",
      "| id | first name | note |\n| --- | --- | --- |\n| 1 | O'Neil |  |\n| 2.5 | a\\|b | true |",
    ],
    [
      "sql",
      `INSERT INTO "people" ("id", "first name", "note") VALUES (1, 'O''Neil', NULL);\n` +
        `INSERT INTO "people" ("id", "first name", "note") VALUES (2.5, 'a|b', 1);`,
    ],
    [
      "json",
      '[\n  {\n    "id": 1,\n    "first name": "O\'Neil",\n    "note": null\n  },\n' +
        '  {\n    "id": 2.5,\n    "first name": "a|b",\n    "note": true\n  }\n]',
    ],
  ])("renders %s", (format, expected) => {
    expect(renderExport(format, people, "people")).toBe(expected);
  });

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
  it("gives a repeated name its own key with the column's index, so no value is lost", () => {
    const text = toJson(resultOf(["id", "name", "id"], [[1, "a", 2]]));
    expect(text).toBe('[\n  {\n    "id": 1,\n    "name": "a",\n    "id_2": 2\n  }\n]');
  });

  it("puts whole-number names first in rising order, and keeps __proto__ as a member", () => {
    const text = toJson(resultOf(["b", "7", "__proto__", "0"], [["x", 1, "p", 2]]));
    expect(Object.keys(JSON.parse(text)[0])).toEqual(["0", "7", "b", "__proto__"]);
    expect(text).toContain('"__proto__": "p"');
  });

  it("writes a row without columns as {} and non-ASCII unchanged", () => {
    expect(toJson(resultOf([], [[]]))).toBe("[\n  {}\n]");
    expect(toJson(resultOf(["n"], [["Zoë"]]))).toContain('"Zoë"');
  });
});

describe("toInserts", () => {
  it.each<[Dialect | undefined, string]>([
    [undefined, `INSERT INTO "t" ("order") VALUES ('a\\b''c');`],
    ["postgres", `INSERT INTO "t" ("order") VALUES ('a\\b''c');`],
    ["mysql", "INSERT INTO `t` (`order`) VALUES ('a\\\\b''c');"],
    ["mssql", "INSERT INTO [t] ([order]) VALUES ('a\\b''c');"],
  ])("quotes names and texts for the dialect %s", (dialect, expected) => {
    expect(toInserts(resultOf(["order"], [["a\\b'c"]]), "t", dialect)).toBe(expected);
  });

  it.each<[Dialect | undefined, CellValue, string]>([
    [undefined, true, "1"],
    ["postgres", true, "TRUE"],
    ["mssql", false, "0"],
    [undefined, 1e21, "1e+21"],
    [undefined, 0.0000001, "1e-7"],
    ["mssql", "Zoë", "N'Zoë'"],
  ])("writes a literal for %s of %j as %s", (dialect, value, expected) => {
    expect(toInserts(resultOf(["v"], [[value]]), "t", dialect)).toContain(`VALUES (${expected});`);
  });
});

describe("toMarkdown", () => {
  it("escapes pipes and line breaks inside names and cells", () => {
    expect(toMarkdown(resultOf(["a|b"], [["x\r\ny\nz|"]]))).toBe("| a\\|b |\n| --- |\n| x<br>y<br>z\\| |");
  });
});

describe("exportResultSet", () => {
  const setup = () => {
    const dialogs = new ScriptedFileDialogs();
    const files = new FileService({ folder: folders.make(), dialogs, logger: new RecordingLogger() });
    return { dialogs, files };
  };

  it("writes nothing and answers null when the dialog is cancelled", async () => {
    const { dialogs, files } = setup();
    dialogs.answer(null);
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
    expect(dialogs.calls[0]?.request).toEqual({
      title: "Export results",
      defaultPath: "results.md",
      filters: [{ name: "MARKDOWN", extensions: ["md"] }],
      parent,
    });
    expect(readFileSync(path, "utf8")).toBe(toMarkdown(people));
    // The written file is one the page may name afterwards.
    await expect(files.readText(path)).resolves.toBe(toMarkdown(people));
  });
});
