// Language-service latencies on a catalogue of 10,000 tables with 20 columns each and a
// 2,000-line document: completion, hover and diagnostics, median and 95th percentile; then
// completion while typing in a 1.1 MB document. The peer of a keystroke is the same request
// asked again of the text it left, unchanged.

import type { LsDocumentContext, LsPosition, SchemaGraph, SchemaGraphTable } from "@tavrin/shared";
import { SqlLanguageService } from "@tavrin/sql-language-server";

/**
 * Every table index stays below 10,000, so the five-digit padding in `tableName` makes each name
 * begin with `t0`, which the table-name completions rely on.
 */
const TABLES = 10_000;
const COLUMNS = 20;
const STATEMENTS = 400; // five lines each
const LARGE_STATEMENTS = 5_250; // about 1.1 MB
const REQUESTS = 300;
const DIAGNOSTIC_RUNS = 60;
const TARGET_COMPLETION_P95_MS = 15;
const TARGET_DIAGNOSTICS_MS = 50;
const SCHEMAS = ["sales", "hr", "ops", "billing", "crm"];
const SHARED_COLUMNS = ["id", "name", "status", "created_at", "updated_at"];

/**
 * The index picks the suffix by its remainder modulo 4: 37 gives `t00037_items`, because 37 % 4 is
 * 1.
 */
function tableName(k: number): string {
  return `t${String(k).padStart(5, "0")}_${["orders", "items", "people", "events"][k % 4]}`;
}

/**
 * Tables go round the five schemas, so each schema holds 2,000. The first five column names are
 * shared by all tables, the other fifteen carry the table index, as in `c5_37`.
 */
function buildGraph(): SchemaGraph {
  const tables: SchemaGraphTable[] = [];
  for (let k = 0; k < TABLES; k++) {
    const columns = [];
    for (let c = 0; c < COLUMNS; c++) {
      const name = c < SHARED_COLUMNS.length ? (SHARED_COLUMNS[c] as string) : `c${c}_${k}`;
      columns.push({
        name,
        dataType: c === 0 ? "bigint" : "text",
        nullable: c > 1,
        isPrimaryKey: c === 0,
        isForeignKey: false,
      });
    }
    tables.push({ schema: SCHEMAS[k % SCHEMAS.length] as string, name: tableName(k), columns });
  }
  return { database: "bench", tables, foreignKeys: [], routines: [] };
}

/**
 * Both schemas are worked out from the table index by the rule of `buildGraph`, so every reference
 * resolves. Statement 1 joins `ops.t00037_items` (37 % 5 is 2) to `hr.t00096_orders` (96 % 5 is
 * 1). The five-line layout is fixed: the positions asked for later count on WHERE being the fourth
 * line.
 */
function buildDocument(statements = STATEMENTS): string {
  const lines: string[] = [];
  for (let k = 0; k < statements; k++) {
    const a = (k * 37) % TABLES;
    const b = (k * 91 + 5) % TABLES;
    const schemaA = SCHEMAS[a % SCHEMAS.length];
    const schemaB = SCHEMAS[b % SCHEMAS.length];
    lines.push(
      `SELECT o.id, o.name, p.status, count(*) AS n_${k}`,
      `FROM ${schemaA}.${tableName(a)} o`,
      `JOIN ${schemaB}.${tableName(b)} p ON p.id = o.id`,
      `WHERE o.status = 'open' AND o.created_at > now() - interval '${k} days'`,
      "GROUP BY o.id, o.name, p.status;",
    );
  }
  return lines.join("\n");
}

/**
 * Expects ascending samples. 300 samples at 0.95 give index 285; 20 samples give index 19, which
 * is simply the slowest. An empty list yields 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

function p95Of(samples: readonly number[]): number {
  return percentile(
    [...samples].sort((a, b) => a - b),
    0.95,
  );
}

function report(label: string, samples: number[], target?: string): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5).toFixed(2);
  const p95 = percentile(sorted, 0.95).toFixed(2);
  console.log(
    `${label.padEnd(44)} median ${median.padStart(7)} ms   p95 ${p95.padStart(7)} ms${target ? `   target ${target}` : ""}`,
  );
}

/** A keystroke's p95 beside the p95 of its peer, with their ratio. */
function reportRatio(label: string, samples: number[], peer: number[]): void {
  const ours = p95Of(samples);
  const theirs = p95Of(peer);
  // The floor of 0.01 ms keeps the ratio finite when the peer's p95 is 0.
  console.log(
    `${label.padEnd(44)} p95 ${ours.toFixed(2)} ms, same request unchanged p95 ${theirs.toFixed(2)} ms, ratio ${(ours / Math.max(theirs, 0.01)).toFixed(2)}x`,
  );
}

/** Completion after each of `count` keystrokes typed into a WHERE clause of a document. */
function typing(
  service: SqlLanguageService,
  context: LsDocumentContext,
  statements: number,
  count: number,
): { keystrokes: number[]; unchanged: number[] } {
  const lines = context.text.split("\n");
  const at = (k: number) => ((k * 53) % statements) * 5 + 3;
  // The edited text is made before the clock starts: the editor hands it over. The peer asks
  // again at once, at the same place of the same text.
  const keystrokes: number[] = [];
  const unchanged: number[] = [];
  for (let k = 0; k < count; k++) {
    const line = at(k);
    // Each edit starts from the original lines, so edits don't pile up. From the second keystroke
    // on, the service sees two changed lines: the earlier one restored and the new one edited.
    const edited = [...lines];
    // `slice(6)` drops `WHERE ` and one to three letters go in front of the rest: k = 2 gives
    // `WHERE ccco.status`, with the cursor at character 9, right after the last `c`.
    edited[line] = `WHERE ${"c".repeat(1 + (k % 3))}${(edited[line] as string).slice(6)}`;
    const text = edited.join("\n");
    const position = { line, character: 7 + (k % 3) };
    let start = performance.now();
    // The new text and the request share one sample, so work the service does on either call is
    // counted.
    service.setDocument({ ...context, text });
    service.completion(context.uri, position);
    keystrokes.push(performance.now() - start);
    start = performance.now();
    service.completion(context.uri, position);
    unchanged.push(performance.now() - start);
  }
  // Puts the unedited text back, since the last edit would otherwise stay in the service.
  service.setDocument(context);
  return { keystrokes, unchanged };
}

/**
 * For synchronous work only: the result of `run` is dropped, so a promise would be timed just
 * until it was returned.
 */
function measure(run: (k: number) => unknown, count: number): number[] {
  const samples: number[] = [];
  for (let k = 0; k < count; k++) {
    const start = performance.now();
    run(k);
    samples.push(performance.now() - start);
  }
  return samples;
}

const graph = buildGraph();
const text = buildDocument();
const lines = text.split("\n");
const service = new SqlLanguageService();
const document = {
  uri: "bench",
  text,
  dialect: "postgres",
  profileId: "p",
  database: "bench",
  schema: null,
} as const;
service.setDocument(document);

/**
 * The clock also covers the first completion, so indexing put off until a request is counted. The
 * profile, database and schema given here are the same as the document's.
 */
let start = performance.now();
service.setCatalogue("p", "bench", null, graph);
service.completion("bench", { line: 1, character: 5 });
console.log(
  `catalogue of ${TABLES} tables x ${COLUMNS} columns indexed in ${(performance.now() - start).toFixed(1)} ms (once per snapshot)`,
);
console.log(`document: ${lines.length} lines, ${(text.length / 1024).toFixed(0)} KB`);

/** Positions to ask at: after "o." in a select list, a table name after FROM, words in WHERE. */
function positionsOf(kind: number, k: number): LsPosition {
  // The same stride of 53 as in `typing` spreads the requests over the whole document.
  const statement = (k * 53) % STATEMENTS;
  const line = statement * 5;
  if (kind === 0) return { line, character: "SELECT o.".length };
  if (kind === 1)
    return {
      line: line + 1,
      character: `FROM ${SCHEMAS[((statement * 37) % TABLES) % SCHEMAS.length]}.t0`.length,
    };
  if (kind === 2) return { line: line + 3, character: "WHERE o.st".length };
  return { line: line + 3, character: "WHERE o.status = 'open' AND o.cr".length };
}

const completionPosition = (k: number) => positionsOf(k % 4, k);
// Thirty unmeasured requests go round all four kinds of position before the timed ones.
for (let k = 0; k < 30; k++) service.completion("bench", completionPosition(k));
report(
  "completion, unchanged document",
  measure((k) => service.completion("bench", completionPosition(k)), REQUESTS),
  `p95 < ${TARGET_COMPLETION_P95_MS} ms`,
);

// Typing: every request follows an edit of the document.
const typed = typing(service, document, STATEMENTS, REQUESTS);
report("completion after each keystroke", typed.keystrokes, `p95 < ${TARGET_COMPLETION_P95_MS} ms`);
reportRatio("  against the same request, text unchanged", typed.keystrokes, typed.unchanged);
service.setDocument(document);

// An unknown prefix walks the whole catalogue without stopping at the cap.
service.setDocument({ ...document, text: `${text}\nSELECT zzz` });
report(
  "completion, prefix matching nothing",
  measure(() => service.completion("bench", { line: lines.length, character: 10 }), REQUESTS / 3),
  `p95 < ${TARGET_COMPLETION_P95_MS} ms`,
);
service.setDocument(document);

report(
  "hover over a qualified column",
  measure(
    (k) => service.hover("bench", { line: ((k * 53) % STATEMENTS) * 5, character: "SELECT o.name".length }),
    REQUESTS,
  ),
);

// Timed on its own so that the one-time building of the lint catalogue stays out of the samples
// below.
start = performance.now();
service.diagnostics("bench");
console.log(
  `first diagnostics, with the lint catalogue built once per snapshot: ${(performance.now() - start).toFixed(1)} ms`,
);
report(
  "diagnostics of the whole document",
  measure((k) => {
    // One more trailing space per run makes every text new, so an answer kept for an earlier text
    // can't simply be returned, while the statements stay the same.
    service.setDocument({ ...document, text: `${text}${" ".repeat(k + 1)}` });
    return service.diagnostics("bench");
  }, DIAGNOSTIC_RUNS),
  `< ${TARGET_DIAGNOSTICS_MS} ms`,
);
report(
  "diagnostics, unchanged document",
  measure(() => service.diagnostics("bench"), DIAGNOSTIC_RUNS),
);

const largeText = buildDocument(LARGE_STATEMENTS);
const large = { ...document, uri: "bench-large", text: largeText };
service.setDocument(large);
// An untimed request, so the first pass over the 26,250 lines doesn't land in the first
// keystroke's sample.
service.completion(large.uri, { line: 3, character: 7 });
console.log(
  `large document: ${largeText.split("\n").length} lines, ${(largeText.length / 1024 / 1024).toFixed(2)} MB`,
);
const typedLarge = typing(service, large, LARGE_STATEMENTS, REQUESTS / 3);
report(
  "completion after each keystroke, 1.1 MB",
  typedLarge.keystrokes,
  `p95 < ${TARGET_COMPLETION_P95_MS} ms`,
);
reportRatio("  against the same request, text unchanged", typedLarge.keystrokes, typedLarge.unchanged);

// A quote typed early opens a string that runs on: everything after the edit splits anew.
const largeLines = largeText.split("\n");
const quoted = measure((k) => {
  const line = 5 * (k % 40) + 3;
  const edited = [...largeLines];
  edited[line] = `WHERE '${(edited[line] as string).slice(6)}`;
  service.setDocument({ ...large, text: edited.join("\n") });
  service.completion(large.uri, { line, character: 7 });
  service.setDocument(large);
  return service.completion(large.uri, { line, character: 6 });
}, 20);
report("a quote typed and removed again, 1.1 MB (two)", quoted);
service.clearDocument(large.uri);
