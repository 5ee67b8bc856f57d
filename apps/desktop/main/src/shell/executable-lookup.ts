import { accessSync, constants, statSync } from "node:fs";
import { posix, win32 } from "node:path";

/** Whether a path names a file this process may run. */
export type ExecutableProbe = (path: string) => boolean;

export interface LookupEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  isExecutable: ExecutableProbe;
}

export const isExecutableFile: ExecutableProbe = (path) => {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== "win32") accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function pathModuleFor(platform: NodeJS.Platform): typeof posix {
  return platform === "win32" ? win32 : posix;
}

/** An environment variable; on Windows the names are not case-sensitive. */
export function readVariable(
  env: NodeJS.ProcessEnv,
  name: string,
  platform: NodeJS.Platform,
): string | undefined {
  if (platform !== "win32") return env[name];
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key];
}

/**
 * The first executable of that name on PATH. On Windows only `.exe` files count: programs are
 * started without a shell, which cannot run batch files.
 */
export function findOnPath(name: string, { platform, env, isExecutable }: LookupEnvironment): string | null {
  const path = pathModuleFor(platform);
  const folders = (readVariable(env, "PATH", platform) ?? "").split(path.delimiter).filter(Boolean);
  const fileName = platform === "win32" && !name.toLowerCase().endsWith(".exe") ? `${name}.exe` : name;
  for (const folder of folders) {
    if (!path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, fileName);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}
