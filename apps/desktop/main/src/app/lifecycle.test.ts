/*
 * Drives `AppLifecycle` through a fake shell, fake signals and a fake context, and reads the
 * outcome from recorded exit codes, log lines, store writes and crashes. `setup` wires the hooks
 * but adopts no context, so a test can check the behaviour before start-up has finished and then
 * call `adopt` to go on. Fake timers let the five-second shutdown cap be crossed at an exact
 * millisecond, and advancing them by 0 lets settled promises run their callbacks.
 */
import { createScopedLogger } from "@tavrin/engine-core";
import type { ThemeChoice } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageErrorReport } from "../shell/bridge-host";
import { QuitEvent, type ShellEvents } from "../shell/desktop-shell";
import { TypedEmitter } from "../shell/typed-emitter";
import type { AppContext } from "./app-context";
import {
  AppLifecycle,
  type CrashKind,
  DEFAULT_APPEARANCE,
  signalReceivedMessage,
  signalRepeatedMessage,
  TERMINATION_SIGNALS,
  type TerminationSignal,
} from "./lifecycle";

class FakeShell extends TypedEmitter<ShellEvents> {
  platform: NodeJS.Platform = "linux";
  exits: number[] = [];
  quits = 0;
  open = 0;
  windows() {
    // The lifecycle code reads just the length of this list, so empty slots are enough to stand
    // for windows.
    return Array.from({ length: this.open }) as never[];
  }
  /** Like the shell: before-quit listeners may hold the quit. */
  quit(): Promise<void> {
    this.quits += 1;
    const event = new QuitEvent();
    this.emit("before-quit", event);
    // A held quit records nothing here; its exit code comes later, from the lifecycle's own call
    // to `exit`.
    if (!event.defaultPrevented) this.exits.push(0);
    return Promise.resolve();
  }
  exit(code = 0) {
    this.exits.push(code);
  }
}

function fakeContext(shutdown: () => Promise<void>, appearance: ThemeChoice = DEFAULT_APPEARANCE) {
  // Each write appends its running number, so `[1]` means the stores were written exactly once and
  // `[1, 2]` would mean twice.
  const flushes: number[] = [];
  const context = {
    settings: { get: () => ({ appearance }) },
    shutdown,
    flushStores: () => {
      flushes.push(flushes.length + 1);
    },
  } as unknown as AppContext;
  return { context, flushes };
}

/**
 * Takes the place of `process` as the signal source, so the tests add no signal listeners to the
 * process that runs them.
 */
class FakeSignals extends TypedEmitter<Record<TerminationSignal, []>> {}

function setup(options: { installing?: boolean; collectPageState?: () => Promise<void> } = {}) {
  const shell = new FakeShell();
  const signals = new FakeSignals();
  const lines: string[] = [];
  const crashes: Array<[CrashKind, unknown]> = [];
  const lifecycle = new AppLifecycle({
    shell,
    logger: createScopedLogger("main", (level, _scope, message) => lines.push(`${level} ${message}`)),
    isInstallingUpdate: () => options.installing === true,
    recordCrash: (_context, kind, error) => crashes.push([kind, error]),
    signals,
    ...(options.collectPageState ? { collectPageState: options.collectPageState } : {}),
  });
  lifecycle.registerHooks();
  return { shell, lines, crashes, lifecycle, signals };
}

/**
 * A promise that never settles: used as the shutdown, it leaves the time limit, a second quit or a
 * second signal as the way out.
 */
const never = () => new Promise<void>(() => {});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("orderly shutdown", () => {
  it("holds the quit until the context has shut down, then exits with 0", async () => {
    const { shell, lifecycle } = setup();
    let finish: () => void = () => {};
    const { context } = fakeContext(() => new Promise<void>((resolve) => (finish = resolve)));
    lifecycle.adopt(context);
    await shell.quit();
    expect(lifecycle.shuttingDown).toBe(true);
    expect(shell.exits).toEqual([]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.exits).toEqual([0]);
    // Goes past the 5000 ms limit to show that the finished shutdown cancelled the timer: a second
    // exit or a late warning path would add another 0.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.exits).toEqual([0]);
  });

  it("exits after 5 seconds with the warning line when the shutdown hangs, writing the stores first", async () => {
    const { shell, lines, lifecycle } = setup();
    const { context, flushes } = fakeContext(never);
    lifecycle.adopt(context);
    await shell.quit();
    // At 4999 ms the quit is still held, and the next millisecond reaches the limit, which pins
    // the cap from both sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(shell.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(["warn Shutdown exceeded 5000ms; forcing exit."]);
    expect(flushes).toEqual([1]);
    expect(shell.exits).toEqual([0]);
  });

  it("logs a failed shutdown once and exits with 0 all the same", async () => {
    const { shell, lines, lifecycle } = setup();
    lifecycle.adopt(fakeContext(() => Promise.reject(new Error("tunnel stuck"))).context);
    await shell.quit();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(["warn Shutdown finished with errors."]);
    expect(shell.exits).toEqual([0]);
  });

  it.each([
    ["a second quit while the shutdown runs", {}, 2],
    ["a quit while an update installs", { installing: true }, 1],
  ])("writes the stores and lets %s go ahead", async (_case, options, quits) => {
    const { shell, lifecycle } = setup(options);
    const { context, flushes } = fakeContext(never);
    lifecycle.adopt(context);
    // With a hanging shutdown the first quit is held and writes nothing; the second finds the
    // shutdown running, writes the stores and is let through. During an update install the very
    // first quit takes that path, hence one round.
    for (let round = 0; round < quits; round += 1) await shell.quit();
    expect(flushes).toEqual([1]);
    expect(shell.exits).toEqual([0]);
  });

  it("lets a quit go ahead at once while no context exists", async () => {
    const { shell, lifecycle } = setup();
    await shell.quit();
    // Without a context there is nothing to shut down, so the hook returns before it sets the flag
    // or holds the event.
    expect(lifecycle.shuttingDown).toBe(false);
    expect(shell.exits).toEqual([0]);
  });
});

describe("termination signals", () => {
  it.each(TERMINATION_SIGNALS)(
    "%s runs the ordered shutdown of a quit, the page's tabs first, then exits with 0",
    async (signal) => {
      const steps: string[] = [];
      let sendTabs: () => void = () => {};
      const { shell, lines, lifecycle, signals } = setup({
        collectPageState: () => {
          // Keeps the resolver outside the promise, so the test decides when the page has answered
          // and can see that the shutdown waits for it.
          steps.push("page state asked");
          return new Promise<void>((resolve) => (sendTabs = resolve));
        },
      });
      lifecycle.adopt(
        fakeContext(async () => {
          steps.push("shutdown");
        }).context,
      );
      signals.emit(signal);
      await vi.advanceTimersByTimeAsync(0);
      expect(steps).toEqual(["page state asked"]);
      expect(shell.exits).toEqual([]);
      sendTabs();
      await vi.advanceTimersByTimeAsync(0);
      expect(steps).toEqual(["page state asked", "shutdown"]);
      expect(shell.exits).toEqual([0]);
      expect(lines).toEqual([`info ${signalReceivedMessage(signal)}`]);
    },
  );

  it("caps the signal's shutdown at the quit's time limit, the page's wait included", async () => {
    // The page never answers here, so the shutdown itself is not reached. The limit still applies
    // because its timer starts before the page is asked.
    const { shell, signals, lifecycle } = setup({ collectPageState: never });
    const { context, flushes } = fakeContext(never);
    lifecycle.adopt(context);
    signals.emit("SIGTERM");
    await vi.advanceTimersByTimeAsync(4999);
    expect(shell.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushes).toEqual([1]);
    expect(shell.exits).toEqual([0]);
  });

  it("writes the stores and exits at once on a second signal while the shutdown runs", async () => {
    const { shell, lines, signals, lifecycle } = setup();
    const { context, flushes } = fakeContext(never);
    lifecycle.adopt(context);
    signals.emit("SIGTERM");
    await vi.advanceTimersByTimeAsync(100);
    expect(shell.exits).toEqual([]);
    // A different signal counts as the repeat, since one flag serves all three. This path writes
    // the stores and exits within the call, so the checks follow without advancing the clock.
    signals.emit("SIGINT");
    expect(flushes).toEqual([1]);
    expect(shell.exits).toEqual([0]);
    expect(lines.at(-1)).toBe(`warn ${signalRepeatedMessage("SIGINT")}`);
  });

  it("quits at once on a signal while no context exists", async () => {
    const { shell, signals } = setup();
    signals.emit("SIGHUP");
    expect(shell.quits).toBe(1);
    expect(shell.exits).toEqual([0]);
  });
});

describe("hooks", () => {
  it.each<[NodeJS.Platform, number]>([
    ["linux", 1],
    ["win32", 1],
    ["darwin", 0],
  ])("closing the last window on %s asks to quit %i time(s)", (platform, quits) => {
    const { shell } = setup();
    shell.platform = platform;
    shell.emit("window-all-closed");
    expect(shell.quits).toBe(quits);
  });

  it.each<[keyof ShellEvents & ("uncaught-exception" | "unhandled-rejection"), string, CrashKind]>([
    ["uncaught-exception", "error Uncaught exception in main.", "uncaughtException"],
    ["unhandled-rejection", "error Unhandled rejection in main.", "unhandledRejection"],
  ])("logs an %s, records a crash once the context exists, and keeps running", (event, line, kind) => {
    const { shell, lines, crashes, lifecycle } = setup();
    const failure = new Error("boom");
    shell.emit(event, failure);
    // Before a context exists the failure is logged but not recorded, which is why two events give
    // two lines and one crash.
    expect(crashes).toEqual([]);
    lifecycle.adopt(fakeContext(never).context);
    shell.emit(event, failure);
    expect(lines).toEqual([line, line]);
    expect(crashes).toEqual([[kind, failure]]);
    expect(shell.exits).toEqual([]);
  });

  it.each<[string, PageErrorReport, CrashKind, string]>([
    [
      "an uncaught page error",
      { kind: "error", message: "boom", stack: "Error: boom\n    at app.js:1:2" },
      "uncaughtException",
      "Error: boom\n    at app.js:1:2",
    ],
    [
      "an unhandled page rejection without a stack",
      { kind: "unhandledRejection", message: "nope", stack: null },
      "unhandledRejection",
      "PageError: nope",
    ],
  ])("logs %s and records it as a crash with the page's own stack", (_case, report, kind, stack) => {
    const { shell, lines, crashes, lifecycle } = setup();
    shell.emit("page-error", report, null as never);
    expect(crashes).toEqual([]);
    lifecycle.adopt(fakeContext(never).context);
    shell.emit("page-error", report, null as never);
    expect(lines).toEqual(["warn The page reported an error.", "warn The page reported an error."]);
    expect(crashes).toHaveLength(1);
    const [recordedKind, error] = crashes[0] ?? [];
    expect(recordedKind).toBe(kind);
    // A report without a stack gets one built from its message: `nope` becomes `PageError: nope`.
    // The page's own stack is kept as it came.
    expect(error).toMatchObject({ name: "PageError", message: report.message, stack });
  });

  it("takes the appearance from the settings once the context exists", () => {
    const { lifecycle } = setup();
    expect(lifecycle.appearance()).toBe(DEFAULT_APPEARANCE);
    const light: ThemeChoice = { colorScheme: "light", themeIds: { light: "ruby-red", dark: "midnight" } };
    lifecycle.adopt(fakeContext(never, light).context);
    expect(lifecycle.appearance()).toEqual(light);
  });

  it("ends a process whose start-up failed before any window opened", () => {
    const { shell, lines, lifecycle } = setup();
    // This message is not the closed-connection one, so it is logged as an ordinary rejection.
    // With no window open, the process then ends with code 1.
    lifecycle.onStartupFailure(new Error("no browser"));
    expect(lines).toEqual(["error Unhandled rejection in main."]);
    expect(shell.exits).toEqual([1]);
  });

  it("builds the context once", () => {
    const { lifecycle } = setup();
    lifecycle.adopt(fakeContext(never).context);
    expect(() => lifecycle.adopt(fakeContext(never).context)).toThrow(
      "The application context exists already.",
    );
  });
});
