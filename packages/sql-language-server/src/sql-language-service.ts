import {
  type CatalogueSnapshot,
  catalogueKey,
  type LsCompletionItem,
  type LsDiagnostic,
  type LsDocumentContext,
  type LsHover,
  type LsPosition,
  type LsSignatureHelp,
  type SchemaGraph,
  type Snippet,
} from "@tavrin/shared";
import type { CursorAnalysis } from "@tavrin/sql-parser";
import { completionItems } from "./completion";
import { diagnosticsOf } from "./diagnostics";
import { hoverAt } from "./hover";
import { offsetAt, offsetToPosition } from "./positions";
import { DEFAULT_SUMMARY_TABLES, schemaSummaryOf } from "./schema-summary";
import { signatureHelpAt } from "./signature-help";
import { analyzeWithBounds, nextBounds, type StatementBounds } from "./statement-bounds";

const KEY_SEPARATOR = "\u0000";

export interface SqlLanguageServiceOptions {
  snippets?: readonly Snippet[];
}

/** The last diagnostics of a document, reused while its text, dialect and graph stay the same. */
interface DiagnosticsMemo {
  text: string;
  dialect: string;
  graph: SchemaGraph | null;
  diagnostics: LsDiagnostic[];
}

/**
 * The SQL editor's language service: holds the open documents and the schema graphs of their
 * connections and answers completion, hover, signature help, diagnostics and a schema summary.
 * Every answer is synchronous and never fails.
 */
export class SqlLanguageService {
  private readonly documents = new Map<string, LsDocumentContext>();
  private readonly catalogues = new Map<string, SchemaGraph>();
  private snippets: readonly Snippet[];
  private readonly lastDiagnostics = new Map<string, DiagnosticsMemo>();
  /** Where each document's statements lie, carried from one version to the next. */
  private readonly bounds = new Map<string, StatementBounds>();

  constructor(options: SqlLanguageServiceOptions = {}) {
    this.snippets = options.snippets ?? [];
  }

  setSnippets(snippets: readonly Snippet[]): void {
    this.snippets = snippets;
  }

  setDocument(context: LsDocumentContext): void {
    this.documents.set(context.uri, context);
  }

  getDocument(uri: string): LsDocumentContext | undefined {
    return this.documents.get(uri);
  }

  clearDocument(uri: string): void {
    this.documents.delete(uri);
    this.lastDiagnostics.delete(uri);
    this.bounds.delete(uri);
  }

  /** Stores the graph of (profile, database, schema or none); a missing graph removes the entry. */
  setCatalogue(
    profileId: string,
    database: string,
    schema: string | null,
    graph: SchemaGraph | null | undefined,
  ): void {
    const key = catalogueKey(profileId, database, schema);
    if (graph) this.catalogues.set(key, graph);
    else this.catalogues.delete(key);
  }

  /** Stores a catalogue snapshot's graph under its profile, database and schema (none removes it). */
  setSnapshot(snapshot: CatalogueSnapshot): void {
    this.setCatalogue(snapshot.profileId, snapshot.database, snapshot.schema, snapshot.graph);
  }

  /** Removes every graph of a profile, or of one of its databases. */
  clearCatalogue(profileId: string, database?: string | null): void {
    const prefix = database
      ? `${profileId}${KEY_SEPARATOR}${database}${KEY_SEPARATOR}`
      : `${profileId}${KEY_SEPARATOR}`;
    for (const key of [...this.catalogues.keys()]) if (key.startsWith(prefix)) this.catalogues.delete(key);
  }

  /** The graph for the document's schema, else its database-wide graph, else null. */
  graphFor(document: LsDocumentContext): SchemaGraph | null {
    const { profileId, database } = document;
    if (!profileId || !database) return null;
    return (
      this.catalogues.get(catalogueKey(profileId, database, document.schema)) ??
      this.catalogues.get(catalogueKey(profileId, database, null)) ??
      null
    );
  }

  completion(uri: string, position: LsPosition): LsCompletionItem[] {
    const document = this.documents.get(uri);
    if (!document) return [];
    return completionItems({
      document,
      position,
      graph: this.graphFor(document),
      snippets: this.snippets,
      analysis: this.analysisAt(uri, document, position),
    });
  }

  hover(uri: string, position: LsPosition): LsHover | null {
    const document = this.documents.get(uri);
    return document
      ? hoverAt(document, position, this.graphFor(document), this.analysisAt(uri, document, position))
      : null;
  }

  signatureHelp(uri: string, position: LsPosition): LsSignatureHelp | null {
    const document = this.documents.get(uri);
    return document ? signatureHelpAt(document, position) : null;
  }

  diagnostics(uri: string): LsDiagnostic[] {
    const document = this.documents.get(uri);
    if (!document) return [];
    const graph = this.graphFor(document);
    const memo = this.lastDiagnostics.get(uri);
    if (memo && memo.text === document.text && memo.dialect === document.dialect && memo.graph === graph) {
      return memo.diagnostics.map((diagnostic) => ({ ...diagnostic }));
    }
    const diagnostics = diagnosticsOf(document, graph);
    this.lastDiagnostics.set(uri, { text: document.text, dialect: document.dialect, graph, diagnostics });
    return diagnostics.map((diagnostic) => ({ ...diagnostic }));
  }

  /** The cursor analysis from the document's statement bounds, brought up to its text. */
  private analysisAt(
    uri: string,
    document: LsDocumentContext,
    position: LsPosition,
  ): CursorAnalysis | undefined {
    const bounds = nextBounds(this.bounds.get(uri), document.text, document.dialect);
    this.bounds.set(uri, bounds);
    return analyzeWithBounds(bounds, offsetAt(document.text, position));
  }

  offsetAt(text: string, position: LsPosition): number {
    return offsetAt(text, position);
  }

  offsetToPosition(text: string, offset: number): LsPosition {
    return offsetToPosition(text, offset);
  }

  schemaSummary(uri: string, maxTables = DEFAULT_SUMMARY_TABLES): string {
    const document = this.documents.get(uri);
    return document ? schemaSummaryOf(this.graphFor(document), maxTables) : "";
  }
}
