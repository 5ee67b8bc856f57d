// Statement boundaries inside one SQL Server batch, over its significant tokens. SQL Server needs no
// semicolons, so a statement also ends where the next one begins; IF, WHILE and BEGIN ... END blocks
// take their bodies along.
import { isKeyword, isPunct, type SqlToken, wordOf } from "../tokens";
import {
  isEndConversation,
  noteTsqlWord,
  progressWordOf,
  startsTsqlStatement,
  startTsqlStatement,
  type TsqlStatementState,
} from "./tsql-statement-starts";

/** A range of token positions, end exclusive. */
export type TokenRange = readonly [start: number, end: number];

interface ReadContext {
  /** An END at depth zero closes the enclosing block. */
  inBlock: boolean;
  /** An ELSE at depth zero belongs to the enclosing IF. */
  inIf: boolean;
  level: number;
}

// Deeper nesting than this is read flat, so that no input can exhaust the stack.
const MAX_NESTING = 64;
const TOP: ReadContext = { inBlock: false, inIf: false, level: 0 };
const MODULES: ReadonlySet<string> = new Set(["PROC", "PROCEDURE", "FUNCTION", "TRIGGER"]);
const NOT_BLOCKS: ReadonlySet<string> = new Set([
  "TRAN",
  "TRANSACTION",
  "WORK",
  "DISTRIBUTED",
  "DIALOG",
  "CONVERSATION",
]);

/** BEGIN opens a block unless it begins a transaction or a Service Broker dialog. */
export function beginOpensBlock(tokens: readonly SqlToken[], index: number): boolean {
  const next = wordOf(tokens[index + 1]);
  return next === undefined || !NOT_BLOCKS.has(next);
}

/** CREATE [OR ALTER] or ALTER of a procedure, function or trigger: its body runs to the end of the batch. */
function isModuleDefinition(tokens: readonly SqlToken[], index: number): boolean {
  const head = wordOf(tokens[index]);
  let k = index + 1;
  if (head === "CREATE" && isKeyword(tokens[k], "OR") && isKeyword(tokens[k + 1], "ALTER")) k += 2;
  else if (head !== "ALTER" && head !== "CREATE") return false;
  const object = wordOf(tokens[k]);
  return object !== undefined && MODULES.has(object);
}

function nested(context: ReadContext, inIf: boolean): ReadContext {
  return { inBlock: context.inBlock, inIf, level: context.level + 1 };
}

/** Position just after the statement that begins at `index`; a terminating semicolon is taken along. */
function readStatement(
  tokens: readonly SqlToken[],
  index: number,
  context: ReadContext,
  parts?: TokenRange[],
): number {
  const word = wordOf(tokens[index]);
  if (context.level < MAX_NESTING) {
    if (word === "BEGIN" && beginOpensBlock(tokens, index)) return readBlock(tokens, index, context, parts);
    if (word === "IF" || word === "WHILE") return readConditional(tokens, index, context, parts);
  }
  if (context.level === 0 && isModuleDefinition(tokens, index)) return tokens.length;
  return readSimple(tokens, index, context);
}

/** A body statement, recorded in `parts` when asked; nothing when a block end, ELSE or semicolon is there. */
function readBody(
  tokens: readonly SqlToken[],
  index: number,
  context: ReadContext,
  parts?: TokenRange[],
): number {
  const token = tokens[index];
  if (token === undefined) return index;
  if (token.type === "semicolon") return index + 1;
  if (
    (context.inBlock && isKeyword(token, "END") && !isEndConversation(tokens, index)) ||
    (context.inIf && isKeyword(token, "ELSE"))
  )
    return index;
  const end = readStatement(tokens, index, context);
  parts?.push([index, end]);
  return end;
}

function readBlock(
  tokens: readonly SqlToken[],
  index: number,
  context: ReadContext,
  parts?: TokenRange[],
): number {
  const inner: ReadContext = { inBlock: true, inIf: false, level: context.level + 1 };
  let k = index + 1;
  const label = wordOf(tokens[k]);
  const tryOrCatch = label === "TRY" || label === "CATCH" ? label : undefined;
  if (tryOrCatch) k++;
  while (k < tokens.length) {
    const token = tokens[k];
    if (token?.type === "semicolon") {
      k++;
    } else if (isKeyword(token, "END") && !isEndConversation(tokens, k)) {
      k++;
      if (tryOrCatch && wordOf(tokens[k]) === tryOrCatch) k++;
      break;
    } else {
      k = readBody(tokens, k, inner, parts);
    }
  }
  // BEGIN TRY ... END TRY BEGIN CATCH ... END CATCH is one statement.
  if (tryOrCatch === "TRY" && isKeyword(tokens[k], "BEGIN") && wordOf(tokens[k + 1]) === "CATCH") {
    return readBlock(tokens, k, context, parts);
  }
  return tokens[k]?.type === "semicolon" ? k + 1 : k;
}

/** IF condition body [ELSE body], or WHILE condition body. */
function readConditional(
  tokens: readonly SqlToken[],
  index: number,
  context: ReadContext,
  parts?: TokenRange[],
): number {
  let k = readCondition(tokens, index + 1, context);
  if (isKeyword(tokens[index], "IF")) {
    k = readBody(tokens, k, nested(context, true), parts);
    if (isKeyword(tokens[k], "ELSE")) k = readBody(tokens, k + 1, nested(context, context.inIf), parts);
    return k;
  }
  return readBody(tokens, k, nested(context, context.inIf), parts);
}

/** Position of the body after an IF or WHILE condition: the first word there that begins a statement. */
function readCondition(tokens: readonly SqlToken[], from: number, context: ReadContext): number {
  const state = startTsqlStatement(tokens, from - 1);
  let depth = 0;
  let caseDepth = 0;
  for (let k = from; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (token.type === "semicolon") {
      if (caseDepth === 0) return k;
    } else if (token.type === "punctuation") {
      if (token.raw === "(") depth++;
      else if (token.raw === ")" && depth > 0) depth--;
    } else if (isKeyword(token, "CASE")) {
      caseDepth++;
    } else if (isEndConversation(tokens, k) && depth === 0 && caseDepth === 0) {
      return k;
    } else if (isKeyword(token, "END")) {
      if (caseDepth > 0) caseDepth--;
      else if (context.inBlock) return k;
    } else if (depth === 0 && caseDepth === 0 && k > from && startsTsqlStatement(tokens, k, state)) {
      return k;
    }
  }
  return tokens.length;
}

function readSimple(tokens: readonly SqlToken[], index: number, context: ReadContext): number {
  const state: TsqlStatementState = startTsqlStatement(tokens, index);
  let depth = isPunct(tokens[index], "(") ? 1 : 0;
  let caseDepth = isKeyword(tokens[index], "CASE") ? 1 : 0;
  for (let k = index + 1; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    switch (token.type) {
      case "semicolon":
        if (caseDepth === 0) return k + 1;
        continue;
      case "punctuation":
        if (token.raw === "(") depth++;
        else if (token.raw === ")" && depth > 0) depth--;
        continue;
      case "keyword":
        if (token.value === "CASE") {
          caseDepth++;
          continue;
        }
        if (token.value === "END" && !(caseDepth === 0 && isEndConversation(tokens, k))) {
          if (caseDepth > 0) caseDepth--;
          else if (context.inBlock) return k;
          continue;
        }
        if (token.value === "ELSE" && caseDepth === 0 && context.inIf) return k;
        break;
      case "identifier":
        break;
      default:
        continue;
    }
    if (depth === 0 && caseDepth === 0) {
      if (startsTsqlStatement(tokens, k, state)) return k;
      const word = progressWordOf(token);
      if (word !== undefined) noteTsqlWord(state, word);
    }
  }
  return tokens.length;
}

/**
 * The statements of one batch as ranges of its significant tokens, in order. A stray semicolon is a
 * range of its own.
 */
export function readTsqlStatements(tokens: readonly SqlToken[]): TokenRange[] {
  const ranges: TokenRange[] = [];
  let k = 0;
  while (k < tokens.length) {
    const end = tokens[k]?.type === "semicolon" ? k + 1 : readStatement(tokens, k, TOP);
    ranges.push([k, end]);
    k = end;
  }
  return ranges;
}

/**
 * The statements that an IF, WHILE or BEGIN ... END statement runs (its conditions left out), as ranges
 * of its tokens; null for any other statement.
 */
export function tsqlCompoundParts(tokens: readonly SqlToken[]): TokenRange[] | null {
  const word = wordOf(tokens[0]);
  const isBlock = word === "BEGIN" && beginOpensBlock(tokens, 0);
  if (!isBlock && word !== "IF" && word !== "WHILE") return null;
  const parts: TokenRange[] = [];
  readStatement(tokens, 0, { inBlock: false, inIf: false, level: 1 }, parts);
  return parts;
}
