/*
 * Checks the text that the log writer produces: the layout of a line, how its extra value is
 * rendered, how secrets are masked, and which levels are written and where. The `line` helper
 * fixes the time and scope, so a case varies just the level, message and extra value. Masking is
 * tested through `formatLogLine`, because that is where the assembled line is redacted.
 */
import { AppError } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { consoleStreamFor, isLevelEnabled, LOG_LEVELS, type LogLevel, minimumLogLevel } from "./log-levels";
import { formatLogLine, safeStringify } from "./log-line";

/**
 * Months count from zero in Date.UTC, so 4 is May and the stamp reads 2024-05-06T07:08:09.010Z.
 */
const time = Date.UTC(2024, 4, 6, 7, 8, 9, 10);
const line = (level: LogLevel, message: string, extra?: unknown) =>
  formatLogLine({ time, level, scope: "main", message, extra });

describe("formatLogLine", () => {
  // INFO and WARN have four letters, so padding puts two blanks before the scope; DEBUG and ERROR
  // already fill the width and get one.
  it.each<[LogLevel, string]>([
    ["debug", "2024-05-06T07:08:09.010Z DEBUG [main] started"],
    ["info", "2024-05-06T07:08:09.010Z INFO  [main] started"],
    ["warn", "2024-05-06T07:08:09.010Z WARN  [main] started"],
    ["error", "2024-05-06T07:08:09.010Z ERROR [main] started"],
  ])("pads the %s level to five characters", (level, expected) => {
    expect(line(level, "started")).toBe(expected);
  });

  // Null is written, since only undefined counts as no extra value. Errors bypass JSON, which
  // would leave out their name and message. The detail is masked along with the rest of the line,
  // so `App=x` after the password survives.
  it.each([
    ["a record", { id: 1, ok: true }, ' {"id":1,"ok":true}'],
    ["null", null, " null"],
    ["an error", new AppError("INTERNAL", "broke"), " AppError: broke"],
    ["a plain error", new TypeError("bad type"), " TypeError: bad type"],
    [
      "an error with its masked detail",
      new AppError(
        "QUERY_FAILED",
        "Query timed out after 100 ms.",
        "login: Server=db;Password=hunter2;App=x",
      ),
      " AppError: Query timed out after 100 ms. (detail: login: Server=db;Password=***;App=x)",
    ],
  ])("ends with a blank and %s", (_case, extra, ending) => {
    expect(line("info", "done", extra)).toBe(`2024-05-06T07:08:09.010Z INFO  [main] done${ending}`);
  });

  // The end anchor would fail on a trailing blank or on the word undefined.
  it("ends with the message when there is no extra value", () => {
    expect(line("info", "done")).toMatch(/\[main\] done$/);
  });

  it("masks a password in the message and keeps the setting after it", () => {
    expect(line("warn", "connect Server=db;Password = s3cr;et;Database=x")).toBe(
      "2024-05-06T07:08:09.010Z WARN  [main] connect Server=db;Password = ***;et;Database=x",
    );
  });

  // The extra value is already JSON text when it is masked, so the quoted key form has to be
  // recognised as well as the user and password of a URI.
  it("masks passwords in the extra value and in URIs", () => {
    const masked = line("error", "failed postgres://app:hunter2@db/x", { password: "hunter2", pwd: "x" });
    expect(masked).not.toContain("hunter2");
    expect(masked).toContain("postgres://app:***@db/x");
    expect(masked).toContain('"password":"***"');
  });
});

describe("safeStringify", () => {
  // JSON.stringify throws on a cycle and on a bigint, and returns undefined for undefined; all
  // three end in String(value). The object without a prototype never gets that far, because JSON
  // writes it as {}.
  it("falls back to the plain text form for values JSON cannot write", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(safeStringify(cyclic)).toBe("[object Object]");
    expect(safeStringify(10n)).toBe("10");
    expect(safeStringify(undefined)).toBe("undefined");
    expect(safeStringify(Object.create(null))).toBe("{}");
  });
});

describe("levels", () => {
  it("drops debug lines in a packaged build only", () => {
    expect(isLevelEnabled("debug", minimumLogLevel(true))).toBe(false);
    expect(isLevelEnabled("debug", minimumLogLevel(false))).toBe(true);
    expect(LOG_LEVELS.filter((level) => isLevelEnabled(level, minimumLogLevel(true)))).toEqual([
      "info",
      "warn",
      "error",
    ]);
  });

  it("sends errors and warnings to their own console streams", () => {
    expect(LOG_LEVELS.map(consoleStreamFor)).toEqual(["stdout", "stdout", "warn", "error"]);
  });
});
