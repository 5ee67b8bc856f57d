import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createScopedLogger, LOG_FILE_NAME, LOG_FOLDER } from "@tavrin/engine-core";
import {
  type ConnectionProfile,
  type ExecuteRequest,
  executeRequestSchema,
  type QueryRun,
} from "@tavrin/shared";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DraftFields,
  draftOf,
  managerOver,
  profileStores,
  TempFolders,
} from "../connections/test-support";
import { CRASH_REPORTS_FOLDER, configureCrashReporting, recordCrash } from "../crash/crash-reports";
import { createLogWriter } from "../logging/log-writer";
import { HISTORY_FILE, HistoryStore } from "../stores/history-store";
import { SettingsStore } from "../stores/settings-store";
import { readAllFiles } from "../stores/test-support";
import { QueryRunner } from "./query-runner";

/** One credential-carrying script; `secret` is unique to the case. */
export interface MaskingCase {
  name: string;
  sql: (secret: string, names: string) => string;
  /** Whether the run fails on the server. */
  fails: boolean;
  /** Whether the server's error repeats the secret, so that the case shows the error masked. */
  echoes?: boolean;
  /** What a stand-in server answers the case's failing batch with. */
  serverError?: (secret: string) => string;
}

export interface MaskingServer {
  /** The profile's fields, read once the server is set up. */
  fields(): DraftFields;
  cases: MaskingCase[];
  setUp?(): Promise<void>;
  /** Tells a stand-in server how to answer the case's script. */
  prepare?(entry: MaskingCase, secret: string): void;
  /** Drops what a case may have left on the server under names beginning with `names`. */
  cleanUp(names: string): Promise<void>;
}

const QUIET = { log() {}, warn() {}, error() {} };

/**
 * Credential-carrying scripts, failing ones included, through the real query runner on a real
 * server, with the real history store, log file and crash reports in one user-data folder: no
 * secret reaches any file there, also where the server's error repeats it.
 */
export function describeSecretMasking(server: MaskingServer): void {
  const suffix = `${process.pid.toString(36)}${Date.now().toString(36)}`;
  const names = `tavrin_mask_${suffix}`;
  const folders = new TempFolders();
  const data = folders.make("tavrin-user-data-");
  const writer = createLogWriter({ minimum: "debug", userDataFolder: () => data, console: QUIET });
  const logger = createScopedLogger("query", writer.write);
  const stores = profileStores(folders);
  const { manager } = managerOver(stores);
  const settings = new SettingsStore({ folder: data, logger });
  const history = new HistoryStore({ folder: data, logger });
  const runner = new QueryRunner({
    connections: manager,
    profiles: stores.profiles,
    settings,
    history,
    onProgress: () => {},
    logger,
  });
  let profile: ConnectionProfile;
  let runs = 0;

  beforeAll(async () => {
    await server.setUp?.();
    profile = stores.profiles.save(draftOf(server.fields()));
    settings.update({ telemetry: { crashReports: true } });
    configureCrashReporting({
      userDataFolder: data,
      crashDumpsFolder: folders.make("tavrin-crash-dumps-"),
      appVersion: "0.0.0-test",
      shellVersion: "test",
      nativeReporter: { start() {} },
      logger,
    });
    await server.cleanUp(names);
  });

  afterAll(async () => {
    await manager.closeAll();
    history.flush();
    settings.flush();
    await server.cleanUp(names);
    folders.removeAll();
  });

  const run = async (sql: string): Promise<QueryRun> => {
    const request: ExecuteRequest = executeRequestSchema.parse({
      runId: `mask-${++runs}`,
      profileId: profile.id,
      sql,
      confirmed: true,
    });
    const response = await runner.execute(request);
    if (response.kind !== "run") throw new Error(`expected a run, got the gate "${response.message}"`);
    return response.run;
  };

  describe("secrets through the real runner", () => {
    it.each(server.cases.map((entry, index) => [entry.name, entry, index] as const))(
      "keeps no secret of %s in history, the log or crash reports",
      async (_name, entry, index) => {
        // Letters and digits only, so that a server quoting one token of a text quotes all of it.
        const secret = `s3cr3t${index}q${suffix}`;
        const start = secret.slice(0, `s3cr3t${index}q`.length + 2);
        const sql = entry.sql(secret, names);
        server.prepare?.(entry, secret);
        const ran = await run(sql);
        expect(ran.error === null, ran.error ?? "the run succeeded").toBe(!entry.fails);
        if (entry.echoes) expect(ran.error).toContain(secret);
        // A failure that a driver raises outside the run, repeating the server's text and the script.
        await recordCrash(settings, "unhandledRejection", new Error(`${ran.error ?? "no error"}\n${sql}`));
        history.flush();

        const [entryKept] = history.list(1);
        expect(entryKept?.succeeded).toBe(!entry.fails);
        const logFile = join(data, LOG_FOLDER, LOG_FILE_NAME);
        if (entry.fails) expect(readFileSync(logFile, "utf8")).toContain(`"profileId":"${profile.id}"`);
        expect(existsSync(join(data, HISTORY_FILE))).toBe(true);
        expect(existsSync(join(data, CRASH_REPORTS_FOLDER))).toBe(true);
        for (const file of readAllFiles(data)) {
          const content = file.content.toString("utf8");
          expect(content, file.path).not.toContain(secret);
          // Nor the start of it, as a server cutting its quote of the statement would leave it.
          expect(content, file.path).not.toContain(start);
        }
      },
    );
  });
}
