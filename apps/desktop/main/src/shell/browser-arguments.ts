/** The window's X11 class (Wayland app id), named by the desktop entry's StartupWMClass. */
export const WINDOW_CLASS = "tavrin";

export interface BrowserLaunchOptions {
  /** The page the application window opens with. */
  appUrl: string;
  /** The browser profile of the application window, kept apart from the user's own. */
  profileFolder: string;
  platform: NodeJS.Platform;
  /** The browser refuses to run as root with its sandbox on. */
  runningAsRoot: boolean;
  /** Test mode: no visible window, and a debugging port on loopback that test tools attach to. */
  headless: boolean;
  width: number;
  height: number;
  /** Set once the crash reporter is started: where the browser writes its native crash dumps. */
  crashDumpsFolder: string | null;
}

/**
 * Fixes the page's visual zoom limits at 1 and 1: a pinch on a touchpad or a touch screen never
 * zooms the page, whose interface zoom is the application's own (the window's zoom factor). The
 * browser offers no protocol command for these limits, only this switch.
 */
export const PINCH_ZOOM_OFF = "--disable-pinch";

/**
 * The browser's command line. Everything that would reach out to the network on its own
 * (extensions, sync, background requests, component updates, first-run pages) is switched off.
 */
export function buildBrowserArguments(options: BrowserLaunchOptions): string[] {
  const args = [
    `--app=${options.appUrl}`,
    `--user-data-dir=${options.profileFolder}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-extensions",
    "--disable-component-extensions-with-background-pages",
    "--disable-default-apps",
    "--disable-sync",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-search-engine-choice-screen",
    PINCH_ZOOM_OFF,
    `--window-size=${Math.round(options.width)},${Math.round(options.height)}`,
  ];
  // The window's own profile stores no passwords; keep the browser away from the OS keychain.
  // Its window class is the desktop entry's StartupWMClass, so docks show the app's own icon.
  if (options.platform === "linux") args.push("--password-store=basic", `--class=${WINDOW_CLASS}`);
  if (options.platform === "darwin") args.push("--use-mock-keychain");
  if (options.crashDumpsFolder) args.push(`--crash-dumps-dir=${options.crashDumpsFolder}`);
  if (options.runningAsRoot) args.push("--no-sandbox");
  if (options.headless) args.push("--headless=new", "--remote-debugging-port=0");
  return args;
}
