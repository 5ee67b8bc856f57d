import { existsSync, lstatSync, readFileSync, readlinkSync, realpathSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { PACKAGE_KINDS, type PackageKind } from "./feed-document";

/** What the packaging wrote into the resources folder of a packaged build. */
export interface PackageInfo {
  kind: PackageKind;
  /** The update feed set at packaging; empty when the build has none. */
  feedUrl: string;
  /** The PEM text of the Ed25519 key that signs this build's updates. */
  publicKey: string;
  /** The version of the Node.js runtime the package ships. */
  runtime: string;
}

export const PACKAGE_INFO_FILE = "package-info.json";
export const VERSIONS_FOLDER = "versions";
export const CURRENT_LINK = "current";
export const LAUNCHER_FILE = "tavrin";

export function readPackageInfo(resourcesFolder: string): PackageInfo | null {
  try {
    const value = JSON.parse(readFileSync(join(resourcesFolder, PACKAGE_INFO_FILE), "utf8")) as Record<
      string,
      unknown
    >;
    const kind = value.kind;
    if (typeof kind !== "string" || !(PACKAGE_KINDS as readonly string[]).includes(kind)) return null;
    return {
      kind: kind as PackageKind,
      feedUrl: typeof value.feedUrl === "string" ? value.feedUrl : "",
      publicKey: typeof value.publicKey === "string" ? value.publicKey : "",
      runtime: typeof value.runtime === "string" ? value.runtime : "",
    };
  } catch {
    return null;
  }
}

/**
 * An installed tree: `<root>/tavrin` starts `<root>/current`, a link to `<root>/versions/<version>`,
 * which holds one version of the application. Updates add a version folder and switch the link.
 */
export interface InstallLayout {
  root: string;
  versions: string;
  current: string;
  launcher: string;
  /** The version folder this process runs from. */
  running: string;
}

/** The layout around an application folder, or null when the folder is not inside one. */
export function installLayoutOf(appFolder: string): InstallLayout | null {
  const running = resolve(appFolder);
  const versions = dirname(running);
  if (basename(versions) !== VERSIONS_FOLDER) return null;
  const root = dirname(versions);
  const current = join(root, CURRENT_LINK);
  try {
    if (!lstatSync(current).isSymbolicLink()) return null;
  } catch {
    return null;
  }
  const launcher = join(root, LAUNCHER_FILE);
  if (!existsSync(launcher)) return null;
  return { root, versions, current, launcher, running };
}

/** The version folder the `current` link points at. */
export function currentVersionFolder(layout: InstallLayout): string {
  try {
    return realpathSync(layout.current);
  } catch {
    return resolve(layout.root, readlinkSync(layout.current));
  }
}
