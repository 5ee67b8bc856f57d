/*
 * Exercises the settings store on real files in a fresh temporary folder: loading and migration,
 * patches and resets, listeners, and the move of agent-token values into the vault. A test that
 * needs an existing document writes it first, because the store reads its file on construction.
 * Timers are fake, so a queued write reaches the disk only when a test advances the clock or
 * flushes. The open helpers use the folder, logger and storage set before each test, so a store
 * and a vault opened in one test share the same folder.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_SETTINGS, type Settings } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CREDENTIALS_FILE, type CredentialsFile, CredentialVault } from "./credential-vault";
import { readFailedMessage, WRITE_DELAY_MS } from "./json-store";
import { migrateSettings, SETTINGS_FILE, SettingsStore } from "./settings-store";
import { MemoryProtectedStorage, RecordingLogger, readJson, TempFolders } from "./test-support";

const folders = new TempFolders();
let folder: string;
let logger: RecordingLogger;
let storage: MemoryProtectedStorage;

const settingsPath = () => join(folder, SETTINGS_FILE);
const writeSettings = (document: unknown) => writeFileSync(settingsPath(), JSON.stringify(document));
const openSettings = () => new SettingsStore({ folder, logger });
const openVault = () => new CredentialVault({ folder, protectedStorage: storage, logger });
/**
 * With a value, the entry has the earlier form that loading strips; without one, it has the form
 * the store serves. As nothing else differs, `token("t1")` is what should remain of `token("t1",
 * "value-one")`.
 */
const token = (id: string, value?: string) => ({
  id,
  label: `Token ${id}`,
  createdAt: 1,
  lastSeenAt: null,
  ...(value === undefined ? {} : { token: value }),
});

beforeEach(() => {
  folder = folders.make();
  logger = new RecordingLogger();
  storage = new MemoryProtectedStorage();
  vi.useFakeTimers();
});

// Pending fake timers are dropped first, so no delayed write can look for a folder that is already
// gone.
afterEach(() => {
  vi.useRealTimers();
  folders.removeAll();
});

describe("loading", () => {
  // Only the first document is migrated: it has members but no `onboarding`, so it counts as set
  // up. The empty object passes unchanged and gets false from the schema, and the third keeps the
  // state it carries.
  it.each([
    ["a document from before onboarding existed", { editor: { tabSize: 4 } }, true],
    ["an empty object", {}, false],
    ["a document with its onboarding state", { onboarding: { setupCompleted: false }, editor: {} }, false],
  ])("migrates %s", (_case, document, setupCompleted) => {
    writeSettings(document);
    expect(openSettings().get().onboarding.setupCompleted).toBe(setupCompleted);
  });

  // `toBe` compares identity, so for the list even an equal copy would fail.
  it.each([null, [], "text", 3])("passes %j through the migration unchanged", (value) => {
    expect(migrateSettings(value)).toBe(value);
  });

  // A null document returns the defaults before the schema sees it. Treating it as invalid would
  // log a warning, which the empty log rules out.
  it("loads a null document as the defaults, silently", () => {
    writeSettings(null);
    expect(openSettings().get()).toEqual(DEFAULT_SETTINGS);
    expect(logger.lines).toEqual([]);
  });

  // Port 80 is out of range, and the schema rejects the document as a whole, so the valid tab size
  // of 4 is not served either. It survives in the file moved aside, which is found by prefix
  // because the rest of its name is not fixed.
  it("falls back whole for an out-of-range member, after moving the file aside", () => {
    writeSettings({ mcp: { port: 80 }, editor: { tabSize: 4 } });
    const store = openSettings();
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(logger.messages("warn")[0]).toBe(readFailedMessage(settingsPath()));
    const aside = readdirSync(folder).filter((name) => name.startsWith("settings.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(readJson(join(folder, aside[0] ?? ""))).toEqual({ mcp: { port: 80 }, editor: { tabSize: 4 } });
    // No update was made, yet after the flush the defaults stand where the rejected file was.
    store.flush();
    expect(readJson(settingsPath())).toEqual(DEFAULT_SETTINGS);
  });
});

describe("update and reset", () => {
  it("changes only the zoom factor for a patch holding only it", () => {
    const store = openSettings();
    const next = store.update({ appearance: { zoomFactor: 1.25 } });
    expect(next).toEqual({
      ...DEFAULT_SETTINGS,
      appearance: { ...DEFAULT_SETTINGS.appearance, zoomFactor: 1.25 },
    });
  });

  // An empty list is a real value and replaces the snippets, while an absent member leaves them
  // alone; merging the lists would make it impossible to empty them.
  it.each([
    ["an empty list empties the snippets", { snippets: [] }, []],
    ["no snippets keeps them", { editor: { tabSize: 4 } }, DEFAULT_SETTINGS.snippets],
  ])("replaces snippets whole: %s", (_case, patch, snippets) => {
    expect(openSettings().update(patch).snippets).toEqual(snippets);
  });

  // The patch is checked before the current document, the vault or the listeners are touched.
  // Letting the whole write delay pass shows that no write was queued either, as the folder held
  // no settings file before.
  it("throws an invalid patch to the caller, stores nothing and tells nobody", () => {
    const store = openSettings();
    const listener = vi.fn();
    store.onChange(listener);
    expect(() => store.update({ mcp: { port: 80 } })).toThrow();
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(existsSync(settingsPath())).toBe(false);
  });

  // `reset` does not delete anything from the vault, so the token entries have to stay for the
  // values kept there to remain reachable by id.
  it("resets to the defaults, keeping onboarding and the token entries", () => {
    const store = openSettings();
    store.update({
      onboarding: { setupCompleted: true },
      mcp: { enabled: true, tokens: [token("t1")] },
      keybindings: { "query.run": "Ctrl+R" },
    });
    const reset = store.reset();
    expect(reset.onboarding.setupCompleted).toBe(true);
    expect(reset.mcp.tokens).toEqual([token("t1")]);
    expect(reset.mcp.enabled).toBe(false);
    expect(reset.keybindings).toEqual({});
  });

  // Listeners live in a set, so adding `first` twice still gives one call per change. `second` is
  // removed between the two changes and therefore sees only the update.
  it("calls each listener exactly once per change with the returned document, once however often added", () => {
    const store = openSettings();
    const first = vi.fn();
    const second = vi.fn();
    store.onChange(first);
    store.onChange(first);
    const remove = store.onChange(second);
    const updated = store.update({ editor: { tabSize: 4 } });
    remove();
    const reset = store.reset();
    expect(first.mock.calls).toEqual([[updated], [reset]]);
    expect(second.mock.calls).toEqual([[updated]]);
  });

  it("keeps the update feed address, also in a store opened afresh", () => {
    const feedUrl = "https://updates.example.com/tavrin/feed.json";
    const store = openSettings();
    expect(store.update({ updates: { feedUrl } }).updates.feedUrl).toBe(feedUrl);
    // The second store reads the file when it is constructed, so the change must be on disk by
    // then.
    store.flush();
    expect(openSettings().get().updates.feedUrl).toBe(feedUrl);
  });

  // There is no flush here on purpose: the store's own timer has to do the write.
  it("writes the change within 150 ms", () => {
    const store = openSettings();
    store.update({ editor: { tabSize: 4 } });
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect((readJson(settingsPath()) as Settings).editor.tabSize).toBe(4);
  });
});

describe("agent tokens of an earlier version", () => {
  // An `onboarding` member, even an empty one, keeps the migration from changing this document.
  const earlier = { mcp: { tokens: [token("t1", "value-one"), token("t2", "value-two")] }, onboarding: {} };

  it("moves token values into the vault and rewrites the settings without them", () => {
    writeSettings(earlier);
    const store = openSettings();
    const vault = openVault();
    store.attachVault(vault);
    expect(store.get().mcp.tokens).toEqual([token("t1"), token("t2")]);
    expect(vault.getAgentToken("t1")).toBe("value-one");
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(JSON.stringify(readJson(settingsPath()))).not.toContain("value-");
    const credentials = readJson(join(folder, CREDENTIALS_FILE)) as CredentialsFile;
    // The vault files each value under the token id and its kind, joined by a colon.
    expect(Object.keys(credentials.secrets).sort()).toEqual(["t1:agentToken", "t2:agentToken"]);
  });

  // With storage off, `setAgentToken` returns false and the store goes on holding the values. Each
  // write puts them back into their entries, since the settings file is their only copy on disk.
  // Attaching the vault queues no write when nothing moved, so the update is there to force one.
  it("keeps the values in the settings file while protected storage is unavailable, serving them from the vault", () => {
    writeSettings(earlier);
    storage.available = false;
    const store = openSettings();
    const vault = openVault();
    store.attachVault(vault);
    expect(JSON.stringify(store.get())).not.toContain("value-");
    expect(vault.getAgentToken("t2")).toBe("value-two");
    store.update({ editor: { tabSize: 4 } });
    store.flush();
    const written = readJson(settingsPath()) as { mcp: { tokens: { token?: string }[] } };
    expect(written.mcp.tokens.map((entry) => entry.token)).toEqual(["value-one", "value-two"]);
    expect(existsSync(join(folder, CREDENTIALS_FILE))).toBe(false);
  });

  // Loading already gives the JSON store a document with the held values put back, so a flush at
  // this early point does not lose them.
  it("keeps held values in the file when it is flushed before the vault is attached", () => {
    writeSettings(earlier);
    storage.available = false;
    openSettings().flush();
    expect(JSON.stringify(readJson(settingsPath()))).toContain("value-one");
  });

  // `update` compares token ids before and after the patch and deletes the vault value of those
  // that disappear. The first update is needed because an id that was never listed would not be
  // noticed as removed.
  it("drops a token's value from the vault when an update removes its entry", () => {
    const store = openSettings();
    const vault = openVault();
    store.attachVault(vault);
    store.update({ mcp: { tokens: [token("t1"), token("t2")] } });
    vault.setAgentToken("t1", "one");
    vault.setAgentToken("t2", "two");
    store.update({ mcp: { tokens: [token("t2")] } });
    expect(vault.has("t1", "agentToken")).toBe(false);
    expect(vault.getAgentToken("t2")).toBe("two");
  });
});
