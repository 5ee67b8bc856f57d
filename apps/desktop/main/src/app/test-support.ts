import { createScopedLogger } from "@tavrin/engine-core";
import type { HistoryEntry } from "@tavrin/shared";
import { NO_BIOMETRICS } from "../connections/biometrics";
import { MemoryProtectedStorage, ScriptedFileDialogs } from "../stores/test-support";
import type { AppContextDeps, Broadcast } from "./app-context";

// Helpers for the tests of the context and the handlers; nothing here is used by the application.

export const PROFILE_PASSWORD = "s3cret-Pa55word";

/** A new profile as the connection dialog sends it, with a password. */
export const PROFILE_DRAFT = Object.freeze({
  name: "Orders",
  dialect: "postgres",
  host: "db.example.org",
  port: 5432,
  database: "orders",
  username: "ana",
  password: PROFILE_PASSWORD,
});

export const HISTORY_ENTRY: HistoryEntry = Object.freeze({
  id: "h-1",
  profileId: "p-1",
  profileName: "Orders",
  sql: "select 1",
  executedAt: 1_700_000_000_000,
  durationMs: 3,
  rowCount: 1,
  succeeded: true,
  error: null,
  pinned: false,
});

/**
 * What the context is built with in tests: the folder, protected storage in memory, scripted
 * dialogs and no biometrics.
 */
export function testContextDeps(
  folder: string,
  broadcast: Broadcast,
  writeLine: (line: string) => void = () => {},
): AppContextDeps & { dialogs: ScriptedFileDialogs } {
  return {
    broadcast,
    createLogger: (scope) =>
      createScopedLogger(scope, (level, s, message) => writeLine(`${level} [${s}] ${message}`)),
    userDataFolder: folder,
    protectedStorage: new MemoryProtectedStorage(),
    dialogs: new ScriptedFileDialogs(),
    biometrics: NO_BIOMETRICS,
  };
}
