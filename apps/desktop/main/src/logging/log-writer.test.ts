/*
 * Checks the log writer with a fixed clock, a recording console and real temporary folders. Each
 * test builds its writer through setup, writes lines, and compares what the console received with
 * the text of the log file. The cases cover level filtering, masking, the formatting of extra
 * values, and what still works when the file cannot be written.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LogLevel } from "@tavrin/engine-core";
import { afterEach, describe, expect, it } from "vitest";
import { createLogWriter, type LogConsole } from "./log-writer";

/**
 * Months count from zero in Date.UTC, so the 0 is January and the time equals STAMP.
 */
const TIME = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
const STAMP = "2025-01-02T03:04:05.006Z";
const folders: string[] = [];

/**
 * Remembers each folder so that afterEach can remove it.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "tavrin-log-"));
  folders.push(folder);
  return folder;
}

function recordingConsole() {
  const lines: Array<[keyof LogConsole, string]> = [];
  const out: LogConsole = {
    log: (line) => lines.push(["log", line]),
    warn: (line) => lines.push(["warn", line]),
    error: (line) => lines.push(["error", line]),
  };
  return { out, lines };
}

/**
 * The default applies only when the argument is left out, so an explicit null reaches the writer
 * as a folder that is not known yet.
 */
function setup(minimum: LogLevel, folder: string | null = tempFolder()) {
  const { out, lines } = recordingConsole();
  const writer = createLogWriter({ minimum, userDataFolder: () => folder, console: out, now: () => TIME });
  const fileText = () => (folder ? readFileSync(join(folder, "logs", "tavrin.log"), "utf8") : "");
  return { writer, lines, fileText, folder };
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is removed again
  // after a later test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("log writer", () => {
  // Level names are padded to five characters, hence the two spaces after INFO and WARN. Debug and
  // info share the console's log output.
  it.each<[LogLevel, keyof LogConsole, string]>([
    ["debug", "log", `${STAMP} DEBUG [main] a`],
    ["info", "log", `${STAMP} INFO  [main] a`],
    ["warn", "warn", `${STAMP} WARN  [main] a`],
    ["error", "error", `${STAMP} ERROR [main] a`],
  ])(
    "writes a %s line to the console's %s output and appends it to logs/tavrin.log",
    (level, stream, line) => {
      const { writer, lines, fileText } = setup("debug");
      writer.write(level, "main", "a");
      expect(lines).toEqual([[stream, line]]);
      expect(fileText()).toBe(`${line}\n`);
    },
  );

  // The number counts the debug lines that get through. The info line passes in both cases, so 1
  // or 2 lines are expected in total.
  it.each<[string, LogLevel, number]>([
    ["a packaged build drops debug lines", "info", 0],
    ["a development build writes them", "debug", 1],
  ])("%s, on the console and in the file alike", (_case, minimum, count) => {
    const { writer, lines, folder } = setup(minimum);
    writer.write("debug", "store", "details");
    writer.write("info", "store", "kept");
    expect(lines).toHaveLength(count + 1);
    const text = readFileSync(join(folder ?? "", "logs", "tavrin.log"), "utf8");
    expect(text.trimEnd().split("\n")).toHaveLength(count + 1);
  });

  // Covers two shapes of secret, a key=value pair in the message and the password part of a URL
  // inside the extra object. The user name stays readable.
  it("masks a password in the message and the extra value, on the console and in the file", () => {
    const { writer, lines, fileText } = setup("debug");
    writer.write("warn", "connections", "connect failed Server=db;Password=hunter2;Database=x", {
      uri: "postgres://ana:hunter2@db/app",
    });
    const expected = `${STAMP} WARN  [connections] connect failed Server=db;Password=***;Database=x {"uri":"postgres://ana:***@db/app"}`;
    expect(lines).toEqual([["warn", expected]]);
    expect(fileText()).toBe(`${expected}\n`);
  });

  it("writes an error extra as its name and message and a cyclic one as its plain text", () => {
    const { writer, fileText } = setup("debug");
    const cyclic: Record<string, unknown> = {};
    // JSON cannot represent an object that contains itself, so the writer has to fall back to its
    // string form.
    cyclic.self = cyclic;
    writer.write("warn", "ipc", "failed", new TypeError("bad"));
    writer.write("info", "ipc", "odd", cyclic);
    // A null extra is still written, as the word null. The empty last entry below comes from the
    // newline that ends the file.
    writer.write("info", "ipc", "nothing", null);
    expect(fileText().split("\n")).toEqual([
      `${STAMP} WARN  [ipc] failed TypeError: bad`,
      `${STAMP} INFO  [ipc] odd [object Object]`,
      `${STAMP} INFO  [ipc] nothing null`,
      "",
    ]);
  });

  it("keeps writing to the console when the log folder cannot be created, and never raises", () => {
    const base = tempFolder();
    const notAFolder = join(base, "file");
    // A plain file stands where the user-data folder should be, so creating the log folder inside
    // it fails. write swallows that failure, while logFilePath passes it on.
    writeFileSync(notAFolder, "x");
    const { writer, lines } = setup("debug", notAFolder);
    expect(() => writer.write("error", "main", "still here")).not.toThrow();
    expect(lines).toEqual([["error", `${STAMP} ERROR [main] still here`]]);
    expect(() => writer.logFilePath()).toThrow();
  });

  // An unknown folder is no error for write, which still reaches the console; only asking for the
  // path fails.
  it("writes to the console only while the user-data folder is not known", () => {
    const { writer, lines } = setup("debug", null);
    writer.write("info", "main", "early");
    expect(lines).toHaveLength(1);
    expect(() => writer.logFilePath()).toThrow("The user-data folder is not known yet.");
  });

  it("names the log file logs/tavrin.log in the user-data folder", () => {
    const { writer, folder } = setup("debug");
    expect(writer.logFilePath()).toBe(join(folder ?? "", "logs", "tavrin.log"));
  });
});
