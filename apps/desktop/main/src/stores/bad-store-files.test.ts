/*
 * Damages each store's file in turn and checks that opening the store loses nothing. A table pairs
 * a store file with a way to open it and its damaged texts, and is flattened into one test per
 * text. A test writes the text into a fresh folder, opens the store over it, flushes and closes
 * it, then reads the folder and the recorded warnings. The original bytes must be in one renamed
 * copy, and the log must name both the store's path and the copy's.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HOST_KEYS_FILE, HostKeyStore } from "../connections/host-keys";
import { CREDENTIALS_FILE, CredentialVault } from "./credential-vault";
import { FileService, RECENT_FILES_FILE } from "./file-service";
import { HISTORY_FILE, HistoryStore } from "./history-store";
import { LIBRARY_FILE, LibraryStore } from "./library-store";
import { CONNECTIONS_FILE, ProfileStore } from "./profile-store";
import { SETTINGS_FILE, SettingsStore } from "./settings-store";
import { MemoryProtectedStorage, RecordingLogger, ScriptedFileDialogs, TempFolders } from "./test-support";
import { WORKSPACE_BACKUP_FILE, WorkspaceBackup } from "./workspace-backup";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

/**
 * The little the test needs of a store. The result of `flush` is ignored, not awaited, so the copy
 * and the warning must be there by the time `flush` and `close` return.
 */
type Open = (folder: string, logger: RecordingLogger) => { flush(): unknown; close(): void };

/** A text nested far deeper than any document, around a first member. */
const nested = (member: string, depth = 200_000): string =>
  `{"${member}": ${"[".repeat(depth)}${"]".repeat(depth)}}`;
// What the vault seals: a version byte, then bytes that are no UTF-8 text (0xff never is).
const SEALED_PAYLOAD = Buffer.from([1, 0xff, 0xfe, 0x80, 0x41, 0xc3, 0x28, 0x10, 0x9a]).toString("base64");

const openVault: Open = (folder, logger) =>
  new CredentialVault({ folder, protectedStorage: new MemoryProtectedStorage(), logger });

/** Each store, how to open it, and damaged files of each kind it must keep. */
const STORES: { file: string; open: Open; damaged: Record<string, string> }[] = [
  {
    file: SETTINGS_FILE,
    open: (folder, logger) => new SettingsStore({ folder, logger }),
    damaged: {
      truncated: '{"appearance": {"colorScheme": "li',
      "wrong member type": '{"appearance": 7}',
      "wrong flag type": '{"telemetry": {"crashReports": "yes"}}',
    },
  },
  {
    file: CREDENTIALS_FILE,
    open: openVault,
    damaged: {
      truncated: '{"secrets": {"p1:db": "c2Vj',
      "wrong member type": '{"secrets": ["c2VjcmV0"], "encrypted": false}',
      "wrong flag type": '{"secrets": {"p1:db": "c2VjcmV0"}, "encrypted": "yes"}',
      "flag flipped to false over sealed payloads": `{"secrets": {"p1:db": "${SEALED_PAYLOAD}", "p2:db": "c2VjcmV0"}, "encrypted": false}`,
      "bad entry": '{"secrets": {"p1:db": "c2VjcmV0", "p2:db": {"sealed": true}}, "encrypted": false}',
      "nested 200,000 deep": nested("secrets"),
    },
  },
  {
    file: CONNECTIONS_FILE,
    // The vault shares the folder, but this row writes only the connections file, so the vault
    // finds no damaged file of its own. The cast is needed because `Open` promises no more than
    // `flush` and `close`.
    open: (folder, logger) =>
      new ProfileStore({ folder, vault: openVault(folder, logger) as CredentialVault, logger }),
    damaged: {
      truncated: '{"profiles": [{"id": "p1", ',
      "wrong member type": '{"profiles": {"p1": {}}}',
      "bad entry": '{"profiles": [{"id": 5}]}',
      "nested 200,000 deep": nested("profiles"),
    },
  },
  {
    file: HISTORY_FILE,
    open: (folder, logger) => new HistoryStore({ folder, logger }),
    damaged: {
      truncated: '{"entries": [',
      "wrong member type": '{"entries": "select 1"}',
      "bad entry": '{"entries": [{"sql": 1}]}',
    },
  },
  {
    file: LIBRARY_FILE,
    open: (folder, logger) => new LibraryStore({ folder, logger }),
    damaged: {
      truncated: '{"folders": [], "quer',
      "wrong member type": '{"folders": 3, "queries": []}',
      "bad entry": '{"folders": [], "queries": [{"name": null}]}',
    },
  },
  {
    file: RECENT_FILES_FILE,
    open: (folder, logger) => new FileService({ folder, dialogs: new ScriptedFileDialogs(), logger }),
    damaged: {
      truncated: '{"entries": [{"path": "/q.sql"',
      "wrong member type": '{"entries": {"path": "/q.sql"}}',
      "bad entry": '{"entries": [{"path": 4, "kind": "sql"}]}',
    },
  },
  {
    file: HOST_KEYS_FILE,
    open: (folder, logger) => new HostKeyStore({ folder, logger }),
    damaged: {
      truncated: '{"hosts": {"bastion:22": {"fingerprint": "SHA256:',
      "wrong member type": '{"hosts": ["bastion:22"]}',
      "bad entry": '{"hosts": {"bastion:22": {"fingerprint": 12}}}',
      "wrong flag type": '{"hosts": {"bastion:22": {"fingerprint": "SHA256:x"}}, "keysLost": "yes"}',
    },
  },
  {
    file: WORKSPACE_BACKUP_FILE,
    // Takes its arguments by position where the other rows pass an options object; the common
    // `Open` shape keeps that from the test.
    open: (folder, logger) => new WorkspaceBackup(folder, logger),
    damaged: {
      truncated: '{"tabs": [{"id": "t1", "sql": "select',
      "wrong member type": '{"tabs": {"t1": {}}}',
      "bad entry": '{"tabs": [{"id": "t1", "sql": "select 1"}, "t2"]}',
      "nested 200,000 deep": nested("tabs"),
      "prototype-named members":
        '{"tabs": [{"id": "t1", "__proto__": {"sql": "drop"}, "constructor": {"prototype": {}}}]}',
    },
  },
];

/**
 * One case per damaged text: the settings row with its three texts gives three cases, each with
 * the same `file` and `open`. The member names fill `$file` and `$damage` in the test title.
 */
const CASES = STORES.flatMap(({ file, open, damaged }) =>
  Object.entries(damaged).map(([damage, text]) => ({ file, open, damage, text })),
);

describe("a store file that cannot be read whole", () => {
  it.each(CASES)(
    "$file, $damage: is kept aside byte for byte before the store writes, and the loss is logged",
    ({ file, open, text }) => {
      const folder = folders.make();
      const bytes = Buffer.from(text, "utf8");
      writeFileSync(join(folder, file), bytes);
      const logger = new RecordingLogger();
      const store = open(folder, logger);
      // Gives the store its chance to write over the damaged file before the folder is read, since
      // a copy made too late would then hold the wrong bytes.
      store.flush();
      store.close();

      // Cuts five characters by length, so a file name must end in `.json`: `name.json` gives
      // `name`, and the copy is looked for as `name.corrupt-` and whatever follows.
      const stem = file.slice(0, -".json".length);
      const aside = readdirSync(folder).filter((name) => name.startsWith(`${stem}.corrupt-`));
      // No copy would mean the text was lost, two that it was set aside twice. The lines below
      // rely on this when they take `aside[0]`.
      expect(aside).toHaveLength(1);
      // Compared whole: an element-wise comparison of a large file takes seconds.
      expect(readFileSync(join(folder, aside[0] as string)).equals(bytes)).toBe(true);
      const path = join(folder, file);
      // Joined into one text so that the two paths may stand in one warning or in separate ones.
      const logged = logger.messages("warn").join("\n");
      expect(logged).toContain(path);
      expect(logged).toContain(join(folder, aside[0] as string));
      // What the store wrote since, if anything, is a readable document again.
      if (existsSync(path)) expect(() => JSON.parse(readFileSync(path, "utf8"))).not.toThrow();
    },
  );
});
