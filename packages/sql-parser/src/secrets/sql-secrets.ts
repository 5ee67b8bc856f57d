import { type Dialect, redactSecrets, SECRET_MASK } from "@tavrin/shared";
import {
  KEYWORD_BASE,
  scanTokens,
  T_BATCH,
  T_COMMENT,
  T_IDENTIFIER,
  T_NUMBER,
  T_PARAMETER,
  T_PUNCTUATION,
  T_QUOTED,
  T_SEMICOLON,
  T_STRING,
  type TokenList,
} from "../tokens";

/** A script with its secrets masked, and what was hidden, so that texts about it can be masked alike. */
export interface SqlSecretMasking {
  /** The script with every literal of a statement that handles credentials masked. */
  text: string;
  /** The hidden values, as written and as the server reads them, each once. */
  values: string[];
  /** The hidden stretches of the script, as [start, end) offsets. */
  ranges: [number, number][];
}

/** Words that name a secret: password, passwd, @pass, pwd, secret, token, credentials, api_key… */
const SECRET_WORD =
  /password|passwd|passphrase|pwd|secret|token|credential|identified|bearer|(?:api|access|private|auth|client|signing|encryption|master|shared|session|ssh)[_-]?key|(?:^|[^a-z])(?:pass|pw)(?:[^a-z]|$)/i;
/** A URI whose user information holds a password. */
const URI_PASSWORD = /:\/\/[^\s:/@]*:[^\r\n@]*@/;
/** Objects whose CREATE or ALTER carries login data in its literals. */
const CREDENTIAL_OBJECTS = new Set([
  "USER",
  "ROLE",
  "LOGIN",
  "SERVER",
  "CREDENTIAL",
  "MAPPING",
  "GROUP",
  "SUBSCRIPTION",
  "CERTIFICATE",
  // CREATE MASTER KEY, CREATE [A]SYMMETRIC KEY: a table's KEY is no credential.
  "MASTER",
  "SYMMETRIC",
  "ASYMMETRIC",
]);
/** How far after CREATE or ALTER the object's word may come (OR REPLACE, DATABASE SCOPED, APPLICATION…). */
const OBJECT_WORD_REACH = 4;
/** SQL Server procedures that take logins and passwords. */
const CREDENTIAL_PROCEDURE =
  /^(?:\w+\.){0,2}\[?sp_(?:\w*login\w*|password|addlinkedserver|\w*approle\w*)\]?$/i;
/** Strings and comments that are SQL of their own are searched this deep. */
const MAX_DEPTH = 2;
/** Strings inside hidden strings give their own values this deep. */
const MAX_INNER_DEPTH = 3;
/** The taint of variables goes from statement to statement at most this many rounds. */
const MAX_TAINT_ROUNDS = 8;

/** Where a string token's content begins and ends, and its delimiters. */
interface StringShape {
  open: string;
  close: string;
  contentStart: number;
  contentEnd: number;
}

/** Whether a quoted string's last character closes it, as the tokenizer read it. */
function closesAtEnd(raw: string, quote: string, backslashes: boolean): boolean {
  let index = 1;
  while (index < raw.length) {
    const char = raw[index];
    if (backslashes && char === "\\") index += 2;
    else if (char === quote) {
      if (raw[index + 1] !== quote) return index === raw.length - 1;
      index += 2;
    } else index += 1;
  }
  return false;
}

/** The letters a string token may begin with before its quote: N'…', E'…', U&'…', X'…', _utf8mb4'…'. */
const STRING_PREFIX = /^[A-Za-z0-9_]*&?/;

function stringShape(raw: string, backslashes: boolean, endsText: boolean): StringShape {
  if (raw.startsWith("$")) {
    const tag = raw.slice(0, raw.indexOf("$", 1) + 1);
    const closed = !endsText || (raw.length >= tag.length * 2 && raw.endsWith(tag));
    const contentEnd = raw.length - (closed ? tag.length : 0);
    return { open: tag, close: closed ? tag : "", contentStart: tag.length, contentEnd };
  }
  // The prefix stays with the opening quote, should the tokenizer keep it in the string's token.
  const prefix = (STRING_PREFIX.exec(raw)?.[0] ?? "").length;
  const quote = raw[prefix] ?? "'";
  const body = raw.slice(prefix);
  // A string that stops before the end of the text is closed; one that runs to it may not be.
  const closed = !endsText || closesAtEnd(body, quote, backslashes);
  return {
    open: raw.slice(0, prefix + 1),
    close: closed ? quote : "",
    contentStart: prefix + 1,
    contentEnd: raw.length - (closed ? 1 : 0),
  };
}

const ESCAPED: Readonly<Record<string, string>> = {
  n: "\n",
  r: "\r",
  t: "\t",
  "0": "\0",
  b: "\b",
  Z: "\x1a",
};

/** The value a server reads from a string's content: doubled quotes and, where they escape, backslashes undone. */
function decoded(content: string, quote: string, backslashes: boolean): string {
  let text = quote.length === 1 ? content.split(quote + quote).join(quote) : content;
  if (backslashes) text = text.replace(/\\([\s\S])/g, (_match, char: string) => ESCAPED[char] ?? char);
  return text;
}

/** A script's statements as token stretches, kept in typed arrays: a big script has millions. */
interface Statements {
  count: number;
  from: Int32Array;
  to: Int32Array;
  credential: Uint8Array;
  /** The variables, declared names and prepared statements each statement mentions, where it has any. */
  variables: Map<number, string[]>;
}

class ScriptMasker {
  readonly #sql: string;
  readonly #dialect: Dialect;
  readonly #depth: number;
  readonly #tokens: TokenList;
  readonly #values = new Set<string>();
  readonly #ranges: [number, number][] = [];
  /** Whether a word names a secret, by its text: a script repeats its words. */
  readonly #secretWords = new Map<string, boolean>();
  /** The first words of the statement being classified. */
  readonly #head: string[] = [];

  constructor(sql: string, dialect: Dialect, depth: number) {
    this.#sql = sql;
    this.#dialect = dialect;
    this.#depth = depth;
    this.#tokens = scanTokens(sql, dialect);
  }

  /** Whether the token is a string literal: MySQL reads "…" as one too. */
  #isString(index: number): boolean {
    const code = this.#tokens.codes[index] as number;
    if (code === T_STRING) return true;
    return (
      code === T_QUOTED && this.#dialect === "mysql" && this.#sql.charCodeAt(this.#tokens.start(index)) === 34
    );
  }

  #namesSecretWord(word: string): boolean {
    let known = this.#secretWords.get(word);
    if (known === undefined) {
      known = SECRET_WORD.test(word) || CREDENTIAL_PROCEDURE.test(word);
      if (this.#secretWords.size < 65_536) this.#secretWords.set(word, known);
    }
    return known;
  }

  #statements(): Statements {
    const tokens = this.#tokens;
    let capacity = 16;
    let from = new Int32Array(capacity);
    let to = new Int32Array(capacity);
    let credential = new Uint8Array(capacity);
    const variables = new Map<number, string[]>();
    // Names a DECLARE or PREPARE introduced, so that a later mention of one counts as a variable.
    const declared = new Set<string>();
    const names: string[] = [];
    let count = 0;
    let start = 0;
    for (let index = 0; index <= tokens.length; index++) {
      const code = index < tokens.length ? (tokens.codes[index] as number) : T_SEMICOLON;
      if (code !== T_SEMICOLON && code !== T_BATCH) continue;
      if (index > start) {
        if (count === capacity) {
          capacity *= 2;
          from = grown(from, capacity);
          to = grown(to, capacity);
          credential = grown(credential, capacity);
        }
        from[count] = start;
        to[count] = index;
        credential[count] = this.#classify(start, index, names, declared) ? 1 : 0;
        if (names.length > 0) variables.set(count, names.splice(0));
        count++;
      }
      start = index + 1;
    }
    return { count, from, to, credential, variables };
  }

  /** Whether the statement handles credentials; `names` gets the variables it mentions. */
  #classify(from: number, to: number, names: string[], declared: Set<string>): boolean {
    const tokens = this.#tokens;
    const head = this.#head;
    head.length = 0;
    let credential = false;
    let expectName = false;
    for (let index = from; index < to; index++) {
      const code = tokens.codes[index] as number;
      if (code <= T_COMMENT) continue;
      if (code >= KEYWORD_BASE) {
        const upper = tokens.keyword(index) as string;
        if (head.length <= OBJECT_WORD_REACH) head.push(upper);
        if (this.#namesSecretWord(upper)) credential = true;
        // DECLARE a, PREPARE s, EXECUTE s, DEALLOCATE PREPARE s: the next word is a name.
        expectName = upper === "DECLARE" || upper === "PREPARE" || (head.length === 1 && upper === "EXECUTE");
      } else if (code === T_IDENTIFIER || code === T_PARAMETER) {
        const raw = tokens.raw(index);
        // Upper case is needed for the statement's first words and for PREPARE or EXECUTE as names.
        const upper = head.length <= OBJECT_WORD_REACH || raw.length === 7 ? raw.toUpperCase() : "";
        if (head.length <= OBJECT_WORD_REACH) head.push(upper);
        if (this.#namesSecretWord(raw)) credential = true;
        if (raw.startsWith("@") || expectName || declared.size > 0) {
          const lower = raw.toLowerCase();
          if (raw.startsWith("@") || declared.has(lower)) names.push(lower);
          else if (expectName && code === T_IDENTIFIER) {
            declared.add(lower);
            names.push(lower);
          }
        }
        expectName = upper === "DECLARE" || upper === "PREPARE" || (head.length === 1 && upper === "EXECUTE");
      } else if (code === T_QUOTED && !this.#isString(index)) {
        if (this.#namesSecretWord(tokens.raw(index).slice(1, -1))) credential = true;
        expectName = false;
      } else if (code === T_STRING || code === T_QUOTED) {
        if (!credential && this.#stringNamesSecret(index)) credential = true;
        expectName = false;
      } else {
        // A comma of DECLARE a, b or DECLARE @a int = 1, @b int: the next name is declared too.
        expectName =
          code === T_PUNCTUATION && this.#sql.charCodeAt(tokens.start(index)) === 44 && head[0] === "DECLARE";
      }
    }
    const creates = head[0] === "CREATE" || head[0] === "ALTER";
    return credential || (creates && head.slice(1).some((word) => CREDENTIAL_OBJECTS.has(word)));
  }

  #shapeOf(index: number): StringShape {
    const start = this.#tokens.start(index);
    const end = this.#tokens.end(index);
    return stringShape(this.#sql.slice(start, end), this.#backslashesEscape(start), end === this.#sql.length);
  }

  /** Whether a string's content names a secret, holds a URI password, or is a statement that handles credentials. */
  #stringNamesSecret(index: number): boolean {
    const { contentStart, contentEnd } = this.#shapeOf(index);
    const start = this.#tokens.start(index);
    const content = this.#sql.slice(start + contentStart, start + contentEnd);
    if (SECRET_WORD.test(content) || URI_PASSWORD.test(content)) return true;
    if (this.#depth >= MAX_DEPTH || !/\b(?:create|alter)\b/i.test(content)) return false;
    const inner = new ScriptMasker(content, this.#dialect, this.#depth + 1).#statements();
    return inner.credential.subarray(0, inner.count).includes(1);
  }

  run(): SqlSecretMasking {
    const statements = this.#statements();
    const { credential, variables } = statements;
    // A variable that a credential statement mentions makes every statement that mentions it one too.
    const tainted = new Set<string>();
    for (let round = 0; round < MAX_TAINT_ROUNDS && variables.size > 0; round++) {
      let changed = false;
      for (const [statement, names] of variables) {
        if (credential[statement] === 0 && names.some((name) => tainted.has(name))) credential[statement] = 1;
        if (credential[statement] === 0) continue;
        for (const name of names) {
          if (tainted.has(name)) continue;
          tainted.add(name);
          changed = true;
        }
      }
      if (!changed) break;
    }
    const text = this.#masked(statements);
    return { text, values: [...this.#values], ranges: this.#ranges };
  }

  /**
   * The script with each statement masked: every literal of a credential statement, whose text
   * then goes through the masking of any text too, and the secrets in any comment.
   */
  #masked(statements: Statements): string {
    const tokens = this.#tokens;
    const pieces: string[] = [];
    let copied = 0;
    for (let statement = 0; statement < statements.count; statement++) {
      const from = statements.from[statement] as number;
      const to = statements.to[statement] as number;
      const credential = statements.credential[statement] === 1;
      const piece = this.#maskedStretch(from, to, credential);
      if (piece === null) continue;
      pieces.push(this.#sql.slice(copied, tokens.start(from)), credential ? redactSecrets(piece) : piece);
      copied = tokens.end(to - 1);
    }
    if (pieces.length === 0) return this.#sql;
    pieces.push(this.#sql.slice(copied));
    return pieces.join("");
  }

  /** One statement's tokens masked; null when nothing in it is. */
  #maskedStretch(from: number, to: number, credential: boolean): string | null {
    const tokens = this.#tokens;
    if (!credential && !tokens.codes.subarray(from, to).includes(T_COMMENT)) return null;
    const sql = this.#sql;
    const pieces: string[] = [];
    let copied = tokens.start(from);
    for (let index = from; index < to; index++) {
      const code = tokens.codes[index] as number;
      const start = tokens.start(index);
      let end = tokens.end(index);
      let masked: string | null = null;
      if (code === T_COMMENT) masked = this.#comment(start, end);
      else if (!credential) continue;
      else if (this.#isString(index)) masked = this.#hideString(index);
      else if (code === T_NUMBER) {
        // A hexadecimal or binary number is a number token and the word glued to it: 0x0200AB.
        if (index + 1 < to && tokens.codes[index + 1] === T_IDENTIFIER && tokens.start(index + 1) === end) {
          end = tokens.end(index + 1);
          index++;
        }
        this.#ranges.push([start, end]);
        this.#values.add(sql.slice(start, end));
        masked = SECRET_MASK;
      }
      if (masked === null) continue;
      pieces.push(sql.slice(copied, start), masked);
      copied = end;
    }
    if (!credential && pieces.length === 0) return null;
    pieces.push(sql.slice(copied, tokens.end(to - 1)));
    return pieces.join("");
  }

  /** The string masked, its delimiters kept; its content and its value become hidden values. */
  #hideString(index: number): string {
    const start = this.#tokens.start(index);
    const raw = this.#tokens.raw(index);
    const shape = this.#shapeOf(index);
    const content = raw.slice(shape.contentStart, shape.contentEnd);
    this.#ranges.push([start + shape.contentStart, start + shape.contentEnd]);
    if (content !== "") {
      this.#values.add(content);
      const quote = shape.open.startsWith("$") ? shape.open : shape.open.slice(-1);
      const value = decoded(content, quote, this.#backslashesEscape(start));
      if (value !== "") this.#values.add(value);
      this.#innerValues(value);
    }
    return shape.open + SECRET_MASK + shape.close;
  }

  /** The strings inside a hidden string that is SQL of its own: a server may quote one of them alone. */
  #innerValues(value: string): void {
    if (this.#depth >= MAX_INNER_DEPTH || !/['"$]/.test(value)) return;
    const inner = new ScriptMasker(value, this.#dialect, this.#depth + 1);
    for (let index = 0; index < inner.#tokens.length; index++) {
      if (inner.#isString(index)) inner.#hideString(index);
    }
    for (const innerValue of inner.#values) this.#values.add(innerValue);
  }

  /** MySQL strings and PostgreSQL E'…' strings take backslash escapes. */
  #backslashesEscape(start: number): boolean {
    if (this.#dialect === "mysql") return this.#sql[start] !== "`";
    if (this.#dialect !== "postgres") return false;
    // E'…' as one token, or the E as a word of its own right before the quote.
    if ((this.#sql.charCodeAt(start) | 32) === 101 && this.#sql[start + 1] === "'") return true;
    if (start === 0 || (this.#sql.charCodeAt(start - 1) | 32) !== 101) return false;
    return start === 1 || !isWordChar(this.#sql.charCodeAt(start - 2));
  }

  /** A comment with the secrets of the SQL or text inside it masked, or null when it holds none. */
  #comment(start: number, end: number): string | null {
    const raw = this.#sql.slice(start, end);
    const block = raw.startsWith("/*");
    const open = raw.startsWith("--") || block ? 2 : raw.startsWith("#") ? 1 : 0;
    const closed = block && raw.length >= 4 && raw.endsWith("*/");
    const body = raw.slice(open, closed ? -2 : undefined);
    if (open === 0 || this.#depth >= MAX_DEPTH) return null;
    if (!SECRET_WORD.test(body) && !URI_PASSWORD.test(body)) return null;
    const inner = new ScriptMasker(body, this.#dialect, this.#depth + 1).run();
    for (const value of inner.values) this.#values.add(value);
    for (const [from, to] of inner.ranges) this.#ranges.push([start + open + from, start + open + to]);
    const masked = redactSecrets(inner.text);
    return masked === body ? null : raw.slice(0, open) + masked + (closed ? "*/" : "");
  }
}

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || ((code | 32) >= 97 && (code | 32) <= 122) || code === 95 || code >= 0x80
  );
}

function grown<T extends Int32Array | Uint8Array>(array: T, capacity: number): T {
  const next = new (array.constructor as new (length: number) => T)(capacity);
  next.set(array);
  return next;
}

/**
 * The script with every literal of each statement that handles credentials masked, on the dialect's
 * own tokens: creating or changing users, roles, logins, servers, user mappings and credentials,
 * and any statement, dynamic SQL text or variable that names a password, secret, token or key.
 * Comments are searched as SQL of their own; connection strings, URIs and JSON members in the
 * result are masked as in any text.
 */
export function maskSqlSecrets(sql: string, dialect: Dialect): SqlSecretMasking {
  return new ScriptMasker(sql, dialect, 0).run();
}
