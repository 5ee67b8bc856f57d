/*
 * Tests the shared logger with the real console silenced and a temporary user-data folder, reading
 * back the file that several scopes write to, and checks the minimum level of a development
 * checkout.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { createLogger, logFilePath, MINIMUM_LOG_LEVEL, setLogUserDataFolder } from "./logger";

afterEach(() => {
  vi.restoreAllMocks();
});

it("writes the lines of every scope to logs/tavrin.log of the user-data folder it is given", () => {
  const folder = mkdtempSync(join(tmpdir(), "tavrin-logger-"));
  try {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Must come before the first line is logged, or that line would miss the file.
    setLogUserDataFolder(folder);
    createLogger("main").info("Tavrin ready.");
    createLogger("ipc").warn("app:info failed: pwd=x");
    expect(logFilePath()).toBe(join(folder, "logs", "tavrin.log"));
    const lines = readFileSync(logFilePath(), "utf8").trimEnd().split("\n");
    // Strips the leading timestamp, which comes from the real clock and differs on each run.
    expect(lines.map((line) => line.replace(/^\S+ /, ""))).toEqual([
      "INFO  [main] Tavrin ready.",
      "WARN  [ipc] app:info failed: pwd=***",
    ]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

it("writes debug lines in a development checkout", () => {
  expect(MINIMUM_LOG_LEVEL).toBe("debug");
});
