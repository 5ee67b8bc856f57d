/*
 * Connects one SQL language service to the catalogue, the settings and the agent host. Documents
 * enter through setDocument, directly or from a position request that carries text; each one is
 * stored, given its graph if one is cached, and then has its diagnostics published. Catalogue
 * changes and flips of the language-intelligence switch republish every tracked document. While
 * the switch is off, documents set directly are still stored, but answers and diagnostics are
 * empty. Agent completion takes its own path, with its own setting, and publishes nothing.
 */
import type {
  AiCompleteRequest,
  AiCompleteResponse,
  CatalogueSnapshot,
  LsCompletionItem,
  LsDiagnostic,
  LsDocumentContext,
  LsHover,
  LsPositionRequest,
  LsSignatureHelp,
  Settings,
  Snippet,
} from "@tavrin/shared";
import { CATALOGUE_NOT_LOADED, SqlLanguageService } from "@tavrin/sql-language-server";
import type { AgentHost } from "../agents/agent-host";
import { MCP_NOT_RUNNING_DETAIL } from "../agents/mcp-host-service";
import type { CatalogueCache } from "../catalogue/catalogue-cache";
import type { SettingsStore } from "../stores/settings-store";

/**
 * Receives the complete current list for the document, not a difference, so an empty list means
 * that earlier diagnostics are to be cleared.
 */
export type DiagnosticsListener = (uri: string, diagnostics: LsDiagnostic[]) => void;

/** What the host reads of the catalogue cache. */
export type HostCatalogue = Pick<CatalogueCache, "get" | "prefetch" | "onChange">;
/** What the host reads of the settings store. */
export type HostSettings = Pick<SettingsStore, "get" | "onChange">;
/** What the host asks of the agent-access host. */
export type HostAgents = Pick<AgentHost, "status" | "requestAgentCompletion">;

/** The document under which agent completion asks for a profile's schema summary. */
export const agentDocumentUri = (profileId: string): string => `tavrin:/ai/${profileId}`;

/**
 * The main process's copy of the language service: documents set over IPC, graphs from the
 * catalogue cache, snippets and the language-intelligence switch from the settings, and agent
 * completion through the agent-access host.
 */
export class LanguageServerHost {
  readonly service: SqlLanguageService;
  readonly #catalogue: HostCatalogue;
  readonly #settings: HostSettings;
  readonly #agents: HostAgents;
  /**
   * The documents to republish when the catalogue or the switch changes. Only setDocument adds to
   * it; documents made for agent prompts stay out, so they never reach the listeners.
   */
  readonly #documentUris = new Set<string>();
  readonly #listeners = new Set<DiagnosticsListener>();
  /**
   * The last known state of the switch, kept so that a settings change can be recognised as a
   * flip.
   */
  #enabled: boolean;

  constructor(catalogue: HostCatalogue, settings: HostSettings, agents: HostAgents) {
    this.#catalogue = catalogue;
    this.#settings = settings;
    this.#agents = agents;
    const current = settings.get();
    this.service = new SqlLanguageService({ snippets: current.snippets });
    this.#enabled = current.editor.languageIntelligence;
    // Subscribing comes last because both handlers use the service and the switch state set above.
    catalogue.onChange((snapshot) => this.#onCatalogue(snapshot));
    settings.onChange((next) => this.#onSettings(next));
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  onDiagnostics(listener: DiagnosticsListener): () => void {
    // A fresh wrapper gives each registration its own identity. The same function registered twice
    // is called twice, and each returned function removes only its own entry.
    const registered: DiagnosticsListener = (uri, diagnostics) => listener(uri, diagnostics);
    this.#listeners.add(registered);
    return () => {
      this.#listeners.delete(registered);
    };
  }

  setSnippets(snippets: readonly Snippet[]): void {
    this.service.setSnippets(snippets);
  }

  /**
   * The order matters: the diagnostics are computed last, so they already see the new text and any
   * graph that is cached.
   */
  setDocument(context: LsDocumentContext): void {
    this.#documentUris.add(context.uri);
    this.service.setDocument(context);
    this.#ensureCatalogue(context.profileId, context.database, context.schema);
    this.#publishDiagnostics(context.uri);
  }

  completion(request: LsPositionRequest): { items: LsCompletionItem[] } {
    // The switch is tested before the request is applied, so a request made while it is off does
    // not change the stored document.
    if (!this.#enabled) return { items: [] };
    this.#syncFromRequest(request);
    return { items: this.service.completion(request.uri, request.position) };
  }

  hover(request: LsPositionRequest): LsHover | null {
    if (!this.#enabled) return null;
    this.#syncFromRequest(request);
    return this.service.hover(request.uri, request.position);
  }

  signatureHelp(request: LsPositionRequest): LsSignatureHelp | null {
    if (!this.#enabled) return null;
    this.#syncFromRequest(request);
    return this.service.signatureHelp(request.uri, request.position);
  }

  diagnostics(uri: string): { diagnostics: LsDiagnostic[] } {
    return { diagnostics: this.#enabled ? this.service.diagnostics(uri) : [] };
  }

  /** Always answers with a source; never fails. */
  async agentComplete(request: AiCompleteRequest): Promise<AiCompleteResponse> {
    // Read from the store on each call, so a change takes effect at the next request. It comes
    // before the endpoint check, so a switched-off setting answers with a null detail even when
    // the server is stopped.
    if (!this.#settings.get().editor.agentTabCompletion)
      return { text: null, source: "disabled", detail: null };
    if (!this.#agents.status().running)
      return { text: null, source: "disabled", detail: MCP_NOT_RUNNING_DETAIL };
    let summary = CATALOGUE_NOT_LOADED;
    const { profileId, database } = request;
    if (profileId && database) {
      // Uses get and not prefetch, so a completion never starts a catalogue load; without a graph
      // the placeholder summary is sent.
      const snapshot = this.#catalogue.get(profileId, database);
      if (snapshot.graph) {
        this.service.setCatalogue(profileId, database, null, snapshot.graph);
        const uri = agentDocumentUri(profileId);
        // Goes to the service directly, since this class's setDocument would track the document
        // and publish diagnostics for it. Requests of one profile share the URI, but nothing is
        // awaited before the summary is read, so they cannot mix.
        this.service.setDocument({
          uri,
          text: request.sql,
          dialect: request.dialect,
          profileId,
          database,
          schema: null,
        });
        summary = this.service.schemaSummary(uri);
      }
    }
    try {
      // The await is needed here: returning the bare promise would let a rejection pass by the
      // catch below.
      return await this.#agents.requestAgentCompletion(request.sql, request.dialect, request.offset, summary);
    } catch (error) {
      return { text: null, source: "error", detail: error instanceof Error ? error.message : String(error) };
    }
  }

  /** A request with text sets its document anew; a field the request leaves out keeps the stored value. */
  #syncFromRequest(request: LsPositionRequest): void {
    if (request.text === undefined) return;
    const stored = this.service.getDocument(request.uri);
    const pick = (field: "profileId" | "database" | "schema"): string | null => {
      // Only undefined falls back to the stored value. A null is an explicit clearing and is kept,
      // so a request can detach a document from its profile.
      const given = request[field];
      return given !== undefined ? given : (stored?.[field] ?? null);
    };
    this.setDocument({
      uri: request.uri,
      text: request.text,
      dialect: request.dialect ?? stored?.dialect ?? "postgres",
      profileId: pick("profileId"),
      database: pick("database"),
      schema: pick("schema"),
    });
  }

  #ensureCatalogue(profileId: string | null, database: string | null, schema: string | null): void {
    if (!profileId || !database) return;
    // The snapshot is read straight after the request for it, so a graph already in the cache is
    // used at once. One that loads later arrives through #onCatalogue.
    this.#catalogue.prefetch(profileId, database, schema ?? undefined);
    const snapshot = this.#catalogue.get(profileId, database, schema ?? undefined);
    if (snapshot.graph) this.service.setCatalogue(profileId, database, schema, snapshot.graph);
  }

  #onCatalogue(snapshot: CatalogueSnapshot): void {
    this.service.setSnapshot(snapshot);
    // Runs for every tracked document, whichever profile or database the snapshot belongs to.
    for (const uri of this.#documentUris) this.#publishDiagnostics(uri);
  }

  #onSettings(next: Settings): void {
    this.service.setSnippets(next.snippets);
    const enabled = next.editor.languageIntelligence;
    // Snippets are handed over on every change, but diagnostics are republished only on a flip;
    // without this return, changing the tab size would republish everything.
    if (enabled === this.#enabled) return;
    this.#enabled = enabled;
    for (const uri of this.#documentUris) this.#publishDiagnostics(uri);
  }

  #publishDiagnostics(uri: string): void {
    const diagnostics = this.#enabled ? this.service.diagnostics(uri) : [];
    for (const listener of this.#listeners) listener(uri, diagnostics);
  }
}
