/*
 * Runs the comparison for a tab and holds its result, error and ticks. An effect asks compareStart
 * whether the inputs allow a run, then either leaves the result alone, records an error, or reads
 * both sides and replaces the state with the answer. The caller ticks items through toggle and
 * starts another run by changing the payload.
 */
import type { ConnectionProfile } from "@tavrin/shared";
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "../../shell/ipc-client";
import type { SchemaComparePayload } from "../../shell/tab-kinds";
import { type CompareItem, compareStart, toggleSelection } from "./compare-model";
import { type CompareReader, compareDatabases, ipcCompareReader } from "./compare-run";

export interface ComparisonState {
  busy: boolean;
  /**
   * Holds either the reason a run could not start or the message of a failed read; a new run
   * resets it to null.
   */
  error: string | null;
  items: CompareItem[];
  selected: ReadonlySet<string>;
}

const IDLE: ComparisonState = { busy: false, error: null, items: [], selected: new Set() };

export interface Comparison extends ComparisonState {
  toggle(id: string): void;
}

/**
 * Compares the payload's sides whenever a side or the generation changes. An answer of a
 * comparison that a newer one replaced, or that arrives after unmounting, is dropped.
 */
export function useComparison(
  payload: SchemaComparePayload | null,
  sourceProfile: ConnectionProfile | undefined,
  targetProfile: ConnectionProfile | undefined,
  reader: CompareReader = ipcCompareReader,
): Comparison {
  const [state, setState] = useState<ComparisonState>(IDLE);
  const inputs = useRef({ sourceProfile, targetProfile, reader });
  // Refreshed on each render so the effect sees the latest objects without depending on their
  // identity; a profile object replaced with the same dialect starts no new run.
  inputs.current = { sourceProfile, targetProfile, reader };

  const generation = payload?.generation;
  const sourceProfileId = payload?.sourceProfileId ?? "";
  const sourceDatabase = payload?.sourceDatabase ?? "";
  const targetProfileId = payload?.targetProfileId ?? "";
  const targetDatabase = payload?.targetDatabase ?? "";
  // As dependencies these restart the effect when a profile becomes known, going from undefined to
  // a dialect.
  const sourceDialect = sourceProfile?.dialect;
  const targetDialect = targetProfile?.dialect;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a raised generation or a newly known profile compares again.
  useEffect(() => {
    if (generation === undefined) return;
    const start = compareStart({
      sourceProfile: inputs.current.sourceProfile,
      targetProfile: inputs.current.targetProfile,
      sourceDatabase,
      targetDatabase,
    });
    if (start.kind === "skip") {
      // The cleanup has already silenced any replaced run, so nothing else would clear its busy
      // flag.
      setState((current) => ({ ...current, busy: false }));
      return;
    }
    if (start.kind === "invalid") {
      setState((current) => ({ ...current, busy: false, error: start.error }));
      return;
    }
    // Belongs to this run alone. The cleanup turns it false, which ignores the answer but doesn't
    // cancel reads under way.
    let current = true;
    setState((previous) => ({ ...previous, busy: true, error: null }));
    compareDatabases(
      inputs.current.reader,
      start.dialect,
      { profileId: sourceProfileId, database: sourceDatabase },
      { profileId: targetProfileId, database: targetDatabase },
    ).then(
      (items) => {
        if (!current) return;
        // Every item starts ticked, whatever was unticked before.
        setState({ busy: false, error: null, items, selected: new Set(items.map((item) => item.id)) });
      },
      (failure: unknown) => {
        if (!current) return;
        setState({ busy: false, error: errorMessage(failure), items: [], selected: new Set() });
      },
    );
    return () => {
      current = false;
    };
  }, [
    generation,
    sourceProfileId,
    sourceDatabase,
    targetProfileId,
    targetDatabase,
    sourceDialect,
    targetDialect,
  ]);

  const toggle = useCallback((id: string) => {
    setState((current) => ({ ...current, selected: toggleSelection(current.selected, id) }));
  }, []);

  return { ...state, toggle };
}
