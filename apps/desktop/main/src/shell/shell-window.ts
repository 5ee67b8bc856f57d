// Long file: every window operation goes over the window's one DevTools session, which this class owns.
import { readFile } from "node:fs/promises";
import type { AnswerChannel } from "./answer-channel";
import { BridgeHost, type PageErrorReport } from "./bridge-host";
import type { BrowserProcess } from "./browser-process";
import type { CdpConnection, CdpSession } from "./cdp-connection";
import { parseHexColor } from "./color";
import type { ExternalOpener } from "./external-opener";
import { NavigationGuard } from "./navigation-guard";
import type { OriginRules } from "./navigation-rules";
import { denyAllPermissions } from "./permissions";
import type { ShellLogger } from "./shell-logger";
import { TypedEmitter } from "./typed-emitter";
import type { UploadChannel } from "./upload-channel";

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  /** "#rrggbb": the page background until the page paints, and the window's theme colour. */
  backgroundColor?: string;
  /** The smallest size the window keeps; a smaller one is set back to it. */
  minWidth?: number;
  minHeight?: number;
  /** A PNG or ICO file: the window's icon, which an app window takes from its page's icon. */
  icon?: string;
}

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  url: string;
}

export interface ProcessGoneDetails {
  reason: "crashed";
  errorCode: number | null;
}

export interface WindowEvents {
  /** The page has loaded for the first time. */
  "ready-to-show": [];
  "did-fail-load": [failure: LoadFailure];
  "render-process-gone": [details: ProcessGoneDetails];
  closed: [];
}

export const DEFAULT_WINDOW_WIDTH = 1500;
export const DEFAULT_WINDOW_HEIGHT = 940;
const PAGE_TARGET_WAIT_MS = 15_000;

/** Sets the theme colour of the page; the browser tints an app window's frame with it. */
const APPLY_THEME_COLOR = `(color) => {
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    (document.head || document.documentElement).append(meta);
  }
  meta.content = color;
}`;

/** Makes the window's icon the page's icon, in place of any the page names. */
const APPLY_ICON = `(href) => {
  for (const link of document.querySelectorAll('link[rel~="icon"]')) link.remove();
  const link = document.createElement("link");
  link.rel = "icon";
  link.href = href;
  (document.head || document.documentElement).append(link);
}`;

/** The page's zoom factor, as CSS zoom on the root element: the DevTools protocol has no page zoom. */
const APPLY_ZOOM = `(factor) => {
  document.documentElement.style.zoom = factor === 1 ? "" : String(factor);
}`;

export interface ShellWindowSetup {
  id: number;
  browser: BrowserProcess;
  startUrl: string;
  /**
   * Given when the window opened on its start page, which the page server holds back until this
   * is called; without it the window opened blank and navigates to the start page.
   */
  releasePage?: (() => void) | null;
  /** The window's page target, when asked for as the browser started; asked for now otherwise. */
  appTarget?: Promise<TargetInfo> | null;
  rules: OriginRules;
  bridgeScript: string;
  /** Where large answers wait for the page to fetch them; null sends everything over the pipe. */
  answers?: AnswerChannel | null;
  /** Where the page posts large requests; null takes everything through the binding. */
  uploads?: UploadChannel | null;
  options: WindowOptions;
  opener: ExternalOpener;
  logger: ShellLogger;
  invoke(channel: string, request: unknown, sender: ShellWindow): Promise<unknown>;
  onPageError(report: PageErrorReport, sender: ShellWindow): void;
  /** Test mode: also expose the loopback debugging endpoint. */
  exposeDebugging: boolean;
}

export interface TargetInfo {
  targetId: string;
  type: string;
  title: string;
  url: string;
  openerId?: string;
}

/**
 * The application window: one browser app window and its page, controlled over DevTools.
 * Each window runs in a browser of its own, which ends when the window closes.
 */
export class ShellWindow extends TypedEmitter<WindowEvents> {
  readonly id: number;
  /** Test mode only: the address test tools attach to ("http://127.0.0.1:<port>"). */
  readonly debuggingEndpoint: string | null;
  readonly #browser: BrowserProcess;
  readonly #page: CdpSession;
  readonly #targetId: string;
  readonly #windowId: number;
  readonly #bridge: BridgeHost;
  #zoomFactor = 1;
  #themeColor: string | null = null;
  #iconUrl: string | null = null;
  #minWidth = 0;
  #minHeight = 0;
  #keepingMinimum = false;
  #destroyed = false;
  #shown = false;
  #loading = false;

  private constructor(
    setup: ShellWindowSetup,
    page: CdpSession,
    targetId: string,
    windowId: number,
    bridge: BridgeHost,
    debuggingEndpoint: string | null,
  ) {
    super((error) => setup.logger.error("A window event listener failed.", error));
    this.id = setup.id;
    this.#browser = setup.browser;
    this.#page = page;
    this.#targetId = targetId;
    this.#windowId = windowId;
    this.#bridge = bridge;
    this.debuggingEndpoint = debuggingEndpoint;
  }

  /** Attaches to the browser's app window, hardens it, installs the bridge and loads the start page. */
  static async open(setup: ShellWindowSetup): Promise<ShellWindow> {
    const { browser, rules, logger } = setup;
    const { connection } = browser;
    const target = await (setup.appTarget ?? findAppTarget(connection));
    const page = await connection.attachToTarget(target.targetId);
    let window: ShellWindow | null = null;
    const bridge = new BridgeHost({
      page,
      mainFrameId: target.targetId,
      rules,
      script: setup.bridgeScript,
      answers: setup.answers ?? null,
      uploads: setup.uploads ?? null,
      logger,
      invoke: (channel, request) => {
        if (!window) return Promise.reject(new Error("The window is not ready."));
        return setup.invoke(channel, request, window);
      },
      onPageError: (report) => {
        if (window) setup.onPageError(report, window);
      },
    });
    const guard = new NavigationGuard({
      connection,
      page,
      mainTargetId: target.targetId,
      rules,
      opener: setup.opener,
      logger,
    });
    const prepare = async () => {
      await bridge.install();
      await guard.install();
      await page.send("Page.enable");
      await page.send("Runtime.enable");
      await page.send("Runtime.runIfWaitingForDebugger");
    };
    const windowOf = () =>
      connection.browser.send<{ windowId: number }>("Browser.getWindowForTarget", {
        targetId: target.targetId,
      });
    const endpointOf = () => (setup.exposeDebugging ? browser.debuggingEndpoint() : Promise.resolve(null));
    const iconOf = () =>
      setup.options.icon ? iconDataUrl(setup.options.icon, logger) : Promise.resolve(null);
    let windowId: number;
    let endpoint: string | null;
    let iconUrl: string | null;
    const { backgroundColor } = setup.options;
    if (setup.releasePage) {
      // Nothing runs in the window before its page is released: the steps need only all be done
      // by then, in any order. The held page gets its theme colour once its document has loaded.
      const background = backgroundColor ? colorOrThrow(backgroundColor) : null;
      [, , , , , , , { windowId }, endpoint, iconUrl] = await Promise.all([
        denyAllPermissions(connection.browser),
        bridge.install(false),
        guard.install(false),
        page.send("Page.enable"),
        page.send("Runtime.enable"),
        page.send("Runtime.runIfWaitingForDebugger"),
        background
          ? page.send("Emulation.setDefaultBackgroundColorOverride", { color: background })
          : Promise.resolve(),
        windowOf(),
        endpointOf(),
        iconOf(),
      ]);
    } else {
      // The window's current page may open popups: each hardening step is in place before the next.
      await denyAllPermissions(connection.browser);
      await prepare();
      ({ windowId } = await windowOf());
      endpoint = await endpointOf();
      iconUrl = await iconOf();
    }
    window = new ShellWindow(setup, page, target.targetId, windowId, bridge, endpoint);
    window.#minWidth = setup.options.minWidth ?? 0;
    window.#minHeight = setup.options.minHeight ?? 0;
    window.#iconUrl = iconUrl;
    window.#watch(setup);
    // The page loads only now, under the bridge and the rules.
    if (setup.releasePage) {
      if (backgroundColor) window.#themeColor = themeColorOf(backgroundColor);
      window.#loading = true;
      setup.releasePage();
      return window;
    }
    if (backgroundColor) await window.setBackgroundColor(backgroundColor);
    await page.send("Page.navigate", { url: setup.startUrl });
    window.#loading = true;
    return window;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** The URL the page shows. */
  url(): string {
    return this.#bridge.mainFrameUrl;
  }

  /** Sends one event to the page's bridge. */
  send(event: string, payload: unknown): void {
    if (!this.#destroyed) this.#bridge.send(event, payload);
  }

  async getState(): Promise<WindowState> {
    const { bounds } = await this.#browser.connection.browser.send<{ bounds: { windowState: WindowState } }>(
      "Browser.getWindowBounds",
      { windowId: this.#windowId },
    );
    return bounds.windowState;
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getState()) === "minimized";
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getState()) === "maximized";
  }

  /** A browser window cannot be hidden; a minimised one counts as not visible. */
  async isVisible(): Promise<boolean> {
    return !this.#destroyed && !(await this.isMinimized());
  }

  minimize(): Promise<void> {
    return this.#setState("minimized");
  }

  maximize(): Promise<void> {
    return this.#setState("maximized");
  }

  restore(): Promise<void> {
    return this.#setState("normal");
  }

  /** Brings the window forward: restores it when minimised, then focuses it. */
  async show(): Promise<void> {
    if (await this.isMinimized()) await this.restore();
    await this.focus();
  }

  async focus(): Promise<void> {
    await this.#page.send("Page.bringToFront");
    await this.#browser.connection.browser
      .send("Target.activateTarget", { targetId: this.#targetId })
      .catch(() => {});
  }

  async close(): Promise<void> {
    if (this.#destroyed) return;
    await this.#browser.connection.browser
      .send("Target.closeTarget", { targetId: this.#targetId })
      .catch(() => {});
    await this.#browser.whenExited();
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.#browser.connection.browser.send<{ bounds: WindowBounds }>(
      "Browser.getWindowBounds",
      { windowId: this.#windowId },
    );
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  }

  /** Moves or resizes the window, never below its minimum size; a minimised or maximised window is made normal first. */
  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    if ((await this.getState()) !== "normal") await this.restore();
    const sized = { ...bounds };
    if (sized.width !== undefined) sized.width = Math.max(sized.width, this.#minWidth);
    if (sized.height !== undefined) sized.height = Math.max(sized.height, this.#minHeight);
    await this.#browser.connection.browser.send("Browser.setWindowBounds", {
      windowId: this.#windowId,
      bounds: sized,
    });
  }

  /** The smallest size the window keeps. */
  get minimumSize(): { width: number; height: number } {
    return { width: this.#minWidth, height: this.#minHeight };
  }

  /** A window made smaller than its minimum (by the user, or the system) grows back to it. */
  async #keepMinimumSize(): Promise<void> {
    if (this.#keepingMinimum || this.#destroyed || (this.#minWidth === 0 && this.#minHeight === 0)) return;
    this.#keepingMinimum = true;
    try {
      const { bounds } = await this.#browser.connection.browser.send<{
        bounds: WindowBounds & { windowState: WindowState };
      }>("Browser.getWindowBounds", { windowId: this.#windowId });
      if (bounds.windowState !== "normal") return;
      if (bounds.width >= this.#minWidth && bounds.height >= this.#minHeight) return;
      await this.#browser.connection.browser.send("Browser.setWindowBounds", {
        windowId: this.#windowId,
        bounds: {
          width: Math.max(bounds.width, this.#minWidth),
          height: Math.max(bounds.height, this.#minHeight),
        },
      });
    } catch {
      // A window closing meanwhile has no size to keep.
    } finally {
      this.#keepingMinimum = false;
    }
  }

  getZoomFactor(): number {
    return this.#zoomFactor;
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0)
      throw new RangeError("The zoom factor must be a positive number.");
    this.#zoomFactor = factor;
    await this.#callInPage(APPLY_ZOOM, factor);
  }

  /** The scale of the display the window is on (device pixels per CSS pixel at zoom 1). */
  async getDisplayScaleFactor(): Promise<number> {
    const { result } = await this.#page.send<{ result: { value?: unknown } }>("Runtime.evaluate", {
      expression: "window.devicePixelRatio",
      returnByValue: true,
    });
    return typeof result.value === "number" && result.value > 0 ? result.value : 1;
  }

  async getTitle(): Promise<string> {
    const { targetInfo } = await this.#browser.connection.browser.send<{ targetInfo: TargetInfo }>(
      "Target.getTargetInfo",
      { targetId: this.#targetId },
    );
    return targetInfo.title;
  }

  /** An app window shows its page's title. */
  async setTitle(title: string): Promise<void> {
    await this.#callInPage("(title) => { document.title = title; }", title);
  }

  /** Sets the page's default background and the window's theme colour ("#rrggbb" or "#rrggbbaa"). */
  async setBackgroundColor(color: string): Promise<void> {
    const parsed = colorOrThrow(color);
    this.#themeColor = themeColorOf(color);
    await Promise.all([
      this.#page.send("Emulation.setDefaultBackgroundColorOverride", { color: parsed }),
      this.#callInPage(APPLY_THEME_COLOR, this.#themeColor),
    ]);
  }

  async reload(): Promise<void> {
    await this.#page.send("Page.reload");
  }

  #setState(windowState: WindowState): Promise<void> {
    return this.#browser.connection.browser
      .send("Browser.setWindowBounds", { windowId: this.#windowId, bounds: { windowState } })
      .then(() => {});
  }

  /** Calls a fixed function in the page with one JSON argument; values are never spliced into code. */
  async #callInPage(functionText: string, argument: unknown): Promise<void> {
    await this.#page.send("Runtime.evaluate", {
      expression: `(${functionText})(${JSON.stringify(argument)})`,
      returnByValue: true,
    });
  }

  #watch(setup: ShellWindowSetup): void {
    const { connection } = this.#browser;
    this.#page.on("Page.loadEventFired", () => {
      // The load event of the blank document the window opened with does not count.
      if (this.#shown || !this.#loading) return;
      this.#shown = true;
      this.emit("ready-to-show");
    });
    this.#page.on("Page.domContentEventFired", () => {
      // A new document starts without the window's zoom and theme colour.
      if (this.#zoomFactor !== 1) this.#callInPage(APPLY_ZOOM, this.#zoomFactor).catch(() => {});
      if (this.#themeColor) this.#callInPage(APPLY_THEME_COLOR, this.#themeColor).catch(() => {});
      if (this.#iconUrl) this.#callInPage(APPLY_ICON, this.#iconUrl).catch(() => {});
    });
    this.#page.on("Page.frameResized", () => void this.#keepMinimumSize());
    this.#page.on<{ frame: { id: string; unreachableUrl?: string } }>("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== this.#targetId || !frame.unreachableUrl) return;
      this.emit("did-fail-load", {
        errorCode: -2,
        errorDescription: "The page could not be loaded.",
        url: frame.unreachableUrl,
      });
    });
    connection.browser.on<{ targetId: string; status: string; errorCode: number }>(
      "Target.targetCrashed",
      (crash) => {
        if (crash.targetId !== this.#targetId) return;
        this.emit("render-process-gone", { reason: "crashed", errorCode: crash.errorCode ?? null });
      },
    );
    connection.browser.on<{ targetId: string }>("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === this.#targetId) this.#browser.close().catch(() => {});
    });
    this.#browser.whenExited().then(() => {
      if (this.#destroyed) return;
      this.#destroyed = true;
      setup.logger.debug(`Window ${this.id} closed.`);
      this.emit("closed");
    });
  }
}

function colorOrThrow(color: string): NonNullable<ReturnType<typeof parseHexColor>> {
  const parsed = parseHexColor(color);
  if (!parsed) throw new Error(`Not a colour: ${color}`);
  return parsed;
}

/** The page's theme colour for a window background: its opaque part. */
const themeColorOf = (color: string) => color.trim().slice(0, 7);

/** The icon file as a data URL, which the page's rules let it show; none when it cannot be read. */
async function iconDataUrl(path: string, logger: ShellLogger): Promise<string | null> {
  try {
    const type = path.toLowerCase().endsWith(".ico") ? "image/x-icon" : "image/png";
    return `data:${type};base64,${(await readFile(path)).toString("base64")}`;
  } catch (error) {
    logger.warn(`Could not read the window icon ${path}.`, error);
    return null;
  }
}

/** The page target of the window the browser opened with. */
export async function findAppTarget(connection: CdpConnection): Promise<TargetInfo> {
  const isAppPage = (info: TargetInfo) => info.type === "page" && !info.openerId;
  const created = connection.browser.waitFor<{ targetInfo: TargetInfo }>(
    "Target.targetCreated",
    ({ targetInfo }) => isAppPage(targetInfo),
  );
  created.catch(() => {});
  // Both go out at once; a page created meanwhile is reported by the event.
  const [, { targetInfos }] = await Promise.all([
    connection.browser.send("Target.setDiscoverTargets", { discover: true }),
    connection.browser.send<{ targetInfos: TargetInfo[] }>("Target.getTargets"),
  ]);
  const existing = targetInfos.find(isAppPage);
  if (existing) return existing;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("The browser opened no window.")), PAGE_TARGET_WAIT_MS);
  });
  try {
    return (await Promise.race([created, timeout])).targetInfo;
  } finally {
    clearTimeout(timer);
  }
}
