import { randomBytes, randomUUID } from "node:crypto";
import { type AgentToken, UNKNOWN_AGENT } from "@tavrin/shared";
import type { CredentialVault } from "../stores/credential-vault";
import type { SettingsStore } from "../stores/settings-store";

/** 24 random bytes, 32 characters of base64url. */
export const newTokenText = (): string => randomBytes(24).toString("base64url");

export interface AgentTokensOptions {
  settings: Pick<SettingsStore, "get" | "update">;
  vault: Pick<CredentialVault, "setAgentToken" | "getAgentToken" | "matchesAgentToken" | "deleteAgentToken">;
  now?: () => number;
}

/** The issued agent tokens: entries in the settings document, texts in the vault only. */
export class AgentTokens {
  readonly #settings: AgentTokensOptions["settings"];
  readonly #vault: AgentTokensOptions["vault"];
  readonly #now: () => number;

  constructor({ settings, vault, now }: AgentTokensOptions) {
    this.#settings = settings;
    this.#vault = vault;
    this.#now = now ?? Date.now;
  }

  create(label: string): AgentToken {
    const entry: AgentToken = { id: randomUUID(), label, createdAt: this.#now(), lastSeenAt: null };
    this.#vault.setAgentToken(entry.id, newTokenText());
    this.#settings.update({ mcp: { tokens: [...this.#entries(), entry] } });
    return entry;
  }

  revoke(id: string): void {
    const entries = this.#entries();
    if (!entries.some((entry) => entry.id === id)) return;
    this.#settings.update({ mcp: { tokens: entries.filter((entry) => entry.id !== id) } });
    this.#vault.deleteAgentToken(id);
  }

  /** The entry with its text; null for a missing id, an unknown one, or a text the vault cannot give. */
  byId(id: string | null): (AgentToken & { token: string }) | null {
    if (!id) return null;
    const entry = this.#entries().find((candidate) => candidate.id === id);
    if (entry === undefined) return null;
    const token = this.#vault.getAgentToken(id);
    return token === "" ? null : { ...entry, token };
  }

  /** The label a new session is known by, or null to refuse it. */
  authenticate(token: string | null): string | null {
    const entry = this.#match(token);
    if (entry === undefined) return token ? null : this.#anonymousLabel();
    const tokens = this.#entries().map((each) =>
      each.id === entry.id ? { ...each, lastSeenAt: this.#now() } : each,
    );
    this.#settings.update({ mcp: { tokens } });
    return entry.label;
  }

  /** Whether a later request of an open session may pass. */
  authorize(token: string | null): boolean {
    if (token) return this.#match(token) !== undefined;
    return !this.#settings.get().mcp.requireToken;
  }

  #anonymousLabel(): string | null {
    return this.#settings.get().mcp.requireToken ? null : UNKNOWN_AGENT;
  }

  #match(token: string | null): AgentToken | undefined {
    if (!token) return undefined;
    // The vault compares in constant time and never matches an empty text.
    return this.#entries().find((entry) => this.#vault.matchesAgentToken(entry.id, token));
  }

  #entries(): AgentToken[] {
    return this.#settings.get().mcp.tokens;
  }
}
