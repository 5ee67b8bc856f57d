import {
  type CatalogueSnapshot,
  catalogueKey,
  type Dialect,
  type LsDocumentContext,
  type Snippet,
} from "@tavrin/shared";
import { SqlLanguageService } from "@tavrin/sql-language-server";
import { invokeMain, onMainEvent } from "../../shell/ipc-client";
import { modelUriText } from "./language-ids";

// The editors' shared language state. Nothing here touches the editor component, so start-up,
// power search and the command palette can use it before the editor is loaded.

export interface ActiveEditorContext {
  tabId: string;
  dialect: Dialect;
  profileId: string | null;
  database: string | null;
}

export interface FormatterOptions {
  indent: string;
  uppercaseKeywords: boolean;
}

/** What the loaded editor does with diagnostics markers; absent until the editor is loaded. */
export interface MarkerSink {
  /** Renews the markers of the tab's model, when it exists. */
  renewModel(uri: string): void;
  /** Renews the markers of every SQL model. */
  renewAll(): void;
  /** Removes the language service's markers of every model. */
  clearAll(): void;
}

export const editorLanguageService = new SqlLanguageService();
export const editorCatalogueCache = new Map<string, CatalogueSnapshot>();

const START_CONTEXT: ActiveEditorContext = Object.freeze({
  tabId: "active",
  dialect: "postgres",
  profileId: null,
  database: null,
});

let activeContext: ActiveEditorContext = START_CONTEXT;
let languageIntelligence = true;
let agentTabCompletion = true;
let formatter: FormatterOptions = { indent: "  ", uppercaseKeywords: true };
let markerSink: MarkerSink | null = null;
let unsubscribeCatalogue: (() => void) | null = null;

export const activeEditorContext = (): ActiveEditorContext => activeContext;

export function setActiveEditorContext(context: ActiveEditorContext): void {
  activeContext = { ...context };
}

export const languageIntelligenceOn = (): boolean => languageIntelligence;
export const agentTabCompletionOn = (): boolean => agentTabCompletion;
export const formatterOptions = (): FormatterOptions => formatter;

export function setLanguageIntelligence(on: boolean): void {
  const changed = on !== languageIntelligence;
  languageIntelligence = on;
  if (changed && !on) markerSink?.clearAll();
}

export function setAgentTabCompletion(on: boolean): void {
  agentTabCompletion = on;
}

export function setFormatterOptions(options: FormatterOptions): void {
  formatter = { ...options };
}

export function setServiceSnippets(snippets: readonly Snippet[]): void {
  editorLanguageService.setSnippets(snippets);
}

export function setMarkerSink(sink: MarkerSink | null): void {
  markerSink = sink;
}

/** Dialect and connection of the stored document where it has them, else of the context. */
export function documentContextOf(
  stored: LsDocumentContext | undefined,
  context: ActiveEditorContext,
): Pick<LsDocumentContext, "dialect" | "profileId" | "database" | "schema"> {
  return {
    dialect: stored?.dialect ?? context.dialect,
    profileId: stored?.profileId ?? context.profileId,
    database: stored?.database ?? context.database,
    schema: stored?.schema ?? null,
  };
}

/** The stored document's dialect, else the active editor's. */
export function documentDialect(uri: string): Dialect {
  return editorLanguageService.getDocument(uri)?.dialect ?? activeContext.dialect;
}

function handGraph(profileId: string | null, database: string | null, schema: string | null): void {
  if (!profileId || !database) return;
  const graph = editorCatalogueCache.get(catalogueKey(profileId, database, schema))?.graph;
  if (graph) editorLanguageService.setCatalogue(profileId, database, schema, graph);
}

export interface TabDocument {
  tabId: string;
  text: string;
  dialect: Dialect;
  profileId: string | null;
  database: string | null;
  schema?: string | null;
}

/** Stores a tab's text and connection and, while intelligence is on, renews its markers. */
export function syncTabDocument(document: TabDocument): void {
  const uri = modelUriText(document.tabId);
  const schema = document.schema ?? null;
  editorLanguageService.setDocument({
    uri,
    text: document.text,
    dialect: document.dialect,
    profileId: document.profileId,
    database: document.database,
    schema,
  });
  handGraph(document.profileId, document.database, schema);
  if (languageIntelligence) markerSink?.renewModel(uri);
}

/** Stores a model's current text under its URI before a provider asks the service; returns the URI. */
export function syncModelDocument(uri: string, text: string): string {
  const context = documentContextOf(editorLanguageService.getDocument(uri), activeContext);
  editorLanguageService.setDocument({ uri, text, ...context });
  handGraph(context.profileId, context.database, null);
  return uri;
}

export function storeCatalogueSnapshot(snapshot: CatalogueSnapshot): void {
  editorCatalogueCache.set(catalogueKey(snapshot.profileId, snapshot.database, snapshot.schema), snapshot);
  editorLanguageService.setSnapshot(snapshot);
  if (languageIntelligence) markerSink?.renewAll();
}

/** Loads (or reads the loading state of) a catalogue; a failure passes to the caller. */
export async function prefetchCatalogue(
  profileId: string,
  database: string,
  schema?: string | null,
): Promise<CatalogueSnapshot> {
  const snapshot = await invokeMain("catalogue:prefetch", {
    profileId,
    database,
    ...(schema ? { schema } : {}),
  });
  storeCatalogueSnapshot(snapshot);
  return snapshot;
}

export const cachedCatalogues = (): CatalogueSnapshot[] => [...editorCatalogueCache.values()];

/** Once per run: every snapshot the main process broadcasts reaches the cache. */
export function listenForCatalogueChanges(): void {
  if (unsubscribeCatalogue) return;
  unsubscribeCatalogue = onMainEvent("event:catalogueChanged", storeCatalogueSnapshot);
}
