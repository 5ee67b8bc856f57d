/*
 * Drives the "query:exportStream" channel through the IPC host and compares the files it leaves on
 * disk with a whole-result export or with exact bytes. An export is opened with a format and
 * columns, which asks a fake save dialog for the path and yields an id; slices of rows follow
 * under that id, and a close or an abort ends it. Until the close, the rows sit in a temporary
 * file beside the target. The failure tests check two things together: what stays in the folder,
 * and that the id is no longer accepted.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CellValue, ResultSet } from "@tavrin/shared";
import { afterEach, describe, expect, it } from "vitest";
import { createAppContext } from "../app/app-context";
import { testContextDeps } from "../app/test-support";
import { IpcHost } from "../ipc/ipc-host";
import { registerData } from "../ipc/registerData";
import { RecordingLogger, TempFolders } from "../stores/test-support";
import { OUT_OF_ORDER_MESSAGE, UNKNOWN_EXPORT_MESSAGE } from "./export-stream";
import { renderExport } from "./result-export";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

/**
 * Two columns share the name "id", so an export that looked cells up by column name would mix them
 * up. Rows are arrays and are matched to columns by position.
 */
const columns = [
  { name: "id", dataType: "int" },
  { name: "name", dataType: "text" },
  { name: "id", dataType: "int" },
];
/**
 * 25 rows cut in tens give slices of 10, 10 and 5. The comma in the name forces quoting in CSV,
 * and the third cell covers NULL.
 */
const rows: CellValue[][] = Array.from({ length: 25 }, (_, index) => [index, `n,${index}`, null]);
const whole: ResultSet = { columns, rows, rowCount: rows.length, truncated: false };

function setup() {
  // The host is told of this object and the requests are dispatched from the same one. It has no
  // content, so its identity is what counts.
  const window = {};
  const ipc = new IpcHost<object>({
    logger: new RecordingLogger(),
    windows: () => [window],
    sendToAllWindows: () => {},
  });
  const deps = testContextDeps(folders.make(), () => {});
  registerData(ipc, createAppContext(deps));
  const call = (request: unknown) => ipc.dispatch("query:exportStream", request, window);
  return { call, dialogs: deps.dialogs };
}

describe("the sliced result export", () => {
  it.each(["csv", "json", "sql", "markdown"] as const)(
    "writes the same %s file as a whole export, from rows sent in slices",
    async (format) => {
      const { call, dialogs } = setup();
      const path = join(folders.make(), `out.${format}`);
      dialogs.answer(path);
      const opened = (await call({ step: "open", format, columns })) as { exportId: string };
      expect(opened).toMatchObject({ path });
      expect(dialogs.calls[0]?.request).toMatchObject({ title: "Export results" });
      // These slices carry no offset, so it is optional. Each call is awaited, which keeps them in
      // order.
      for (let start = 0; start < rows.length; start += 10)
        await call({ step: "rows", exportId: opened.exportId, rows: rows.slice(start, start + 10) });
      expect(await call({ step: "close", exportId: opened.exportId })).toEqual({
        exportId: opened.exportId,
        path,
      });
      // The SQL format writes "results" as the table name, so the same name has to be passed here
      // for the two outputs to match.
      expect(readFileSync(path, "utf8")).toBe(renderExport(format, whole, "results"));
    },
  );

  it("takes slices sent one after another without waiting for each answer", async () => {
    const { call, dialogs } = setup();
    const path = join(folders.make(), "out.csv");
    dialogs.answer(path);
    const opened = (await call({ step: "open", format: "csv", columns })) as { exportId: string };
    // The three requests are sent before the first is answered. Their offsets 0, 10 and 20 let the
    // receiver check that each slice starts where the one before it ended.
    const sent = [0, 10, 20].map((offset) =>
      call({ step: "rows", exportId: opened.exportId, offset, rows: rows.slice(offset, offset + 10) }),
    );
    await Promise.all(sent);
    await call({ step: "close", exportId: opened.exportId });
    expect(readFileSync(path, "utf8")).toBe(renderExport("csv", whole, "results"));
  });

  it("refuses a slice that is not the next one, with its export, and leaves no file", async () => {
    const { call, dialogs } = setup();
    const folder = folders.make();
    dialogs.answer(join(folder, "out.csv"));
    const opened = (await call({ step: "open", format: "csv", columns })) as { exportId: string };
    // The export goes with the refused slice, so the one before it fails too.
    const first = call({ step: "rows", exportId: opened.exportId, offset: 0, rows: rows.slice(0, 10) }).catch(
      (error: unknown) => error,
    );
    // Ten rows have been sent, so the next slice should start at 10; this one starts at 20.
    const skipped = call({ step: "rows", exportId: opened.exportId, offset: 20, rows: rows.slice(20) });
    await expect(skipped).rejects.toThrow(OUT_OF_ORDER_MESSAGE);
    expect(await first).toBeInstanceOf(Error);
    await expect(call({ step: "close", exportId: opened.exportId })).rejects.toThrow(UNKNOWN_EXPORT_MESSAGE);
    expect(readdirSync(folder)).toEqual([]);
  });

  it("writes each slice as it arrives and gives the file its name only on close", async () => {
    const { call, dialogs } = setup();
    const folder = folders.make();
    const path = join(folder, "out.sql");
    dialogs.answer(path);
    const opened = (await call({ step: "open", format: "sql", columns, dialect: "mysql" })) as {
      exportId: string;
    };
    await call({ step: "rows", exportId: opened.exportId, rows: [[1, "a\\b", null]] });
    expect(existsSync(path)).toBe(false);
    // The folder was empty before, so its one entry is the temporary file. If there were none, the
    // empty fallback would make the read hit the folder itself and fail.
    const [temp] = readdirSync(folder);
    // The row can be read before the close, which shows that it is not held back in memory. The
    // cell holds one backslash, and the mysql dialect doubles it because MySQL treats a backslash
    // in a string as an escape by default.
    expect(readFileSync(join(folder, temp ?? ""), "utf8")).toBe(
      "INSERT INTO results (id, name, id) VALUES (1, 'a\\\\b', NULL);",
    );
    await call({ step: "close", exportId: opened.exportId });
    expect(readdirSync(folder)).toEqual(["out.sql"]);
  });

  it("leaves an existing file as it was and no half file behind when the export is aborted", async () => {
    const { call, dialogs } = setup();
    const folder = folders.make();
    const path = join(folder, "out.csv");
    // Choosing an existing file must not empty it on open, since the export may still be aborted.
    writeFileSync(path, "before");
    dialogs.answer(path);
    const opened = (await call({ step: "open", format: "csv", columns })) as { exportId: string };
    await call({ step: "rows", exportId: opened.exportId, rows: rows.slice(0, 5) });
    await call({ step: "abort", exportId: opened.exportId });
    expect(readdirSync(folder)).toEqual(["out.csv"]);
    expect(readFileSync(path, "utf8")).toBe("before");
  });

  it("removes what it wrote when the file cannot take its name", async () => {
    const { call, dialogs } = setup();
    const folder = folders.make();
    const path = join(folder, "taken");
    // A folder with something in it stands at the chosen path, so the finished file cannot be
    // moved there and the close has to fail.
    mkdirSync(join(path, "inside"), { recursive: true });
    dialogs.answer(path);
    const opened = (await call({ step: "open", format: "json", columns })) as { exportId: string };
    await call({ step: "rows", exportId: opened.exportId, rows });
    await expect(call({ step: "close", exportId: opened.exportId })).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(["taken"]);
    // A failed close ends the export too, so it cannot be resumed or closed a second time under
    // the same id.
    await expect(call({ step: "rows", exportId: opened.exportId, rows: [] })).rejects.toThrow(
      UNKNOWN_EXPORT_MESSAGE,
    );
  });

  it("answers a null id for a cancelled dialog and proposes results with the format's extension", async () => {
    const { call, dialogs } = setup();
    dialogs.answer(null);
    expect(await call({ step: "open", format: "markdown", columns })).toEqual({ exportId: null, path: null });
    expect(dialogs.calls[0]?.request).toMatchObject({ defaultPath: "results.md" });
  });

  it("forgets an aborted or closed export and refuses further slices for it", async () => {
    const { call, dialogs } = setup();
    // The fake dialog hands out its answers in turn: the first open gets a.csv, the second b.csv.
    dialogs.answer(join(folders.make(), "a.csv"), join(folders.make(), "b.csv"));
    const first = (await call({ step: "open", format: "csv", columns })) as { exportId: string };
    await call({ step: "abort", exportId: first.exportId });
    await expect(call({ step: "rows", exportId: first.exportId, rows: [] })).rejects.toThrow(
      UNKNOWN_EXPORT_MESSAGE,
    );
    const second = (await call({ step: "open", format: "csv", columns })) as { exportId: string };
    await call({ step: "close", exportId: second.exportId });
    await expect(call({ step: "close", exportId: second.exportId })).rejects.toThrow(UNKNOWN_EXPORT_MESSAGE);
  });

  it("refuses a slice whose cells are not cell values", async () => {
    const { call } = setup();
    // No export "x" was opened, yet the error is about validation and not an unknown export, so
    // the cells are checked before the id is looked up.
    await expect(call({ step: "rows", exportId: "x", rows: [[{ nested: 1 }]] })).rejects.toThrow(
      /VALIDATION_FAILED/,
    );
  });
});

describe("the bytes of a CSV export of awkward values", () => {
  // The header gets the same treatment as the cells: names with quotes, commas or line breaks are
  // quoted, and the empty last name is written as a pair of quotes.
  const awkwardColumns = ["id", 'say "what"', "a,b", "line\nbreak", "ünï😀", ""].map((name) => ({
    name,
    dataType: "text",
  }));
  // Rows short of the columns, and one beyond them, included.
  const awkwardRows: CellValue[][] = [
    [1, "plain", "", null, true, false],
    [-0, 'quote " inside', "comma, inside", "cr\rinside", "lf\ninside", "crlf\r\ninside"],
    [1.5e-7, '"', ",", "\r", "\n", '""'],
    [2 ** 64, "ünïcödé 😀 𝄞", "\u0000nul", "\t tab", " lead and trail ", "'single'"],
    [0.1 + 0.2, "2024-02-29", "2024-02-01 10:00:00", "12.30", "-0", "NULL"],
    [null, null, null, null, null, null],
    ["", "", "", "", "", ""],
    [3],
    [4, "x", "y", "z", "w", "v", "extra"],
    [Number.MAX_SAFE_INTEGER, -1e21, 1e21, false, true, "\ud800 lone"],
  ];
  // NULL is written as nothing and an empty string as "", so a reader can tell them apart. Tabs,
  // outer spaces and single quotes need no quoting. The number -0 becomes 0 while the text "-0"
  // stays. The row with one cell is filled up to six fields, and the seventh cell of the next row
  // is dropped. Lines are joined by CRLF with none after the last. The lone surrogate has no UTF-8
  // form, so Buffer.from writes the replacement character for it.
  const expected = Buffer.from(
    'id,"say ""what""","a,b","line\nbreak",ünï😀,""\r\n' +
      '1,plain,"",,true,false\r\n' +
      '0,"quote "" inside","comma, inside","cr\rinside","lf\ninside","crlf\r\ninside"\r\n' +
      '1.5e-7,"""",",","\r","\n",""""""\r\n' +
      "18446744073709552000,ünïcödé 😀 𝄞,\u0000nul,\t tab, lead and trail ,'single'\r\n" +
      "0.30000000000000004,2024-02-29,2024-02-01 10:00:00,12.30,-0,NULL\r\n" +
      ",,,,,\r\n" +
      '"","","","","",""\r\n' +
      "3,,,,,\r\n" +
      "4,x,y,z,w,v\r\n" +
      "9007199254740991,-1e+21,1e+21,false,true,\ud800 lone",
    "utf8",
  );

  // The extra brackets are needed because it.each spreads the outer array into arguments, and the
  // test takes one list of sizes. Each list adds up to the ten rows. The varied cuts would reveal
  // a line break missing or doubled between two slices.
  it.each([[[10]], [[1, 1, 8]], [[3, 4, 3]], [[1, 1, 1, 1, 1, 1, 1, 1, 1, 1]]])(
    "are the same for slices of %j rows as for the whole result",
    async (sizes) => {
      const { call, dialogs } = setup();
      const path = join(folders.make(), "awkward.csv");
      dialogs.answer(path);
      const { exportId } = (await call({ step: "open", format: "csv", columns: awkwardColumns })) as {
        exportId: string;
      };
      let offset = 0;
      for (const size of sizes) {
        await call({ step: "rows", exportId, offset, rows: awkwardRows.slice(offset, offset + size) });
        offset += size;
      }
      await call({ step: "close", exportId });
      // Compares raw bytes, since decoding to text first could hide a difference in encoding.
      expect(readFileSync(path)).toEqual(expected);
      const set: ResultSet = { columns: awkwardColumns, rows: awkwardRows, rowCount: 10, truncated: false };
      expect(Buffer.from(renderExport("csv", set, "results"), "utf8")).toEqual(expected);
    },
  );
});
