// MySQL stored programs: CREATE PROCEDURE, FUNCTION, TRIGGER or EVENT with a BEGIN ... END body is
// one statement, semicolons inside the body and its IF, CASE, LOOP, WHILE and REPEAT blocks included.
import { isKeyword, isPunct, type SqlToken, wordOf } from "../tokens";

const ROUTINES: ReadonlySet<string> = new Set(["PROCEDURE", "FUNCTION", "TRIGGER", "EVENT"]);
/** Tokens after which a stored-program statement begins. */
const STATEMENT_POSITIONS: ReadonlySet<string> = new Set([
  "BEGIN",
  "THEN",
  "ELSE",
  "DO",
  "LOOP",
  "REPEAT",
  "ROW",
]);
const LOOP_WORDS: ReadonlySet<string> = new Set(["LOOP", "WHILE", "REPEAT"]);
const DEFINER_TOKENS = 6;
// Far enough for any IF(a, b, c) call; a longer scan gives up and counts the IF as a block.
export const COMMA_SCAN_LIMIT = 4096;

/** The statement begins CREATE or ALTER [OR REPLACE] [DEFINER = user] [AGGREGATE] PROCEDURE|FUNCTION|TRIGGER|EVENT. */
export function isMysqlRoutineHead(head: readonly SqlToken[]): boolean {
  const first = head[0];
  if (!isKeyword(first, "CREATE", "ALTER")) return false;
  let k = 1;
  if (isKeyword(head[k], "OR") && isKeyword(head[k + 1], "REPLACE")) k += 2;
  if (wordOf(head[k]) === "DEFINER") {
    k++;
    if (head[k]?.type === "operator" && head[k]?.raw === "=") k++;
    for (let taken = 0; taken < DEFINER_TOKENS; taken++, k++) {
      const token = head[k];
      if (token === undefined) return false;
      const word = wordOf(token);
      if (word !== undefined && (ROUTINES.has(word) || word === "AGGREGATE")) break;
      const userPart =
        token.type === "string" ||
        token.type === "quotedIdentifier" ||
        token.type === "identifier" ||
        isPunct(token, "(") ||
        isPunct(token, ")");
      if (!userPart) return false;
    }
  }
  if (wordOf(head[k]) === "AGGREGATE") k++;
  const routine = wordOf(head[k]);
  return routine !== undefined && ROUTINES.has(routine);
}

/** The token at a position of the script's token list, undefined past its end. */
export type TokenAt = (index: number) => SqlToken | undefined;

function isStatementPosition(token: SqlToken | undefined): boolean {
  if (token === undefined || token.type === "semicolon" || isPunct(token, ":")) return true;
  const word = wordOf(token);
  return word !== undefined && STATEMENT_POSITIONS.has(word);
}

/**
 * Whether the word at `index` opens a block inside a stored program, given the significant tokens
 * before (`previous`) and after (`next`, `afterNext`) it. END IF, END LOOP and the like close instead;
 * IF(a, b, c) and REPEAT(s, n) are functions; IF [NOT] EXISTS after an object word is a DDL clause.
 */
export function opensMysqlBlock(
  at: TokenAt,
  index: number,
  previous: SqlToken | undefined,
  nextIndex: number,
  afterNext: SqlToken | undefined,
  /** Whether the parenthesis group opened there has a comma of its own (IF(a, b, c)). */
  hasTopLevelComma: (open: number) => boolean,
): boolean {
  const token = at(index);
  const word = wordOf(token);
  if (word === undefined || isKeyword(previous, "END")) return false;
  if (word === "BEGIN" || word === "CASE") return token?.type === "keyword";
  const next = at(nextIndex);
  if (token?.type === "identifier" && LOOP_WORDS.has(word)) return !(word === "REPEAT" && isPunct(next, "("));
  if (word !== "IF" || token?.type !== "keyword") return false;
  if (isPunct(next, "(") && hasTopLevelComma(nextIndex)) return false;
  const existsTest = isKeyword(next, "EXISTS") || (isKeyword(next, "NOT") && isKeyword(afterNext, "EXISTS"));
  return !existsTest || isStatementPosition(previous);
}
