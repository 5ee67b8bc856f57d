// Where SQL Server begins a new statement when the one before it has no semicolon. Rules look at a
// word at parenthesis and CASE depth zero, the tokens around it, and what the current statement has seen.
import { isKeyword, isName, isPunct, type SqlToken, wordOf } from "../tokens";

/** Words that can begin a statement of their own. */
const STATEMENT_STARTERS: ReadonlySet<string> = new Set(
  (
    "SELECT INSERT UPDATE DELETE MERGE TRUNCATE CREATE ALTER DROP GRANT REVOKE DENY EXEC EXECUTE DECLARE " +
    "SET USE BEGIN COMMIT ROLLBACK SAVE IF WHILE WITH FETCH PRINT RAISERROR RETURN BREAK CONTINUE GOTO " +
    "WAITFOR BACKUP RESTORE DBCC CHECKPOINT KILL OPEN CLOSE DEALLOCATE BULK RECONFIGURE SHUTDOWN REVERT " +
    "SETUSER READTEXT WRITETEXT UPDATETEXT ENABLE DISABLE END DUMP LOAD ADD"
  ).split(" "),
);

/** Words after CREATE, ALTER or DROP that name an object of a statement of its own. */
const STATEMENT_OBJECTS: ReadonlySet<string> = new Set(
  (
    "TABLE VIEW PROCEDURE PROC FUNCTION TRIGGER INDEX DATABASE SCHEMA USER LOGIN ROLE SEQUENCE TYPE SYNONYM " +
    "STATISTICS ASSEMBLY CERTIFICATE CREDENTIAL DEFAULT RULE UNIQUE CLUSTERED NONCLUSTERED COLUMNSTORE PRIMARY " +
    "XML SPATIAL FULLTEXT OR SERVER APPLICATION AVAILABILITY ENDPOINT EVENT EXTERNAL MASTER MESSAGE PARTITION " +
    "QUEUE RESOURCE ROUTE SEARCH SECURITY SERVICE SYMMETRIC ASYMMETRIC CONTRACT AGGREGATE BROKER CRYPTOGRAPHIC " +
    "WORKLOAD SELECTIVE SENSITIVITY"
  ).split(" "),
);

/** Words right before IF EXISTS inside a DROP (DROP TABLE IF EXISTS, DROP COLUMN IF EXISTS). */
const DROP_TARGETS: ReadonlySet<string> = new Set(
  (
    "TABLE VIEW PROCEDURE PROC FUNCTION TRIGGER INDEX DATABASE SCHEMA USER ROLE SEQUENCE TYPE SYNONYM DEFAULT " +
    "RULE ASSEMBLY COLUMN CONSTRAINT DROP POLICY AGGREGATE STATISTICS LOGIN"
  ).split(" "),
);

/** ALTER statements whose first SET belongs to them (ALTER DATABASE d SET ...). */
const SET_TAKING_ALTERS: ReadonlySet<string> = new Set(["DATABASE", "SERVER"]);
const QUERY_CONNECTORS: ReadonlySet<string> = new Set(["UNION", "ALL", "EXCEPT", "INTERSECT", "AS", "FOR"]);
const JOIN_HINT_PREFIXES: ReadonlySet<string> = new Set(["INNER", "LEFT", "RIGHT", "FULL", "OUTER", "CROSS"]);
const INSERT_SOURCES: ReadonlySet<string> = new Set(["SELECT", "VALUES", "EXEC", "EXECUTE", "DEFAULT"]);
const MAIN_STATEMENTS: ReadonlySet<string> = new Set(["SELECT", "INSERT", "UPDATE", "DELETE", "MERGE"]);

/** What one statement has seen so far, as far as its end is concerned. */
export interface TsqlStatementState {
  /** The statement's first word; after a WITH list, the word of the statement it introduces. */
  head: string;
  /** The word after the head (TABLE in ALTER TABLE). */
  object: string | undefined;
  /** An INSERT before its rows, or a WITH list before its statement. */
  expectsQuery: boolean;
  sawSet: boolean;
  sawDrop: boolean;
  /** Inside the permission list of GRANT, REVOKE or DENY. */
  permissionList: boolean;
  /** MERGE must end with a semicolon, so nothing else ends it. */
  endsOnlyAtSemicolon: boolean;
  /** CREATE SCHEMA takes the CREATE and GRANT statements after it as its elements. */
  schemaElements: boolean;
}

export function startTsqlStatement(tokens: readonly SqlToken[], index: number): TsqlStatementState {
  const head = wordOf(tokens[index]) ?? "";
  const object = wordOf(tokens[index + 1]);
  return {
    head,
    object,
    expectsQuery: head === "INSERT" || head === "WITH",
    sawSet: head === "UPDATE" && object === "STATISTICS",
    sawDrop: head === "DROP",
    permissionList: head === "GRANT" || head === "REVOKE" || head === "DENY",
    endsOnlyAtSemicolon: head === "MERGE",
    schemaElements: head === "CREATE" && object === "SCHEMA",
  };
}

/** Takes in a word at depth zero that continues the statement. */
export function noteTsqlWord(state: TsqlStatementState, word: string): void {
  if (state.expectsQuery) {
    if (state.head === "INSERT") {
      if (INSERT_SOURCES.has(word)) state.expectsQuery = false;
    } else if (MAIN_STATEMENTS.has(word)) {
      state.head = word;
      state.expectsQuery = word === "INSERT";
      state.endsOnlyAtSemicolon = word === "MERGE";
    }
  }
  if (word === "SET") state.sawSet = true;
  else if (word === "DROP") state.sawDrop = true;
  else if (state.schemaElements && (word === "GRANT" || word === "REVOKE" || word === "DENY"))
    state.permissionList = true;
  else if (state.permissionList && (word === "ON" || word === "TO" || word === "FROM"))
    state.permissionList = false;
}

const LONGEST_STARTER = 11;

/** END CONVERSATION: a Service Broker statement, never the end of a block or a CASE. */
export function isEndConversation(tokens: readonly SqlToken[], index: number): boolean {
  return isKeyword(tokens[index], "END") && wordOf(tokens[index + 1]) === "CONVERSATION";
}

/** The word when the token may begin a statement; cheap for the many names that cannot. */
function starterWordOf(token: SqlToken | undefined): string | undefined {
  if (token === undefined) return undefined;
  if (token.type === "keyword") return STATEMENT_STARTERS.has(token.value) ? token.value : undefined;
  if (token.type !== "identifier" || token.raw.length > LONGEST_STARTER) return undefined;
  const first = token.raw.charCodeAt(0) | 32;
  if (first < 97 || first > 122) return undefined;
  const word = token.raw.toUpperCase();
  return STATEMENT_STARTERS.has(word) ? word : undefined;
}

/** The word of a keyword, or of the one identifier (TO) that a statement's progress depends on. */
export function progressWordOf(token: SqlToken): string | undefined {
  if (token.type === "keyword") return token.value;
  return token.type === "identifier" && token.raw.length === 2 && token.raw.toUpperCase() === "TO"
    ? "TO"
    : undefined;
}

function isTableDefinition(state: TsqlStatementState): boolean {
  return (state.head === "CREATE" || state.head === "ALTER") && state.object === "TABLE";
}

/** WITH name [(columns)] AS ( ... ) or WITH XMLNAMESPACES: a list of common table expressions. */
export function startsCommonTableExpression(tokens: readonly SqlToken[], withIndex: number): boolean {
  let k = withIndex + 1;
  if (!isName(tokens[k])) return false;
  if (wordOf(tokens[k]) === "XMLNAMESPACES") return true;
  k++;
  if (isPunct(tokens[k], "(")) {
    let depth = 0;
    for (; k < tokens.length; k++) {
      if (isPunct(tokens[k], "(")) depth++;
      else if (isPunct(tokens[k], ")") && --depth === 0) break;
    }
    k++;
  }
  return isKeyword(tokens[k], "AS") && isPunct(tokens[k + 1], "(");
}

/** True when the word at `index` (at depth zero, not the statement's first) begins a new statement. */
export function startsTsqlStatement(
  tokens: readonly SqlToken[],
  index: number,
  state: TsqlStatementState,
): boolean {
  const word = starterWordOf(tokens[index]);
  if (word === undefined || state.endsOnlyAtSemicolon || state.permissionList) return false;
  const previousToken = tokens[index - 1];
  if (isPunct(previousToken, ",")) return false;
  const previous = wordOf(previousToken);
  const next = tokens[index + 1];
  switch (word) {
    case "SELECT":
      return !state.expectsQuery && !(previous !== undefined && QUERY_CONNECTORS.has(previous));
    case "INSERT":
    case "UPDATE":
    case "DELETE":
      if (state.expectsQuery) return false;
      if (word === "UPDATE" && isPunct(next, "(")) return false; // IF UPDATE(column) in a trigger
      if (word === "INSERT" && previous === "BULK") return false;
      if (previous === "FOR" && (state.head === "DECLARE" || state.head === "SET")) return false; // cursor FOR UPDATE
      return !(previous === "ON" && isTableDefinition(state)); // ON DELETE CASCADE
    case "SET":
      if ((previous === "DELETE" || previous === "UPDATE") && isTableDefinition(state)) return false;
      if (state.head === "UPDATE" && !state.sawSet) return false;
      if (state.head === "ALTER") {
        if (isPunct(next, "(")) return false;
        if (!state.sawSet && state.object !== undefined && SET_TAKING_ALTERS.has(state.object)) return false;
      }
      return true;
    case "WITH":
      return previous !== "AS" && startsCommonTableExpression(tokens, index);
    case "EXEC":
    case "EXECUTE":
      return !(state.expectsQuery || previous === "WITH");
    case "CREATE":
    case "ALTER":
    case "DROP": {
      if (state.schemaElements && word === "CREATE") return false;
      if (state.head !== "ALTER" && state.head !== "CREATE") return true;
      const object = wordOf(next);
      return object !== undefined && STATEMENT_OBJECTS.has(object);
    }
    case "GRANT":
    case "REVOKE":
    case "DENY":
      return !(state.schemaElements || previous === "WITH");
    case "COMMIT":
    case "ROLLBACK":
    case "SAVE":
      return previous !== "WITH"; // WITH ROLLBACK IMMEDIATE
    case "IF":
      return !(
        isKeyword(next, "EXISTS") &&
        state.sawDrop &&
        previous !== undefined &&
        DROP_TARGETS.has(previous)
      );
    case "FETCH":
      return previous !== "ROWS" && previous !== "ROW"; // OFFSET ... ROWS FETCH NEXT
    case "MERGE":
      return !state.expectsQuery && !(previous !== undefined && JOIN_HINT_PREFIXES.has(previous));
    case "END":
      return isEndConversation(tokens, index);
    case "ADD": {
      // ADD SIGNATURE and ADD COUNTER SIGNATURE; any other ADD belongs to an ALTER.
      const object = wordOf(next);
      return (object === "SIGNATURE" || object === "COUNTER") && state.head !== "ALTER";
    }
    case "ENABLE":
    case "DISABLE":
      return wordOf(next) === "TRIGGER" && state.head !== "ALTER";
    default:
      return true;
  }
}
