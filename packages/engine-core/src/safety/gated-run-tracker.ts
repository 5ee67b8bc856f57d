import type { TransactionMode } from "@tavrin/shared";
import { evaluateSafety, type SafetyDecision, type SafetyInput } from "./evaluate-safety";

/** Gates kept for their confirmation; older ones are forgotten first. */
export const GATED_RUNS_KEPT = 100;

interface GatedRun {
  sql: string;
  transactionMode: TransactionMode;
  willWrapInTransaction: boolean;
}

/**
 * Remembers the gates the runner returned, so that the confirmed re-send of one runs exactly as the
 * gate said: the renderer re-sends with the mode "auto", but the run keeps the mode it was gated
 * with and the gate's wrapping decision. The query runner keeps one tracker and, for every
 * request, calls `evaluate` in place of `evaluateSafety` with the request's mode, confirmed flag
 * and SQL text.
 */
export class GatedRunTracker {
  private readonly gated = new Map<string, GatedRun>();
  private readonly capacity: number;

  constructor(capacity = GATED_RUNS_KEPT) {
    this.capacity = Math.max(1, capacity);
  }

  evaluate(input: SafetyInput, sql: string): SafetyDecision {
    const remembered = input.confirmed ? this.take(input.runId, sql) : undefined;
    const effective =
      remembered === undefined ? input : { ...input, transactionMode: remembered.transactionMode };
    const decision = evaluateSafety(effective);
    if (decision.gate !== null) {
      if (!decision.gate.blocking) {
        this.remember(input.runId, {
          sql,
          transactionMode: effective.transactionMode,
          willWrapInTransaction: decision.gate.willWrapInTransaction,
        });
      }
      return decision;
    }
    if (remembered === undefined) return decision;
    return { gate: null, wrapInTransaction: remembered.willWrapInTransaction };
  }

  /** The number of gates waiting for their confirmation. */
  get size(): number {
    return this.gated.size;
  }

  private remember(runId: string, run: GatedRun): void {
    this.gated.delete(runId);
    this.gated.set(runId, run);
    for (const oldest of this.gated.keys()) {
      if (this.gated.size <= this.capacity) break;
      this.gated.delete(oldest);
    }
  }

  /** The gate of this run and SQL, forgotten once it is taken. */
  private take(runId: string, sql: string): GatedRun | undefined {
    const run = this.gated.get(runId);
    if (run === undefined || run.sql !== sql) return undefined;
    this.gated.delete(runId);
    return run;
  }
}
