import { dirname } from "node:path";
import { startupSettingsMarkup, startupSettingsText } from "@tavrin/shared";
import { biometricsForPlatform } from "../connections/biometrics";
import { configureCrashReporting, initCrashReporting, recordCrash } from "../crash/crash-reports";
import { IpcHost } from "../ipc/ipc-host";
import { registerHandlers } from "../ipc/registerHandlers";
import { createLogger, type Logger, logFilePath, setLogUserDataFolder } from "../logging/logger";
import { createShellLogger } from "../logging/shell-log";
import type { DesktopShell } from "../shell/desktop-shell";
import type { ShellWindow } from "../shell/shell-window";
import { installLayoutOf } from "../updates/install-layout";
import { removeOldVersions } from "../updates/package-installer";
import {
  checkForUpdates,
  configureUpdater,
  installUpdateOnQuit,
  isInstallingUpdate,
  type UpdateFeedClient,
} from "../updates/updater";
import { type AppContext, type AppContextDeps, createAppContext } from "./app-context";
import { type AppShell, type AppShellOptions, createAppShell } from "./app-shell";
import { createAppBridgeScript } from "./bridge-script";
import { registerEngines } from "./engines";
import type { FirstFrame } from "./first-frame";
import { AppLifecycle, type SignalSource } from "./lifecycle";
import { MainWindowController } from "./main-window";
import { loadUpdateFeedClient } from "./update-feed";

/** How long a quit waits for the page to send the open tabs it has not sent yet. */
export const PAGE_STATE_WAIT_MS = 1500;

/** The application's user-model id. */
export const APP_USER_MODEL_ID = "org.tavrin.Tavrin";

export type StartOptions = AppShellOptions & {
  /** The shell built ahead (`createAppShell`); built from the options here unless given. */
  appShell?: AppShell;
  /** Builds the application context (`createAppContext` unless given). */
  createContext?: (deps: AppContextDeps) => AppContext;
  /** Where termination signals arrive: the process unless given (an app started inside a test takes none). */
  signals?: SignalSource;
  /** A stand-in update feed for tests; with it the updater works as in a packaged build. */
  updateFeed?: () => UpdateFeedClient;
  /** The window's first frame, drawn ahead of the page's script (`startFirstFrame`); none unless given. */
  firstFrame?: FirstFrame;
};

export interface RunningApp {
  readonly shell: DesktopShell;
  /** False when another instance was running: this one handed over to it and quits. */
  readonly primary: boolean;
  /** Settles when start-up has run to its end or stopped. */
  readonly started: Promise<void>;
  readonly lifecycle: AppLifecycle;
  readonly windows: MainWindowController;
}

interface Parts {
  shell: DesktopShell;
  lifecycle: AppLifecycle;
  ipc: IpcHost<ShellWindow>;
  windows: MainWindowController;
  createContext: (deps: AppContextDeps) => AppContext;
  log: Logger;
  firstFrame: FirstFrame | undefined;
}

/**
 * Starts the application: engines, shell and single-instance lock, then, in the instance that
 * holds the lock, the start-up sequence; the lifecycle hooks are installed in both.
 */
export async function startApp(options: StartOptions): Promise<RunningApp> {
  const {
    createContext = createAppContext,
    signals,
    updateFeed,
    appShell,
    firstFrame,
    ...shellOptions
  } = options;
  registerEngines();
  const { shell, late } = appShell ?? createAppShell(shellOptions);
  const bridgeScript = createAppBridgeScript(process.platform);
  late.bridgeScript = () => bridgeScript;
  late.setLogger(createShellLogger(createLogger));
  setLogUserDataFolder(shell.paths.userData);
  const log = createLogger("main");
  const lifecycle = new AppLifecycle({
    shell,
    logger: log,
    isInstallingUpdate,
    afterShutdown: installUpdateOnQuit,
    recordCrash: (context, kind, error) => void recordCrash(context.settings, kind, error),
    ...(signals ? { signals } : {}),
    collectPageState: async () => {
      const context = lifecycle.context;
      if (context === null || shell.windows().length === 0) return;
      const saved = context.workspaceBackup.nextSave(PAGE_STATE_WAIT_MS);
      ipc.broadcast("event:workspaceRequested", {});
      await saved;
    },
  });
  // The page gets the stored look with its HTML, so its first frame already has it.
  late.pageHead = () => {
    const context = lifecycle.context;
    return context ? startupSettingsMarkup(context.settings.get()) : "";
  };
  late.pageFrame = async () => {
    const context = lifecycle.context;
    return context && firstFrame ? firstFrame.take(startupSettingsText(context.settings.get())) : null;
  };
  const ipc = new IpcHost<ShellWindow>({
    logger: createLogger("ipc"),
    windows: () => shell.windows(),
    sendToAllWindows: (event, payload) => shell.sendToAllWindows(event, payload),
  });
  configureCrashReporting({
    userDataFolder: shell.paths.userData,
    crashDumpsFolder: shell.paths.crashDumps,
    appVersion: shell.version,
    // Read at each report: the browser's version is known once a window has opened.
    get shellVersion() {
      return shell.shellVersion;
    },
    nativeReporter: shell.crashReporter,
    logger: createLogger("crash"),
  });
  configureUpdater({
    isPackaged: shell.isPackaged || updateFeed !== undefined,
    appVersion: shell.version,
    loadFeedClient:
      updateFeed ??
      (() =>
        loadUpdateFeedClient({
          appFolder: dirname(shell.paths.resources),
          resourcesFolder: shell.paths.resources,
          appVersion: shell.version,
          userDataFolder: shell.paths.userData,
          feedUrlSetting: lifecycle.context?.settings.get().updates.feedUrl ?? "",
          quit: () => void shell.quit(),
        })),
    broadcast: (status) => ipc.broadcast("event:updateStatus", status),
    logger: createLogger("updater"),
    // The installer skips the ordered shutdown, so the stores are written first.
    beforeInstall: () => lifecycle.flushStores(),
  });
  const windows = new MainWindowController(shell, createLogger("window"), () => lifecycle.appearance());

  const primary = await shell.requestSingleInstanceLock();
  let started = Promise.resolve();
  if (primary) {
    started = bootstrap({ shell, lifecycle, ipc, windows, createContext, log, firstFrame }).catch(
      (error: unknown) => lifecycle.onStartupFailure(error),
    );
  } else {
    firstFrame?.stop();
    log.info("Tavrin is running already; handed over to it.");
    void shell.quit();
  }
  lifecycle.registerHooks();
  return { shell, primary, started, lifecycle, windows };
}

async function bootstrap({
  shell,
  lifecycle,
  ipc,
  windows,
  createContext,
  log,
  firstFrame,
}: Parts): Promise<void> {
  shell.setAppUserModelId(APP_USER_MODEL_ID);
  // Every page the shell opens has each permission request denied.
  shell.on("second-instance", () => {
    windows
      .focusOrCreate()
      .catch((error: unknown) => log.warn("Could not bring the main window forward.", error));
  });
  await shell.whenReady();
  if (shell.platform !== "darwin") shell.removeApplicationMenu();

  const context = createContext({
    broadcast: (name, payload) => ipc.broadcast(name, payload),
    createLogger,
    userDataFolder: shell.paths.userData,
    protectedStorage: shell.protectedStorage,
    dialogs: shell.dialogs,
    biometrics: biometricsForPlatform(shell.platform),
  });
  lifecycle.adopt(context);
  firstFrame?.draw(startupSettingsText(context.settings.get()), process.platform, (failure) =>
    log.warn("The first frame could not be drawn ahead of the page.", failure),
  );
  initCrashReporting(context.settings);
  registerHandlers(ipc, context, { shell, logFilePath, logger: createLogger("ipc") });
  shell.handleInvoke(ipc.dispatch);
  const window = await windows.create(lifecycle.appearance());
  // The agent endpoint and the update check wait for the page's first load, which they would slow.
  await windows.whenShown(window);
  // A start that fails keeps its error in the agent host's status.
  if (context.settings.get().mcp.enabled) await context.mcp.start();
  void checkForUpdates({ silent: true });
  if (shell.isPackaged) removeReplacedVersions(shell, log);

  shell.on("activate", () => {
    if (shell.windows().length > 0) return;
    windows.create().catch((error: unknown) => log.warn("Could not open the main window.", error));
  });
  log.info(`Tavrin ${shell.version} ready on ${shell.platform}.`);
}

/** Once a new version has started, the version folders it replaced go. */
function removeReplacedVersions(shell: DesktopShell, log: Logger): void {
  const layout = installLayoutOf(dirname(shell.paths.resources));
  if (!layout) return;
  try {
    const removed = removeOldVersions(layout);
    if (removed.length > 0) log.info(`Removed the replaced versions ${removed.join(", ")}.`);
  } catch (error) {
    log.warn("Could not remove the replaced versions.", error);
  }
}
