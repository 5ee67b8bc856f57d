/*
 * Defines the messages exchanged with the input thread, where each reply repeats the id of its job
 * so that it can be matched.
 */
import type { Dialect, ScriptAnalysis } from "@tavrin/shared";
import type { ScriptMasking } from "./mask-script";
import type { StatementWire } from "./statement-wire";

/** Items (statements or rows) per message from the input thread. */
export const INPUT_BATCH = 500;

export type InputJob =
  | { id: number; kind: "analyze"; sql: string; dialect: Dialect }
  | { id: number; kind: "parseDelimited"; text: string; delimiter: string }
  | { id: number; kind: "mask"; text: string; dialect: Dialect };

/**
 * Items may arrive many times or not at all for one job; a single reply of another kind then ends
 * it.
 */
export type InputReply =
  | { id: number; kind: "items"; items: StatementWire[] | string[][] }
  | { id: number; kind: "analysed"; summary: Omit<ScriptAnalysis, "statements"> }
  | { id: number; kind: "parsed" }
  | { id: number; kind: "masked"; masking: ScriptMasking }
  | { id: number; kind: "failed"; code: string | null; message: string };
