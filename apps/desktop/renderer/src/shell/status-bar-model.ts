/*
 * Turns connection, run, cursor and agent state into the short strings the status bar displays.
 * The functions keep no state and read no store; the caller passes in what they need and renders
 * what comes back. A null summary or selection means there is nothing to show for that part.
 */
import { DIALECT_DEFAULT_PORT, type Dialect, type QueryRun } from "@tavrin/shared";
import type { CursorInfo } from "./cursor-store";
import { formatCount, formatDuration } from "./durations";

/** The port each dialect listens on unless told otherwise. */
export const DEFAULT_PORTS: Readonly<Record<Dialect, number>> = DIALECT_DEFAULT_PORT;

export function hostText(host: string, port: number, dialect: Dialect): string {
  return port === DEFAULT_PORTS[dialect] ? host : `${host}:${port}`;
}

export interface RunSummary {
  rows: string;
  duration: string;
}

/**
 * The running flag is tested before the run, so the counts of a previous run are hidden while a
 * new one is in flight.
 */
export function lastRunSummary(run: QueryRun | null, running: boolean): RunSummary | null {
  if (running) return { rows: "…", duration: "Running…" };
  if (!run) return null;
  // Statements without a result set are dropped here. "No rows" therefore means that no statement
  // returned a set, while a set with a rowCount of 0 still goes through the sum.
  const sets = run.results.flatMap((result) => (result.resultSet ? [result.resultSet] : []));
  const rows =
    sets.length === 0 ? "No rows" : `${formatCount(sets.reduce((sum, set) => sum + set.rowCount, 0))} rows`;
  return { rows, duration: formatDuration(run.durationMs) };
}

const plural = (count: number, one: string) => (count === 1 ? `1 ${one}` : `${count} ${one}s`);

/** "Ln 3, Col 7" and, with a selection, its counts: "1 char, 1 line". */
export function cursorTexts(cursor: Pick<CursorInfo, "line" | "column" | "selectedChars" | "selectedLines">) {
  const position = `Ln ${cursor.line}, Col ${cursor.column}`;
  const selection =
    cursor.selectedChars > 0
      ? `${plural(cursor.selectedChars, "char")}, ${plural(cursor.selectedLines, "line")}`
      : null;
  return { position, selection };
}

export function autoTransactionText(enabled: boolean, threshold: string): string {
  return enabled ? `Auto-tx: ${threshold}+` : "Auto-tx off";
}

export interface AgentEndpointInput {
  running: boolean;
  port: number | null;
  samplingClients: number;
  agentTabCompletion: boolean;
  languageIntelligence: boolean;
}

export function agentEndpointTexts(input: AgentEndpointInput): { text: string; tooltip: string } {
  // With the endpoint stopped this is false whatever the other two inputs say, so text and tooltip
  // cannot disagree about tab completion.
  const tabCompletion = input.running && input.agentTabCompletion && input.samplingClients > 0;
  // The port can be null while running; the fallback keeps the word "null" out of the text.
  const text = input.running ? `MCP :${input.port ?? ""}${tabCompletion ? " · AI Tab" : ""}` : "MCP off";
  const tooltip = tabCompletion
    ? "Agent Tab completion active"
    : input.languageIntelligence
      ? "Local IntelliSense / lint"
      : "Language intelligence off";
  return { text, tooltip };
}
