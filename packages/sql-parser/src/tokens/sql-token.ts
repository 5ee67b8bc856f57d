/** The twelve kinds of token. */
export type SqlTokenType =
  | "whitespace"
  | "comment"
  | "string"
  | "quotedIdentifier"
  | "number"
  | "parameter"
  | "identifier"
  | "keyword"
  | "batchSeparator"
  | "semicolon"
  | "operator"
  | "punctuation";

/** One token; `raw` is the script from `start` to `end` (exclusive), offsets in UTF-16 code units. */
export interface SqlToken {
  type: SqlTokenType;
  /** Upper case for a keyword, "GO" for a batch separator, the unquoted name for a quoted identifier, else `raw`. */
  value: string;
  raw: string;
  start: number;
  end: number;
}

/** The token types that can name something. */
export const NAME_TOKENS: readonly SqlTokenType[] = ["identifier", "quotedIdentifier"];
