/*
 * Runs the linter over a document and turns the offsets of each finding into line and character
 * positions. The line starts are computed once per run and shared by both ends of every finding,
 * so the text is not rescanned for each one.
 */
import {
  LS_DIAGNOSTIC_SOURCE,
  type LsDiagnostic,
  type LsDocumentContext,
  type SchemaGraph,
} from "@tavrin/shared";
import { lintScript } from "@tavrin/sql-parser";
import { catalogueIndex } from "./catalogue-index";
import { lineStartsOf, positionIn } from "./positions";

/** The linter's findings of a document as editor diagnostics, in the linter's order. */
export function diagnosticsOf(document: LsDocumentContext, graph: SchemaGraph | null): LsDiagnostic[] {
  const { text, dialect } = document;
  // Without a graph the linter gets no catalogue, and unknown tables then go unreported.
  const catalogue = graph ? catalogueIndex(graph).lintCatalogue() : undefined;
  const findings = lintScript(text, dialect, catalogue);
  if (findings.length === 0) return [];
  const lineStarts = lineStartsOf(text);
  return findings.map((finding) => ({
    range: {
      start: positionIn(lineStarts, text.length, finding.start),
      end: positionIn(lineStarts, text.length, finding.end),
    },
    severity: finding.severity,
    message: finding.message,
    source: LS_DIAGNOSTIC_SOURCE,
    code: finding.code,
  }));
}
