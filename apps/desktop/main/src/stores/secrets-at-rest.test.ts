/*
 * Puts the stores of one user-data folder to work together and then reads every file there,
 * looking for known secrets in clear or in base64. The folder starts with a settings and a
 * credentials file that already hold such values; the stores take those over, receive new secrets
 * by several routes and are flushed before the scan. The last checks read secrets back through the
 * vault and the profiles, so a value that was merely thrown away would not pass.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { connectionDraftSchema } from "@tavrin/shared";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ConnectionTransferService } from "./connection-transfer";
import { CredentialVault } from "./credential-vault";
import { FileService } from "./file-service";
import { HistoryStore } from "./history-store";
import { LibraryStore } from "./library-store";
import { ProfileStore } from "./profile-store";
import { SettingsStore } from "./settings-store";
import {
  MemoryProtectedStorage,
  RecordingLogger,
  readAllFiles,
  ScriptedFileDialogs,
  TempFolders,
} from "./test-support";

const folders = new TempFolders();
// Pending store writes must not fire after their folder is gone.
beforeEach(() => vi.useFakeTimers());
// Returning to real timers discards the fake ones still pending, so this has to come before the
// folders are removed.
afterEach(() => {
  vi.useRealTimers();
  folders.removeAll();
});

/**
 * The member names label the hits of the scan. A secret added here is searched for at once, but
 * its absence proves something only if the test also hands it to a store.
 */
const SECRETS = {
  dbPassword: "db-Pa55word!",
  sshPassword: "ssh-Pa55word!",
  sshPassphrase: "key-Pa55phrase!",
  clientSecret: "entra-Cl1ent-secret",
  newToken: "tvn_new-agent-token-value",
  oldToken: "tvn_old-agent-token-value",
  legacyPassword: "legacy-clear-password",
  pin: "pin-record-4711",
  sqlPassword: "sql-Pa55word!",
};

it("keeps every secret only in the vault, sealed, across every file of the user-data folder", async () => {
  const userData = folders.make();
  const logger = new RecordingLogger();
  // What an earlier version left behind: a token value in the settings, a password in clear.
  writeFileSync(
    join(userData, "settings.json"),
    JSON.stringify({
      onboarding: { setupCompleted: true },
      mcp: { tokens: [{ id: "old", label: "Old", createdAt: 1, token: SECRETS.oldToken }] },
    }),
  );
  // Base64 is only an encoding, which is why the scan below looks for that form of each secret
  // too.
  writeFileSync(
    join(userData, "credentials.json"),
    JSON.stringify({
      secrets: { legacy: Buffer.from(SECRETS.legacyPassword).toString("base64") },
      encrypted: false,
    }),
  );

  const settings = new SettingsStore({ folder: userData, logger });
  const vault = new CredentialVault({
    folder: userData,
    protectedStorage: new MemoryProtectedStorage(),
    logger,
  });
  // The settings store has held the old token's value since it loaded the file. Attaching the
  // vault hands the value over, and once the vault reports it on disk, a settings write without it
  // is queued.
  settings.attachVault(vault);
  const profiles = new ProfileStore({ folder: userData, vault, logger });
  const history = new HistoryStore({ folder: userData, logger });
  const library = new LibraryStore({ folder: userData, logger });
  const dialogs = new ScriptedFileDialogs();
  const files = new FileService({ folder: userData, dialogs, logger });
  const transfer = new ConnectionTransferService({ profiles, dialogs });

  const base = { host: "db.local", port: 5432, dialect: "postgres" };
  const tunnel = profiles.save(
    connectionDraftSchema.parse({
      ...base,
      name: "Tunnelled",
      password: SECRETS.dbPassword,
      sshEnabled: true,
      ssh: { host: "bastion", username: "me", auth: "password" },
      sshPassword: SECRETS.sshPassword,
    }),
  );
  profiles.save(
    connectionDraftSchema.parse({
      ...base,
      name: "Keyed",
      sshEnabled: true,
      ssh: { host: "bastion", username: "me", auth: "privateKey", privateKeyPath: "/k" },
      sshPassphrase: SECRETS.sshPassphrase,
    }),
  );
  profiles.save(
    connectionDraftSchema.parse({
      ...base,
      name: "Azure",
      dialect: "mssql",
      authMethod: "entra-service-principal",
      password: SECRETS.clientSecret,
    }),
  );
  vault.set(tunnel.id, "devicePin", SECRETS.pin);
  vault.setAgentToken("new", SECRETS.newToken);
  // The token list is replaced whole, and `update` deletes the vault value of an entry that is no
  // longer listed. Without the spread, the value of "old" would be gone before the check at the
  // end.
  settings.update({
    mcp: {
      tokens: [...settings.get().mcp.tokens, { id: "new", label: "New", createdAt: 2, lastSeenAt: null }],
    },
  });
  // The password stands in both the statement and the error text, so a history file that dropped
  // it from only one of them would still be caught.
  history.append({
    id: "h1",
    profileId: tunnel.id,
    profileName: "Tunnelled",
    sql: `ALTER ROLE app PASSWORD '${SECRETS.sqlPassword}';`,
    executedAt: 1,
    durationMs: 1,
    rowCount: null,
    succeeded: false,
    error: `Password=${SECRETS.sqlPassword}`,
    pinned: false,
  });
  library.upsertQuery({ name: "Saved", sql: "select 1" });
  const exportPath = join(userData, "connections.tavrin.json");
  // Answers are used up in order: the first path goes to `saveSql`, the second to the export. Both
  // lie in the user-data folder, so the scan covers these files as well.
  dialogs.answer(join(userData, "query.sql"), exportPath);
  await files.saveSql(null, null, "select 1");
  await transfer.export(null, { includePasswords: false });

  // Under fake timers no delayed write runs by itself, so without the flush the scan could miss
  // what the stores are about to write.
  for (const store of [settings, profiles, vault, history, library, files]) store.flush();

  // A hit reads like "dbPassword in <path>", which names the secret without printing its value.
  const found = readAllFiles(userData).flatMap(({ path, content }) =>
    Object.entries(SECRETS).flatMap(([name, secret]) =>
      [secret, Buffer.from(secret).toString("base64")]
        .filter((form) => content.includes(form))
        .map(() => `${name} in ${path}`),
    ),
  );
  expect(found).toEqual([]);
  // The exact list shows that the scan had these files to read, and that no temporary or set-aside
  // copy stayed behind.
  expect(
    readAllFiles(userData)
      .map(({ path }) => path.slice(userData.length + 1))
      .sort(),
  ).toEqual([
    "connections.json",
    "connections.tavrin.json",
    "credentials.json",
    "history.json",
    "query.sql",
    "recent-files.json",
    "saved-queries.json",
    "settings.json",
  ]);
  // And every secret is still there for the services that need it.
  expect(vault.getAgentToken("old")).toBe(SECRETS.oldToken);
  expect(vault.get("legacy", "db")).toBe(SECRETS.legacyPassword);
  expect(profiles.sshPasswordFor(tunnel.id)).toBe(SECRETS.sshPassword);
});
