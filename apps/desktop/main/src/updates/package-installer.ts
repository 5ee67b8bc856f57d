import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  constants,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { join, relative } from "node:path";
import type { PackageKind } from "./feed-document";
import { CURRENT_LINK, currentVersionFolder, type InstallLayout, VERSIONS_FOLDER } from "./install-layout";

export const STAGING_PREFIX = ".incoming-";

/** Why an install cannot replace itself, with what the user can do instead. */
export function packageManagerInstallText(file: string): string {
  return (
    "Tavrin was installed by the system's package manager and cannot replace its own files. " +
    `Install the downloaded package with your package manager, for example: sudo apt install ${file}`
  );
}
export const NOT_INSTALLED_TREE =
  "This copy of Tavrin does not run from an installed package folder, so it cannot update itself.";
export const UPDATE_VERSION_MISMATCH =
  "The downloaded package holds another version than the feed announced.";

/** Installs downloaded packages into the tree this process runs from, and restarts it. */
export interface PackageInstaller {
  /** Null when an install can go ahead; else the text that tells the user what to do. */
  refusal(file: string): string | null;
  /** Puts the version in place; the running version stays on disk. Synchronous, for the quit path. */
  install(file: string, version: string): void;
  /** Starts the installed application once this process has ended. */
  relaunchAfterExit(): void;
}

const isRoot = () => process.getuid?.() === 0;

function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A tarball install: the new version is unpacked into a staging folder beside the others, renamed
 * into place, and the `current` link is switched in one rename.
 */
export function installTarball(layout: InstallLayout, file: string, version: string): void {
  const staging = join(layout.versions, `${STAGING_PREFIX}${version}-${randomBytes(4).toString("hex")}`);
  const target = join(layout.versions, version);
  mkdirSync(staging, { recursive: true });
  try {
    // The archive holds `tavrin/versions/<version>/…`: only that folder is taken.
    execFileSync(
      "tar",
      ["-xzf", file, "-C", staging, "--strip-components=3", `tavrin/${VERSIONS_FOLDER}/${version}`],
      {
        stdio: "ignore",
      },
    );
    const info = JSON.parse(readFileSync(join(staging, "package.json"), "utf8")) as { version?: unknown };
    if (info.version !== version) throw new Error(UPDATE_VERSION_MISMATCH);
    if (realpathSync(layout.running) !== join(realpathSync(layout.versions), version)) {
      rmSync(target, { recursive: true, force: true });
    }
    renameSync(staging, target);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  const link = join(layout.root, `${CURRENT_LINK}.${randomBytes(4).toString("hex")}`);
  symlinkSync(relative(layout.root, target), link);
  renameSync(link, layout.current);
}

/** Removes every version folder but the current one, and staging left by an interrupted install. */
export function removeOldVersions(layout: InstallLayout): string[] {
  const keep = currentVersionFolder(layout);
  const running = realpathSync(layout.running);
  const removed: string[] = [];
  for (const name of readdirSync(layout.versions)) {
    const folder = join(layout.versions, name);
    let real: string;
    try {
      real = realpathSync(folder);
    } catch {
      continue;
    }
    if (real === keep || real === running) continue;
    rmSync(folder, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

export function createPackageInstaller(kind: PackageKind, layout: InstallLayout | null): PackageInstaller {
  return {
    refusal(file) {
      if (!layout) return NOT_INSTALLED_TREE;
      if (kind === "deb") return isRoot() ? null : packageManagerInstallText(file);
      return writable(layout.root) && writable(layout.versions) ? null : packageManagerInstallText(file);
    },
    install(file, version) {
      if (!layout) throw new Error(NOT_INSTALLED_TREE);
      if (kind === "deb") {
        execFileSync("dpkg", ["-i", file], { stdio: "ignore" });
        return;
      }
      installTarball(layout, file, version);
    },
    relaunchAfterExit() {
      if (!layout) return;
      // A new instance started before this one has exited would hand over to it and quit.
      const child = spawn(
        "/bin/sh",
        [
          "-c",
          'while kill -0 "$1" 2>/dev/null; do sleep 0.1; done; exec "$2"',
          "tavrin-relaunch",
          String(process.pid),
          layout.launcher,
        ],
        { detached: true, stdio: "ignore" },
      );
      child.unref();
    },
  };
}
