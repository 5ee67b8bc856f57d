/*
 * Tests crash reporting against real temporary folders: the single start of the native reporter,
 * the JSON report files, and what happens when a write fails. The module keeps its environment and
 * its started flag in module variables, so each test imports a new copy and configures it before
 * use. The settings object reads `crashReports` at every call, which lets a test flip the setting
 * midway. The clock advances with each reading, so successive reports get different file names.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingLogger, TempFolders } from "../stores/test-support";
import { CRASH_REPORTING_OFF, type CrashReport, type NativeCrashReporterOptions } from "./crash-reports";

type CrashModule = typeof import("./crash-reports");

const folders = new TempFolders();
let crash: CrashModule;
let userData: string;
let logger: RecordingLogger;
let starts: NativeCrashReporterOptions[];
let clock: number;
let crashReports: boolean;
const settings = { get: () => ({ telemetry: { crashReports } }) };
const reportsFolder = () => join(userData, "crash-reports");
/**
 * Sorted because the directory order is not guaranteed; the time stamps have equal length here, so
 * text order is age. It throws while the folder does not exist.
 */
const reports = () => readdirSync(reportsFolder()).sort();

beforeEach(async () => {
  // Must come before the import: a cached module would keep `nativeReporterStarted` from an
  // earlier test, and `enableCrashReporting` would then return without starting anything.
  vi.resetModules();
  crash = await import("./crash-reports");
  userData = folders.make();
  logger = new RecordingLogger();
  starts = [];
  clock = 1_700_000_000_000;
  crashReports = true;
  crash.configureCrashReporting({
    userDataFolder: userData,
    crashDumpsFolder: "/dumps",
    appVersion: "1.2.3",
    shellVersion: "shell-1",
    nativeReporter: { start: (options) => starts.push(options) },
    logger,
    platform: "linux",
    arch: "x64",
    // Gives the current value and then adds one, so the first report is stamped 1700000000000 and
    // the second 1700000000001. With a fixed clock, two reports of one kind would share a file
    // name.
    now: () => clock++,
  });
});

afterEach(() => folders.removeAll());

describe("switching on", () => {
  it("starts the native reporter once and logs once, uploading nothing", () => {
    crash.enableCrashReporting();
    crash.enableCrashReporting();
    // The second call returns at the started flag, before both the start and the log line.
    expect(starts).toEqual([
      {
        uploadToServer: false,
        submitURL: "http://127.0.0.1:0/",
        compress: true,
        ignoreSystemCrashHandler: false,
      },
    ]);
    expect(logger.messages("info")).toEqual([`Crash dumps: /dumps · reports: ${reportsFolder()}`]);
  });

  it("starts at start-up while the setting is on", () => {
    crash.initCrashReporting(settings);
    expect(starts).toHaveLength(1);
  });

  it("says how to switch it on at start-up while the setting is off", () => {
    crashReports = false;
    crash.initCrashReporting(settings);
    expect(starts).toEqual([]);
    expect(logger.messages("info")).toEqual([CRASH_REPORTING_OFF]);
  });
});

describe("reports", () => {
  it("writes nothing while the setting is off", async () => {
    crashReports = false;
    await crash.recordCrash(settings, "uncaughtException", new Error("boom"));
    // The setting is checked before the folder is made, so listing it throws. An empty folder
    // would fail this test.
    expect(() => reports()).toThrow();
  });

  it("writes a report named by its time and kind, members in order", async () => {
    const error = new TypeError("boom");
    await crash.recordCrash(settings, "uncaughtException", error);
    expect(reports()).toEqual([`${1_700_000_000_000}-uncaughtException.json`]);
    const text = readFileSync(join(reportsFolder(), reports()[0] ?? ""), "utf8");
    const report = JSON.parse(text) as CrashReport;
    // Parsing keeps the order of the members in the file, which `toMatchObject` below would not
    // check.
    expect(Object.keys(report)).toEqual([
      "kind",
      "at",
      "version",
      "platform",
      "shellVersion",
      "message",
      "stack",
    ]);
    // `at` in the report and the number in the file name come from one clock reading, so they
    // denote the same moment.
    expect(report).toMatchObject({
      kind: "uncaughtException",
      at: "2023-11-14T22:13:20.000Z",
      version: "1.2.3",
      platform: "linux x64",
      shellVersion: "shell-1",
      message: "boom",
    });
    expect(report.stack).toContain("TypeError: boom");
    // Fixes the layout too: two-space indentation and no newline at the end.
    expect(text).toBe(JSON.stringify(report, null, 2));
  });

  it("gives a text rejection reason as the message and no stack", async () => {
    await crash.recordCrash(settings, "unhandledRejection", "plain text");
    const report = JSON.parse(readFileSync(join(reportsFolder(), reports()[0] ?? ""), "utf8")) as CrashReport;
    // A string is not an `Error`, so the message is its text and `stack` is an explicit null; the
    // member stays in the file.
    expect(report).toMatchObject({ kind: "unhandledRejection", message: "plain text", stack: null });
  });

  it("masks secrets in the message and the stack", async () => {
    // Holds a password in a URL and one in a key=value pair. The stack repeats the message, so
    // searching the whole file text covers both members.
    const error = new Error("connect failed: postgres://app:hunter2@db/x;Password=s3cret");
    await crash.recordCrash(settings, "uncaughtException", error);
    const text = readFileSync(join(reportsFolder(), reports()[0] ?? ""), "utf8");
    expect(text).not.toContain("hunter2");
    expect(text).not.toContain("s3cret");
    expect(text).toContain("postgres://app:***@db/x");
  });

  it("keeps the newest 20 when the 21st is written", async () => {
    // Each write is awaited, so its pruning is done before the next begins. The stamps end in 000
    // to 020; 21 files less 20 leaves one to delete, the 000 one.
    for (let i = 0; i < 21; i++) await crash.recordCrash(settings, "uncaughtException", new Error(`e${i}`));
    const kept = reports();
    expect(kept).toHaveLength(20);
    expect(kept[0]).toBe(`${1_700_000_000_001}-uncaughtException.json`);
  });

  it("stops writing as soon as the setting is off, while native dumps go on", async () => {
    crash.enableCrashReporting();
    await crash.recordCrash(settings, "uncaughtException", new Error("one"));
    crashReports = false;
    await crash.recordCrash(settings, "uncaughtException", new Error("two"));
    expect(reports()).toHaveLength(1);
    // `recordCrash` does not touch the native reporter, so the count stays at the one start made
    // above.
    expect(starts).toHaveLength(1);
  });

  it("logs a failed write and never rejects", async () => {
    // A file at the folder's path makes `mkdir` reject even with `recursive`; `recordCrash`
    // catches that and logs a single warning.
    writeFileSync(reportsFolder(), "a file where the folder should be");
    await expect(crash.recordCrash(settings, "uncaughtException", new Error("x"))).resolves.toBeUndefined();
    expect(logger.messages("warn")).toEqual(["Could not write the crash report."]);
  });
});
