import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { AnswerChannel } from "./answer-channel";
import { readAppMetadata } from "./app-metadata";
import { type AppPaths, resolveAppPaths, resolveUserDataPath } from "./app-paths";
import type { PageErrorReport } from "./bridge-host";
import { buildBrowserArguments } from "./browser-arguments";
import { findBrowser } from "./browser-discovery";
import { BrowserProcess } from "./browser-process";
import { type Clipboard, SystemClipboard } from "./clipboard";
import { CrashReporter } from "./crash-reporter";
import { findOnPath, isExecutableFile } from "./executable-lookup";
import { type ExternalOpener, SystemOpener } from "./external-opener";
import { KeyringKeyHolder } from "./keyring-key-holder";
import { type NativeDialogs, SystemDialogs } from "./native-dialogs";
import { type OriginRules, webOriginOf } from "./navigation-rules";
import type { PageFrame } from "./page-frame";
import { PAGE_PORT_FILE, readPagePort, writePagePort } from "./page-port";
import { launchDetached, runProcess } from "./process-runner";
import { type MasterKeyHolder, ProtectedStorage } from "./protected-storage";
import { consoleShellLogger, type ShellLogger } from "./shell-logger";
import {
  DEFAULT_WINDOW_HEIGHT,
  DEFAULT_WINDOW_WIDTH,
  findAppTarget,
  ShellWindow,
  type TargetInfo,
  type WindowOptions,
} from "./shell-window";
import { SingleInstanceLock } from "./single-instance";
import { StaticPageServer } from "./static-page-server";
import { TypedEmitter } from "./typed-emitter";
import { UploadChannel } from "./upload-channel";

/** Where the window's pages come from: the built renderer folder, or the development server. */
export type PageSource = { folder: string } | { devServerUrl: string };

/** Serves one request of the page: the channel, the request as the page sent it, and the window. */
export type InvokeHandler = (channel: string, request: unknown, sender: ShellWindow) => Promise<unknown>;

export interface DesktopShellOptions {
  pages: PageSource;
  /**
   * The bridge script (`createBridgeScript`), run in the window before any page script; a function
   * is asked for it when a window opens.
   */
  bridgeScript: string | (() => string);
  /**
   * Test mode: the browser runs headless and opens a debugging port on loopback for test tools.
   * Chosen by code only; never offer it as a user setting, since that port is unauthenticated.
   */
  headless?: boolean;
  userDataPath?: string;
  resourcesPath?: string;
  /** The browser program; found on the system when not given. */
  browserExecutable?: string;
  logger?: ShellLogger;
  opener?: ExternalOpener;
  dialogs?: NativeDialogs;
  clipboard?: Clipboard;
  keyHolder?: MasterKeyHolder;
  /** Ends the process; tests pass a stand-in. */
  exitProcess?: (code: number) => void;
  /** Markup written first in the head of every served HTML page, read at each request. */
  pageHead?: () => string;
  /** The first frame's markup for a served HTML page, asked for at each request; null for none. */
  pageFrame?: () => Promise<PageFrame | null>;
}

/** A browser started for the main window ahead of the window, and the command line it got. */
interface StartedBrowser {
  browser: BrowserProcess;
  args: string[];
  /** Lets the page server answer the window's first page; null when the window must navigate to it. */
  releasePage: (() => void) | null;
  /** The page target of its window, asked for as the browser started. */
  appTarget: Promise<TargetInfo> | null;
}

/** Handed to before-quit listeners: `preventDefault` holds the quit, and the holder calls `exit` later. */
export class QuitEvent {
  #prevented = false;

  get defaultPrevented(): boolean {
    return this.#prevented;
  }

  preventDefault(): void {
    this.#prevented = true;
  }
}

export interface ShellEvents {
  ready: [];
  /** Another start of the program handed over to this one and quit. */
  "second-instance": [argv: string[], workingDirectory: string];
  /** With no listener, the application quits. */
  "window-all-closed": [];
  "before-quit": [event: QuitEvent];
  /** Kept for the entry's hooks: a browser window gives the application no dock icon to activate. */
  activate: [];
  "uncaught-exception": [error: unknown];
  "unhandled-rejection": [reason: unknown];
  /** An uncaught error or rejection that the page reported through the bridge. */
  "page-error": [report: PageErrorReport, window: ShellWindow];
}

export const ONE_WINDOW_MESSAGE = "Tavrin shows one window at a time.";
export const NO_HANDLER_MESSAGE = "No handler is registered for bridge requests.";

const MODULE_FOLDER = dirname(fileURLToPath(import.meta.url));
/** What the browser shows before the window loads its page. */
const BLANK_PAGE = "about:blank";

/**
 * The desktop application shell: the main process's one way to its window, the bridge, dialogs,
 * clipboard, protected storage, the single-instance lock, application paths and the lifecycle.
 */
export class DesktopShell extends TypedEmitter<ShellEvents> {
  readonly platform: NodeJS.Platform = process.platform;
  readonly version: string;
  readonly isPackaged: boolean;
  /** The version of the script runtime of the main process. */
  readonly runtimeVersion: string = process.versions.node;
  readonly paths: AppPaths;
  readonly dialogs: NativeDialogs;
  readonly clipboard: Clipboard;
  readonly protectedStorage: ProtectedStorage;
  readonly crashReporter: CrashReporter;
  readonly #options: DesktopShellOptions;
  readonly #logger: ShellLogger;
  readonly #opener: ExternalOpener;
  readonly #exitProcess: (code: number) => void;
  readonly #windows: ShellWindow[] = [];
  readonly #browsers = new Map<ShellWindow, BrowserProcess>();
  #server: StaticPageServer | null = null;
  /** Large answers for the page, fetched from the page server; none with a development server. */
  #answers: AnswerChannel | null = null;
  /** Large requests from the page, posted to the page server; none with a development server. */
  #uploads: UploadChannel | null = null;
  #rules: OriginRules | null = null;
  #startUrl = "";
  #executable = "";
  #ready: Promise<void> | null = null;
  #isReady = false;
  #lock: SingleInstanceLock | null = null;
  #shellVersion = "";
  #appUserModelId = "";
  #invokeHandler: InvokeHandler | null = null;
  #opening = false;
  #prelaunched: Promise<StartedBrowser> | null = null;
  /** The browser started ahead, once it runs and until a window takes it. */
  #prelaunchedBrowser: BrowserProcess | null = null;
  #primary: Promise<boolean> | null = null;
  #quitting: Promise<void> | null = null;
  #nextWindowId = 1;
  #processHooksInstalled = false;

  constructor(options: DesktopShellOptions) {
    const logger = options.logger ?? consoleShellLogger;
    super((error) => logger.error("A shell event listener failed.", error));
    this.#options = options;
    this.#logger = logger;
    const environment = { platform: this.platform, env: process.env, homedir: homedir() };
    const findExecutable = (name: string) =>
      findOnPath(name, { ...environment, isExecutable: isExecutableFile });
    const metadata = readAppMetadata(MODULE_FOLDER);
    this.version = metadata.version;
    this.isPackaged = metadata.isPackaged;
    const root = metadata.root ?? process.cwd();
    const resources =
      options.resourcesPath ??
      (metadata.isPackaged ? join(root, "resources") : join(root, "apps", "desktop", "build"));
    this.paths = resolveAppPaths(
      options.userDataPath ?? resolveUserDataPath(environment),
      resources,
      this.platform,
    );
    this.dialogs =
      options.dialogs ?? new SystemDialogs({ ...environment, runner: runProcess, findExecutable });
    this.clipboard = options.clipboard ?? new SystemClipboard({ ...environment, findExecutable }, runProcess);
    this.protectedStorage = new ProtectedStorage(options.keyHolder ?? new KeyringKeyHolder());
    this.crashReporter = new CrashReporter(this.paths.crashDumps);
    this.#opener = options.opener ?? new SystemOpener(this.platform, launchDetached, runProcess);
    this.#exitProcess = options.exitProcess ?? ((code) => process.exit(code));
  }

  /** The browser's product and version once a window has been opened; empty before. */
  get shellVersion(): string {
    return this.#shellVersion;
  }

  get appUserModelId(): string {
    return this.#appUserModelId;
  }

  /** The origin of the window's pages, once ready. */
  get appOrigin(): string | null {
    return this.#rules?.appOrigin ?? null;
  }

  override on<Name extends keyof ShellEvents>(
    name: Name,
    listener: (...args: ShellEvents[Name]) => void,
  ): () => void {
    if (name === "uncaught-exception" || name === "unhandled-rejection") this.#installProcessHooks();
    return super.on(name, listener);
  }

  isReady(): boolean {
    return this.#isReady;
  }

  /** Prepares the page source and finds the browser; resolves once the shell can open windows. */
  whenReady(): Promise<void> {
    this.#ready ??= this.#prepare().then(() => {
      this.#isReady = true;
      this.emit("ready");
    });
    return this.#ready;
  }

  /** True when this is the only running instance; false when it handed over to the running one. */
  requestSingleInstanceLock(): Promise<boolean> {
    this.#primary ??= this.#acquireLock();
    return this.#primary;
  }

  async #acquireLock(): Promise<boolean> {
    mkdirSync(this.paths.userData, { recursive: true, mode: 0o700 });
    this.#lock ??= new SingleInstanceLock({
      folder: this.paths.userData,
      platform: this.platform,
      env: process.env,
      logger: this.#logger,
      onSecondInstance: ({ argv, workingDirectory }) => this.emit("second-instance", argv, workingDirectory),
    });
    return this.#lock.acquire({ argv: process.argv, workingDirectory: process.cwd() });
  }

  setAppUserModelId(id: string): void {
    this.#appUserModelId = id;
  }

  /** A browser app window has no application menu; there is nothing to remove. */
  removeApplicationMenu(): void {}

  /** The open windows; the first one is the main window. */
  windows(): ShellWindow[] {
    return this.#windows.filter((window) => !window.isDestroyed());
  }

  /** Registers the one handler of the page's requests. */
  handleInvoke(handler: InvokeHandler): void {
    this.#invokeHandler = handler;
  }

  sendToAllWindows(event: string, payload: unknown): void {
    for (const window of this.windows()) window.send(event, payload);
  }

  openExternal(url: string): Promise<void> {
    return this.#opener.openExternal(url);
  }

  showItemInFolder(path: string): Promise<void> {
    return this.#opener.showItemInFolder(path);
  }

  /**
   * Starts the browser of the main window now, while the rest of the application loads; the next
   * `createWindow` takes it when it asks for the same command line, and starts another otherwise.
   * The window's page waits at the page server until the window is set up. `crashDumps` tells
   * whether the crash reporter will have started by then. Needs the lock and a ready shell; does
   * nothing otherwise.
   */
  prelaunchWindow(options: WindowOptions = {}, { crashDumps = false }: { crashDumps?: boolean } = {}): void {
    if (!this.#isReady || this.#quitting || this.#prelaunched || this.#opening) return;
    if (this.windows().length > 0) return;
    const started = this.#startBrowser(this.#browserArguments(options, crashDumps)).then((result) => {
      if (this.#prelaunched === started) this.#prelaunchedBrowser = result.browser;
      // The application may have ended meanwhile.
      if (this.#quitting) result.browser.kill();
      return result;
    });
    started.catch(() => {});
    this.#prelaunched = started;
  }

  async createWindow(options: WindowOptions = {}): Promise<ShellWindow> {
    await this.whenReady();
    if (this.#quitting) throw new Error("The application is quitting.");
    if (this.#opening || this.windows().length > 0) throw new Error(ONE_WINDOW_MESSAGE);
    const rules = this.#rules;
    if (!rules) throw new Error("The shell is not ready.");
    this.#opening = true;
    try {
      const { browser, releasePage, appTarget } = await this.#takeBrowser(this.#browserArguments(options));
      this.#shellVersion = browser.version;
      let window: ShellWindow;
      try {
        window = await ShellWindow.open({
          id: this.#nextWindowId++,
          browser,
          startUrl: this.#startUrl,
          releasePage,
          appTarget,
          rules,
          bridgeScript:
            typeof this.#options.bridgeScript === "string"
              ? this.#options.bridgeScript
              : this.#options.bridgeScript(),
          answers: this.#answers,
          uploads: this.#uploads,
          options,
          opener: this.#opener,
          logger: this.#logger,
          exposeDebugging: this.#options.headless === true,
          invoke: (channel, request, sender) => {
            const handler = this.#invokeHandler;
            if (!handler) return Promise.reject(new Error(NO_HANDLER_MESSAGE));
            return handler(channel, request, sender);
          },
          onPageError: (report, sender) => this.emit("page-error", report, sender),
        });
      } catch (error) {
        releasePage?.();
        browser.kill();
        throw error;
      }
      this.#windows.push(window);
      this.#browsers.set(window, browser);
      window.once("closed", () => this.#forget(window));
      return window;
    } finally {
      this.#opening = false;
    }
  }

  /**
   * The command line of a window's browser. The window opens on its page when the page server can
   * hold that page back until the window is set up; else it opens blank and navigates then.
   */
  #browserArguments(options: WindowOptions, crashDumps = this.crashReporter.started): string[] {
    return buildBrowserArguments({
      appUrl: this.#server ? this.#startUrl : BLANK_PAGE,
      profileFolder: this.paths.browserProfile,
      platform: this.platform,
      runningAsRoot: process.getuid?.() === 0,
      headless: this.#options.headless === true,
      width: Math.max(options.width ?? DEFAULT_WINDOW_WIDTH, options.minWidth ?? 0),
      height: Math.max(options.height ?? DEFAULT_WINDOW_HEIGHT, options.minHeight ?? 0),
      crashDumpsFolder: crashDumps ? this.crashReporter.dumpsFolder : null,
    });
  }

  async #startBrowser(args: string[]): Promise<StartedBrowser> {
    mkdirSync(this.paths.browserProfile, { recursive: true, mode: 0o700 });
    const releasePage = this.#server ? this.#server.holdPages() : null;
    let appTarget: Promise<TargetInfo> | null = null;
    try {
      const browser = await BrowserProcess.launch({
        executable: this.#executable,
        args,
        profileFolder: this.paths.browserProfile,
        env: process.env,
        // The window's page is looked up in the same breath as the browser's version.
        whenConnected: (connection) => {
          appTarget = findAppTarget(connection);
          appTarget.catch(() => {});
        },
      });
      return { browser, args, releasePage, appTarget };
    } catch (error) {
      releasePage?.();
      throw error;
    }
  }

  /** The browser started ahead for this command line, or a new one; one started for another is ended. */
  async #takeBrowser(args: string[]): Promise<StartedBrowser> {
    const prelaunched = this.#prelaunched;
    this.#prelaunched = null;
    this.#prelaunchedBrowser = null;
    if (prelaunched) {
      const started = await prelaunched.catch(() => null);
      if (started && !started.browser.exited && sameArguments(started.args, args)) return started;
      if (started) {
        started.releasePage?.();
        started.browser.kill();
        await started.browser.whenExited();
      }
    }
    return this.#startBrowser(args);
  }

  /**
   * Asks the application to quit: before-quit listeners may hold it (and call `exit` when done);
   * otherwise the windows close, the lock is released and the process ends with code 0.
   */
  quit(): Promise<void> {
    if (this.#quitting) return this.#quitting;
    const event = new QuitEvent();
    this.emit("before-quit", event);
    if (event.defaultPrevented) return Promise.resolve();
    this.#quitting = this.#shutDown().then(() => this.#exitProcess(0));
    return this.#quitting;
  }

  /** Ends the application at once, without quit events: browsers are ended, the lock released. */
  exit(code = 0): void {
    this.#quitting ??= Promise.resolve();
    for (const browser of this.#browsers.values()) browser.kill();
    this.#endPrelaunched();
    void this.#server?.close();
    this.#lock?.release();
    this.#exitProcess(code);
  }

  async #prepare(): Promise<void> {
    mkdirSync(this.paths.userData, { recursive: true, mode: 0o700 });
    const { pages } = this.#options;
    if ("folder" in pages) {
      this.#answers = new AnswerChannel();
      this.#uploads = new UploadChannel();
      this.#server = new StaticPageServer(
        pages.folder,
        this.#logger,
        this.#options.pageHead,
        this.#answers,
        this.#uploads,
        this.#options.pageFrame,
      );
      // The page's storage (open tabs, diagram positions) belongs to its origin: keep the port.
      const portFile = join(this.paths.userData, PAGE_PORT_FILE);
      const origin = await this.#server.start(readPagePort(portFile));
      writePagePort(portFile, new URL(origin).port, this.#logger);
      this.#rules = { appOrigin: origin };
      this.#startUrl = `${origin}/`;
    } else {
      const origin = webOriginOf(pages.devServerUrl);
      if (!origin) throw new Error(`The development server URL is not an http(s) URL: ${pages.devServerUrl}`);
      this.#rules = { appOrigin: origin, devServerOrigin: origin };
      this.#startUrl = pages.devServerUrl;
    }
    this.#executable =
      this.#options.browserExecutable ??
      findBrowser({
        platform: this.platform,
        env: process.env,
        homedir: homedir(),
        isExecutable: isExecutableFile,
      });
  }

  /** A browser started ahead for a window that never opened ends with the application. */
  #endPrelaunched(): void {
    this.#prelaunchedBrowser?.kill();
    this.#prelaunchedBrowser = null;
    this.#prelaunched = null;
  }

  async #shutDown(): Promise<void> {
    this.#endPrelaunched();
    await Promise.all(
      [...this.#browsers.values()].map((browser) => browser.close().catch(() => browser.kill())),
    );
    await this.#server?.close();
    this.#lock?.release();
  }

  #forget(window: ShellWindow): void {
    this.#browsers.delete(window);
    const index = this.#windows.indexOf(window);
    if (index !== -1) this.#windows.splice(index, 1);
    if (this.#windows.length > 0 || this.#quitting) return;
    if (this.listenerCount("window-all-closed") === 0) void this.quit();
    else this.emit("window-all-closed");
  }

  #installProcessHooks(): void {
    if (this.#processHooksInstalled) return;
    this.#processHooksInstalled = true;
    process.on("uncaughtException", (error) => this.emit("uncaught-exception", error));
    process.on("unhandledRejection", (reason) => this.emit("unhandled-rejection", reason));
  }
}

function sameArguments(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, index) => arg === b[index]);
}

export function createDesktopShell(options: DesktopShellOptions): DesktopShell {
  return new DesktopShell(options);
}
