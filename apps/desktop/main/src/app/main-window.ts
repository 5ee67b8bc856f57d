import { statSync } from "node:fs";
import { join } from "node:path";
import { getThemeChrome, resolveChromeThemeId, type ThemeChoice, type ThemeChrome } from "@tavrin/shared";
import type { Logger } from "../logging/logger";
import type { DesktopShell } from "../shell/desktop-shell";
import type { ShellWindow } from "../shell/shell-window";
import type { TypedEmitter } from "../shell/typed-emitter";

export const MAIN_WINDOW_WIDTH = 1500;
export const MAIN_WINDOW_HEIGHT = 940;
/** The smallest size the user can give the window. */
export const MIN_WIDTH = 940;
export const MIN_HEIGHT = 620;
/** The window is shown by then even when the page has not said it is ready. */
export const SHOW_FALLBACK_MS = 3000;

/** The caption colours for an appearance: the light half only for "light", so "system" starts dark. */
export function captionColors(appearance: ThemeChoice): ThemeChrome {
  const half = appearance.colorScheme === "light" ? "light" : "dark";
  return getThemeChrome(resolveChromeThemeId(appearance), half);
}

/** The parts of a window that the reveal watches and acts on. */
export type RevealableWindow = Pick<ShellWindow, "show" | "isDestroyed"> &
  Pick<
    TypedEmitter<{ "ready-to-show": []; "did-fail-load": [unknown]; "render-process-gone": [unknown] }>,
    "on"
  >;

/**
 * Shows the window once: when the page is ready, fails to load or loses its renderer, or after
 * `SHOW_FALLBACK_MS` at the latest. Load failures and a lost renderer are logged every time.
 * Settles at that moment.
 */
export function revealWhenReady(window: RevealableWindow, logger: Logger): Promise<void> {
  let revealed = false;
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const reveal = (reason: string) => {
    settle();
    if (revealed || window.isDestroyed()) return;
    revealed = true;
    clearTimeout(fallback);
    logger.info(`Showing main window (${reason}).`);
    window.show().catch((error: unknown) => logger.warn("Could not show the main window.", error));
  };
  const fallback = setTimeout(() => {
    logger.warn(`ready-to-show timed out after ${SHOW_FALLBACK_MS}ms; forcing show.`);
    reveal("fallback");
  }, SHOW_FALLBACK_MS);
  window.on("ready-to-show", () => reveal("ready-to-show"));
  window.on("did-fail-load", (failure) => {
    logger.error("Main window failed to load.", failure);
    reveal("did-fail-load");
  });
  window.on("render-process-gone", (details) => {
    logger.error("Renderer process gone.", details);
    reveal("render-process-gone");
  });
  return settled;
}

/**
 * The application icon in the shell's resources folder: the ICO file first on Windows, the PNG
 * first elsewhere; none when neither exists.
 */
export function resolveAppIcon(
  resources: string,
  platform: NodeJS.Platform,
  isFile: (path: string) => boolean = isExistingFile,
): string | null {
  const names = platform === "win32" ? ["icon.ico", "icon.png"] : ["icon.png", "icon.ico"];
  return names.map((name) => join(resources, name)).find(isFile) ?? null;
}

function isExistingFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export type MainWindowShell = Pick<DesktopShell, "createWindow" | "windows" | "isReady" | "platform"> & {
  readonly paths: Pick<DesktopShell["paths"], "resources">;
};

/** Opens the one application window and brings it forward on a second start. */
export class MainWindowController {
  readonly #shell: MainWindowShell;
  readonly #logger: Logger;
  readonly #appearance: () => ThemeChoice;
  #creating: Promise<ShellWindow> | null = null;
  readonly #shown = new WeakMap<ShellWindow, Promise<void>>();

  constructor(shell: MainWindowShell, logger: Logger, appearance: () => ThemeChoice) {
    this.#shell = shell;
    this.#logger = logger;
    this.#appearance = appearance;
  }

  /** Opens the main window with the caption colours of the appearance; the shell hardens and loads it. */
  create(appearance: ThemeChoice = this.#appearance()): Promise<ShellWindow> {
    this.#creating ??= this.#open(appearance).finally(() => {
      this.#creating = null;
    });
    return this.#creating;
  }

  /** Settles once the window has been shown (its page loaded, or the fallback passed). */
  whenShown(window: ShellWindow): Promise<void> {
    return this.#shown.get(window) ?? Promise.resolve();
  }

  /** Shows, restores and focuses the main window, or opens one when there is none and the shell is ready. */
  async focusOrCreate(): Promise<void> {
    const existing = this.#shell.windows()[0] ?? (await this.#creating);
    if (existing) {
      await existing.show();
      return;
    }
    if (!this.#shell.isReady()) return;
    await this.create();
  }

  async #open(appearance: ThemeChoice): Promise<ShellWindow> {
    const icon = resolveAppIcon(this.#shell.paths.resources, this.#shell.platform);
    const window = await this.#shell.createWindow({
      width: MAIN_WINDOW_WIDTH,
      height: MAIN_WINDOW_HEIGHT,
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      backgroundColor: captionColors(appearance).background,
      ...(icon === null ? {} : { icon }),
    });
    this.#shown.set(window, revealWhenReady(window, this.#logger));
    return window;
  }
}
