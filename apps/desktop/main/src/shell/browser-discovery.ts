/*
 * Finds the browser program to run, or throws an error that tells the user what was tried.
 * `findBrowser` drives the search and stops at the first hit; the name and location lists supply
 * its candidates, and their order is the order of preference. File checks go through the
 * `isExecutable` function of the environment passed in, so the search can run against a made-up
 * machine.
 */
import { findOnPath, type LookupEnvironment, pathModuleFor, readVariable } from "./executable-lookup";

export const BROWSER_VARIABLE = "TAVRIN_BROWSER";

const LINUX_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
  "brave-browser",
  "brave",
];
const WINDOWS_NAMES = ["chrome", "msedge", "brave", "chromium"];

/**
 * These are full program paths, checked as they stand and without PATH, so a browser is still
 * found when PATH is empty or short.
 */
const LINUX_FOLDERS = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/usr/bin/google-chrome",
  "/usr/bin/google-chrome-stable",
  "/usr/bin/microsoft-edge",
  "/usr/bin/brave-browser",
  "/snap/bin/chromium",
  "/opt/google/chrome/chrome",
  "/opt/microsoft/msedge/msedge",
  "/opt/brave.com/brave/brave",
];
const MAC_BUNDLES = [
  "Google Chrome.app/Contents/MacOS/Google Chrome",
  "Chromium.app/Contents/MacOS/Chromium",
  "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  "Brave Browser.app/Contents/MacOS/Brave Browser",
];
const WINDOWS_INSTALLS = [
  "Google\\Chrome\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
  "BraveSoftware\\Brave-Browser\\Application\\brave.exe",
  "Chromium\\Application\\chrome.exe",
];

export interface BrowserLookupEnvironment extends LookupEnvironment {
  homedir: string;
}

export class BrowserNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay "Error", and text built from `name` could not tell this
    // failure from others.
    this.name = "BrowserNotFoundError";
  }
}

/** The program names looked up on PATH, in order. */
export function browserNamesOnPath(platform: NodeJS.Platform): string[] {
  // macOS gets the Linux names too, since only win32 is singled out.
  return platform === "win32" ? WINDOWS_NAMES : LINUX_NAMES;
}

/** The usual install places of the platform, in order. */
export function browserInstallLocations({ platform, env, homedir }: BrowserLookupEnvironment): string[] {
  if (platform === "darwin") {
    // All bundles in the system folder come before those in the home folder, so Brave in
    // `/Applications` wins over Chrome in `~/Applications`.
    return ["/Applications", `${homedir}/Applications`].flatMap((folder) =>
      MAC_BUNDLES.map((bundle) => `${folder}/${bundle}`),
    );
  }
  if (platform === "win32") {
    // Unset or empty variables are dropped, as joining onto an empty base would give a relative
    // path.
    const bases = ["LOCALAPPDATA", "PROGRAMFILES", "PROGRAMFILES(X86)"]
      .map((name) => readVariable(env, name, platform))
      .filter((base): base is string => Boolean(base));
    return bases.flatMap((base) =>
      WINDOWS_INSTALLS.map((install) => pathModuleFor(platform).join(base, install)),
    );
  }
  return LINUX_FOLDERS;
}

/**
 * The browser to run: the one `TAVRIN_BROWSER` names (a path, or a name looked up on PATH), else
 * the first Chromium-family program on PATH, else the first one in the usual install places.
 */
export function findBrowser(environment: BrowserLookupEnvironment): string {
  const { platform, env, isExecutable } = environment;
  // A value of only spaces trims to an empty string and counts as unset.
  const chosen = readVariable(env, BROWSER_VARIABLE, platform)?.trim();
  if (chosen) {
    const path = pathModuleFor(platform);
    const found = path.isAbsolute(chosen)
      ? isExecutable(chosen)
        ? chosen
        : null
      : findOnPath(chosen, environment);
    if (found) return found;
    // A set but unusable value ends the search here, so a different browser is never started
    // silently in its place.
    throw new BrowserNotFoundError(
      `${BROWSER_VARIABLE} is set to "${chosen}", which is not an executable browser program.`,
    );
  }
  const names = browserNamesOnPath(platform);
  // The name is the outer loop: every PATH folder is searched for `chromium` before
  // `google-chrome` is tried at all.
  for (const name of names) {
    const found = findOnPath(name, environment);
    if (found) return found;
  }
  // Kept in a variable because the error below lists the same places that were checked.
  const locations = browserInstallLocations(environment);
  const installed = locations.find((location) => isExecutable(location));
  if (installed) return installed;
  throw new BrowserNotFoundError(
    [
      "No Chromium-family browser was found to show the Tavrin window.",
      `Looked for ${names.join(", ")} on PATH and in: ${locations.join(", ")}.`,
      `Install Chromium, Google Chrome, Microsoft Edge or Brave, or set ${BROWSER_VARIABLE} to the browser's program.`,
    ].join(" "),
  );
}
