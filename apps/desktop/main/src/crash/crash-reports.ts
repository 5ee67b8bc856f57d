import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { redactSecrets, toErrorMessage } from "@tavrin/shared";
import { maskRememberedSecrets } from "../logging/remembered-secrets";
import { writeFileAtomic } from "../stores/atomic-write";
import type { Logger } from "../stores/logger";

/** The most report files kept. */
export const MAX_KEPT = 20;
export const CRASH_REPORTS_FOLDER = "crash-reports";
/** Nothing is ever sent: the native reporter needs an address, so it gets one that leads nowhere. */
export const CRASH_SUBMIT_PLACEHOLDER = "http://127.0.0.1:0/";

export const CRASH_REPORTING_OFF = "Crash reporting is off. Enable it in Settings to keep local crash dumps.";
export const CRASH_REPORT_FAILED = "Could not write the crash report.";
export const crashFoldersMessage = (dumps: string, reports: string): string =>
  `Crash dumps: ${dumps} · reports: ${reports}`;

export type CrashKind = "uncaughtException" | "unhandledRejection";

/** One report file's content, members in this order. */
export interface CrashReport {
  kind: CrashKind;
  at: string;
  version: string;
  platform: string;
  shellVersion: string;
  message: string;
  stack: string | null;
}

export interface NativeCrashReporterOptions {
  uploadToServer: false;
  submitURL: string;
  compress: boolean;
  ignoreSystemCrashHandler: boolean;
}

/** The desktop shell's native crash reporter, which keeps dumps in its own folder. */
export interface NativeCrashReporter {
  start(options: NativeCrashReporterOptions): void;
}

/** The part of the settings store that crash reporting reads, at every report. */
export interface CrashSettings {
  get(): { telemetry: { crashReports: boolean } };
}

export interface CrashReportingEnvironment {
  userDataFolder: string;
  /** The shell's own folder of native dumps. */
  crashDumpsFolder: string;
  appVersion: string;
  shellVersion: string;
  nativeReporter: NativeCrashReporter;
  logger: Logger;
  platform?: string;
  arch?: string;
  now?: () => number;
}

let environment: CrashReportingEnvironment | null = null;
let nativeReporterStarted = false;

/** Hands crash reporting what it needs of the process; start-up calls it before `initCrashReporting`. */
export function configureCrashReporting(next: CrashReportingEnvironment): void {
  environment = next;
}

export function crashReportsFolder(userDataFolder: string): string {
  return join(userDataFolder, CRASH_REPORTS_FOLDER);
}

export function initCrashReporting(settings: CrashSettings): void {
  if (settings.get().telemetry.crashReports) enableCrashReporting();
  else environment?.logger.info(CRASH_REPORTING_OFF);
}

/** Starts the native crash reporter, once per process. */
export function enableCrashReporting(): void {
  if (nativeReporterStarted || !environment) return;
  environment.nativeReporter.start({
    uploadToServer: false,
    submitURL: CRASH_SUBMIT_PLACEHOLDER,
    compress: true,
    ignoreSystemCrashHandler: false,
  });
  nativeReporterStarted = true;
  environment.logger.info(
    crashFoldersMessage(environment.crashDumpsFolder, crashReportsFolder(environment.userDataFolder)),
  );
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return toErrorMessage(value);
  }
}

/** A text with its secrets masked, and the values that masking a script hid. */
const masked = (text: string): string => maskRememberedSecrets(redactSecrets(text));

/** The report of one failure; secrets in its message and stack are masked. */
export function buildCrashReport(
  kind: CrashKind,
  error: unknown,
  context: { at: number; version: string; platform: string; shellVersion: string },
): CrashReport {
  const isError = error instanceof Error;
  const stack = isError && typeof error.stack === "string" ? error.stack : null;
  return {
    kind,
    at: new Date(context.at).toISOString(),
    version: context.version,
    platform: context.platform,
    shellVersion: context.shellVersion,
    message: masked(isError ? error.message : textOf(error)),
    stack: stack === null ? null : masked(stack),
  };
}

/** Writes one report while crash reports are on, then prunes; never throws. */
export async function recordCrash(settings: CrashSettings, kind: CrashKind, error: unknown): Promise<void> {
  const env = environment;
  if (!env) return;
  try {
    if (!settings.get().telemetry.crashReports) return;
    const folder = crashReportsFolder(env.userDataFolder);
    await mkdir(folder, { recursive: true });
    const at = (env.now ?? Date.now)();
    const report = buildCrashReport(kind, error, {
      at,
      version: env.appVersion,
      platform: `${env.platform ?? process.platform} ${env.arch ?? process.arch}`,
      shellVersion: env.shellVersion,
    });
    await writeFileAtomic(join(folder, `${at}-${kind}.json`), JSON.stringify(report, null, 2));
    await prune(folder);
  } catch (failure) {
    env.logger.warn(CRASH_REPORT_FAILED, failure);
  }
}

/** Deletes the oldest ".json" files beyond the newest 20; names begin with the time, so text order is age. */
export async function prune(folder: string): Promise<void> {
  const names = (await readdir(folder)).filter((name) => name.endsWith(".json")).sort();
  const excess = names.slice(0, Math.max(0, names.length - MAX_KEPT));
  await Promise.all(excess.map((name) => rm(join(folder, name), { force: true }).catch(() => {})));
}
