import { pathModuleFor, readVariable } from "./executable-lookup";

export const APP_NAME = "Tavrin";

/** The application's folders. Only `userData` and the folders under it are created by the shell. */
export interface AppPaths {
  /** The per-user folder of the documents, the instance lock and the browser profile. */
  userData: string;
  logs: string;
  /** Native crash dumps of the window's browser. */
  crashDumps: string;
  /** The browser's own profile for the application window (its `--user-data-dir`). */
  browserProfile: string;
  /** Read-only files shipped with the application (icons). */
  resources: string;
}

export interface PathEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homedir: string;
}

/** `$XDG_CONFIG_HOME/Tavrin` or `~/.config/Tavrin`; `~/Library/Application Support/Tavrin`; `%APPDATA%\Tavrin`. */
export function resolveUserDataPath({ platform, env, homedir }: PathEnvironment): string {
  const path = pathModuleFor(platform);
  if (platform === "darwin") return path.join(homedir, "Library", "Application Support", APP_NAME);
  if (platform === "win32") {
    const appData = readVariable(env, "APPDATA", platform);
    return path.join(
      appData && path.isAbsolute(appData) ? appData : path.join(homedir, "AppData", "Roaming"),
      APP_NAME,
    );
  }
  const configHome = env.XDG_CONFIG_HOME;
  // The XDG rules ignore a relative value.
  return path.join(
    configHome && path.isAbsolute(configHome) ? configHome : path.join(homedir, ".config"),
    APP_NAME,
  );
}

export function resolveAppPaths(userData: string, resources: string, platform: NodeJS.Platform): AppPaths {
  const path = pathModuleFor(platform);
  return {
    userData,
    logs: path.join(userData, "logs"),
    crashDumps: path.join(userData, "crash-dumps"),
    browserProfile: path.join(userData, "browser-profile"),
    resources,
  };
}
