import type { Dialect, ParsedStatement, ScriptAnalysis } from "@tavrin/shared";

/** Items (statements or rows) per message from the input thread. */
export const INPUT_BATCH = 500;

export type InputJob =
  | { id: number; kind: "analyze"; sql: string; dialect: Dialect }
  | { id: number; kind: "parseDelimited"; text: string; delimiter: string };

export type InputReply =
  | { id: number; kind: "items"; items: ParsedStatement[] | string[][] }
  | { id: number; kind: "analysed"; summary: Omit<ScriptAnalysis, "statements"> }
  | { id: number; kind: "parsed" }
  | { id: number; kind: "failed"; code: string | null; message: string };
