import {
  applySettingsPatch,
  DEFAULT_SETTINGS,
  resetSettings,
  type Settings,
  type SettingsPatch,
  settingsSchema,
} from "@tavrin/shared";
import { JsonStore } from "./json-store";
import type { Logger } from "./logger";
import { SETTINGS_FILE } from "./settings-file";

export { SETTINGS_FILE } from "./settings-file";

/** What the settings store asks of the vault about agent tokens. */
export interface AgentTokenVault {
  /** True when the value went to disk, false when it is kept for this session only. */
  setAgentToken(tokenId: string, value: string): boolean;
  deleteAgentToken(tokenId: string): void;
}

export type SettingsListener = (settings: Settings) => void;

export interface SettingsStoreOptions {
  folder: string;
  logger: Logger;
}

type Members = Record<string, unknown>;

const isRecord = (value: unknown): value is Members =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A document written before the setup wizard existed (members, but no `onboarding`) counts as set
 * up; any other value passes unchanged.
 */
export function migrateSettings(raw: unknown): unknown {
  if (!isRecord(raw) || Object.keys(raw).length === 0 || "onboarding" in raw) return raw;
  return { ...raw, onboarding: { setupCompleted: true } };
}

/** The document without the token values an earlier version kept in it, and those values. */
export function takeTokenValues(raw: unknown): { document: unknown; values: Map<string, string> } {
  const values = new Map<string, string>();
  if (!isRecord(raw) || !isRecord(raw.mcp) || !Array.isArray(raw.mcp.tokens))
    return { document: raw, values };
  const tokens = raw.mcp.tokens.map((entry: unknown) => {
    if (!isRecord(entry) || typeof entry.token !== "string") return entry;
    const { token, ...rest } = entry;
    if (typeof rest.id === "string") values.set(rest.id, token);
    return rest;
  });
  return { document: { ...raw, mcp: { ...raw.mcp, tokens } }, values };
}

/**
 * Owns `settings.json`: loads and migrates it, merges patches, resets, and tells listeners of
 * every change. Agent-token values never appear in the served document; those of an earlier
 * version move to the vault once it is attached.
 */
export class SettingsStore {
  readonly #store: JsonStore<Settings>;
  readonly #listeners = new Set<SettingsListener>();
  /** Token values from an earlier document that the vault could not yet keep on disk. */
  readonly #heldTokens = new Map<string, string>();
  #current: Settings = DEFAULT_SETTINGS;
  #vault: AgentTokenVault | null = null;

  constructor({ folder, logger }: SettingsStoreOptions) {
    this.#store = new JsonStore<Settings>({
      folder,
      fileName: SETTINGS_FILE,
      fallback: DEFAULT_SETTINGS,
      parse: (raw) => this.#parse(raw),
      logger,
    });
  }

  attachVault(vault: AgentTokenVault): void {
    this.#vault = vault;
    let moved = false;
    for (const [tokenId, value] of [...this.#heldTokens]) {
      if (vault.setAgentToken(tokenId, value)) {
        this.#heldTokens.delete(tokenId);
        moved = true;
      }
    }
    if (moved) this.#store.set(this.#documentToStore(this.#current));
  }

  get(): Settings {
    return this.#current;
  }

  /** Merges a patch; a patch that breaks a rule throws and changes nothing. */
  update(patch: SettingsPatch): Settings {
    const next = applySettingsPatch(this.#current, patch);
    const kept = new Set(next.mcp.tokens.map((token) => token.id));
    for (const token of this.#current.mcp.tokens) {
      if (kept.has(token.id)) continue;
      this.#heldTokens.delete(token.id);
      this.#vault?.deleteAgentToken(token.id);
    }
    return this.#commit(next);
  }

  /** The defaults, keeping the onboarding state and the issued agent tokens. */
  reset(): Settings {
    return this.#commit(resetSettings(this.#current));
  }

  onChange(listener: SettingsListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  flush(): void {
    this.#store.flush();
  }

  /** Stops writing: a pending write is dropped (flush first to keep it). */
  close(): void {
    this.#store.close();
  }

  #commit(next: Settings): Settings {
    this.#current = next;
    this.#store.set(this.#documentToStore(next));
    for (const listener of [...this.#listeners]) listener(next);
    return next;
  }

  #parse(raw: unknown): Settings {
    // Null is no document at all: the defaults, and nothing to keep aside.
    if (raw === null) return DEFAULT_SETTINGS;
    const { document, values } = takeTokenValues(migrateSettings(raw));
    // An invalid document throws, so the store keeps the file aside before falling back.
    const settings = settingsSchema.parse(document);
    const issued = new Set(settings.mcp.tokens.map((token) => token.id));
    for (const [tokenId, value] of values) if (issued.has(tokenId)) this.#heldTokens.set(tokenId, value);
    this.#current = settings;
    return this.#documentToStore(settings);
  }

  /** The stored form: the held token values go back into their entries' `token` member. */
  #documentToStore(settings: Settings): Settings {
    if (this.#heldTokens.size === 0) return settings;
    const tokens = settings.mcp.tokens.map((token) => {
      const value = this.#heldTokens.get(token.id);
      return value === undefined ? token : { ...token, token: value };
    });
    return { ...settings, mcp: { ...settings.mcp, tokens } };
  }
}
