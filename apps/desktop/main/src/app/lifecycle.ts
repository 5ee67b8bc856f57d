import type { ThemeChoice } from "@tavrin/shared";
import type { CrashKind } from "../crash/crash-reports";
import type { Logger } from "../logging/logger";
import type { PageErrorReport } from "../shell/bridge-host";
import type { DesktopShell, QuitEvent } from "../shell/desktop-shell";
import type { AppContext } from "./app-context";
import { windowlessStartMessage } from "./command-line";

export type { CrashKind } from "../crash/crash-reports";

/** Cap on the orderly shutdown. */
export const SHUTDOWN_TIMEOUT_MS = 5000;

/** The caption appearance while no settings are loaded. */
export const DEFAULT_APPEARANCE: ThemeChoice = Object.freeze({
  colorScheme: "dark",
  themeIds: Object.freeze({ light: "tavrin", dark: "tavrin" }),
});

/** A failure the page reported, as an error whose stack is the page's own. */
export function pageFailure(report: PageErrorReport): Error {
  const failure = new Error(report.message);
  failure.name = "PageError";
  failure.stack = report.stack ?? `PageError: ${report.message}`;
  return failure;
}

/** The signals that end the application through the ordered shutdown, as a quit does. */
export const TERMINATION_SIGNALS = ["SIGTERM", "SIGINT", "SIGHUP"] as const;
export type TerminationSignal = (typeof TERMINATION_SIGNALS)[number];

export const signalReceivedMessage = (signal: string): string => `${signal} received; shutting down.`;
export const signalRepeatedMessage = (signal: string): string => `${signal} received again; exiting now.`;

export interface SignalSource {
  on(signal: TerminationSignal, listener: () => void): unknown;
}

export type LifecycleShell = Pick<DesktopShell, "on" | "quit" | "exit" | "platform" | "windows">;

export interface LifecycleOptions {
  shell: LifecycleShell;
  logger: Logger;
  /** True while an update is being installed: its installer ends the process. */
  isInstallingUpdate(): boolean;
  recordCrash(context: AppContext, kind: CrashKind, error: unknown): void;
  /** Runs once the ordered shutdown has ended, right before the process exits. */
  afterShutdown?(): void;
  /** Asks the page for what it has not sent yet; settles once it has, or at its own bound. */
  collectPageState?(): Promise<void>;
  /** Where termination signals arrive: the process unless given. */
  signals?: SignalSource;
}

/**
 * The application's state between start and exit (the context, once built, and the shutdown
 * flag) and its hooks on the shell's lifecycle and failure events.
 */
export class AppLifecycle {
  readonly #options: LifecycleOptions;
  #context: AppContext | null = null;
  #shuttingDown = false;
  #signalled = false;

  constructor(options: LifecycleOptions) {
    this.#options = options;
  }

  get context(): AppContext | null {
    return this.#context;
  }

  get shuttingDown(): boolean {
    return this.#shuttingDown;
  }

  /** Keeps the context that start-up built; it is built once and never replaced. */
  adopt(context: AppContext): void {
    if (this.#context) throw new Error("The application context exists already.");
    this.#context = context;
  }

  /** The appearance that windows created now take their caption colours from. */
  appearance(): ThemeChoice {
    return this.#context?.settings.get().appearance ?? DEFAULT_APPEARANCE;
  }

  registerHooks(): void {
    const { shell, logger } = this.#options;
    shell.on("window-all-closed", () => {
      if (shell.platform !== "darwin") void shell.quit();
    });
    shell.on("before-quit", (event) => this.onBeforeQuit(event));
    const signals = this.#options.signals ?? process;
    for (const signal of TERMINATION_SIGNALS) signals.on(signal, () => this.onSignal(signal));
    shell.on("uncaught-exception", (error) =>
      this.#onFailure("Uncaught exception in main.", "uncaughtException", error),
    );
    shell.on("unhandled-rejection", (reason) =>
      this.#onFailure("Unhandled rejection in main.", "unhandledRejection", reason),
    );
    shell.on("page-error", (report) => {
      logger.warn("The page reported an error.", report);
      const kind = report.kind === "unhandledRejection" ? "unhandledRejection" : "uncaughtException";
      this.#record(kind, pageFailure(report));
    });
  }

  /**
   * The first signal quits as the menu does, through the ordered shutdown; another one while that
   * runs writes the stores and exits at once.
   */
  onSignal(signal: TerminationSignal): void {
    const { shell, logger } = this.#options;
    if (this.#signalled) {
      logger.warn(signalRepeatedMessage(signal));
      this.flushStores();
      shell.exit(0);
      return;
    }
    this.#signalled = true;
    logger.info(signalReceivedMessage(signal));
    void shell.quit();
  }

  /**
   * Holds the first quit until the context has shut down, for at most `SHUTDOWN_TIMEOUT_MS`.
   * Every way out writes the stores: a quit during an update install or a second quit flushes
   * them and lets the quit go ahead.
   */
  onBeforeQuit(event: QuitEvent): void {
    const context = this.#context;
    if (!context) return;
    if (this.#options.isInstallingUpdate() || this.#shuttingDown) {
      this.flushStores();
      return;
    }
    event.preventDefault();
    this.#shuttingDown = true;
    const { shell, logger } = this.#options;
    let exited = false;
    const exit = () => {
      if (exited) return;
      exited = true;
      clearTimeout(timer);
      try {
        this.#options.afterShutdown?.();
      } catch (error) {
        logger.warn("A shutdown step failed.", error);
      }
      shell.exit(0);
    };
    const timer = setTimeout(() => {
      logger.warn(`Shutdown exceeded ${SHUTDOWN_TIMEOUT_MS}ms; forcing exit.`);
      this.flushStores();
      exit();
    }, SHUTDOWN_TIMEOUT_MS);
    // What the page has not sent yet belongs to what the stores write.
    const collected = this.#options.collectPageState?.().catch(() => {}) ?? Promise.resolve();
    collected
      .then(() => context.shutdown())
      .catch((error: unknown) => logger.warn("Shutdown finished with errors.", error))
      .finally(exit);
  }

  /** Start-up stopped: logged like any rejection; a process left without a window ends. */
  onStartupFailure(error: unknown): void {
    const { shell, logger } = this.#options;
    // A browser that could not use the display is no crash of Tavrin's: one line says so.
    const noWindow =
      shell.windows().length === 0 ? windowlessStartMessage(error, shell.platform, process.env) : null;
    if (noWindow !== null) logger.error(noWindow);
    else this.#onFailure("Unhandled rejection in main.", "unhandledRejection", error);
    if (shell.windows().length > 0) return;
    this.flushStores();
    shell.exit(1);
  }

  /** Writes every store once the context exists; a failure is logged, never raised. */
  flushStores(): void {
    try {
      this.#context?.flushStores();
    } catch (error) {
      this.#options.logger.warn("Could not write every store.", error);
    }
  }

  #onFailure(message: string, kind: CrashKind, error: unknown): void {
    this.#options.logger.error(message, error);
    this.#record(kind, error);
  }

  #record(kind: CrashKind, error: unknown): void {
    const context = this.#context;
    if (!context) return;
    try {
      this.#options.recordCrash(context, kind, error);
    } catch (failure) {
      this.#options.logger.warn("Could not record the crash.", failure);
    }
  }
}
