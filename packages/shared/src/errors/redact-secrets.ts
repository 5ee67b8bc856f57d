// Long file: the secret forms of every connection string and URL kept together, so that none is missed.
/** What a masked secret reads as. */
export const SECRET_MASK = "***";

/** A secret's shape: the groups `pre` and `post` are kept around the masked part. */
export interface SecretPattern {
  readonly name: string;
  readonly pattern: RegExp;
}

/** Shapes that are not statements or key/value pairs, masked after them in this order. */
export const SECRET_PATTERNS: readonly SecretPattern[] = [
  { name: "bearer token", pattern: /(?<pre>\bbearer\s+)[A-Za-z0-9\-._~+/]+=*/gi },
];

/** A JSON member, its name and its string or bare value; a member inside a SQL string may have its quotes escaped. */
const JSON_MEMBERS: readonly RegExp[] = [
  /(?<pre>"(?<name>[^"\\\r\n]{1,64})"\s*:\s*)(?:"(?<string>(?:[^"\\]|\\[\s\S])*)"|(?<bare>-?\d[\w.+-]*))/g,
  /(?<pre>\\"(?<name>[^"\\\r\n]{1,64})\\"\s*:\s*)(?:\\"(?<string>(?:[^"\\]|\\[^"])*)\\"|(?<bare>-?\d[\w.+-]*))/g,
];

/** A name that holds a secret: password, sshPassword, @passwd, @pass, pwd, client_secret, api_token, apiKey… */
const SECRET_NAME =
  /(?:password|passwd|pwd|secret|passphrase|token|credentials?|(?:^|[_@-])(?:pass|pw)|(?:api|access|private|auth|client|signing|encryption|master|shared|session|ssh)[_-]?key)$/i;
/** A hexadecimal value (a hashed login password) ends where its digits end. */
const HEX_VALUE = /0x[0-9a-f]*/iy;
/** After the scheme's slashes: the user, the colon, and a port (not a password) when digits end the host part. */
const URI_USER = /[^:/@\s]*:/y;
const URI_PORT = /\d+(?:[/?#\s]|$)/y;
const HOST_START = /[\p{L}\p{N}[_.-]/u;
const PASSWORD_NAME = /password$/i;
/** Letters before a quote that make a string of another kind: N'…', E'…', U&'…', _utf8mb4'…'. */
const STRING_PREFIX = /^(?:[nebx]|u&|_[a-z0-9]+)$/i;
const DOLLAR_TAG = /\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/y;
const BRACKETED = /\[[^\]['"\r\n]{1,128}\]/y;
const BARE_END = /[\s;,()'"]/;
const UNICODE_WORD = /[\p{L}\p{N}]/u;
/** Strings and comments are searched for secrets again inside, this many levels deep. */
const MAX_DEPTH = 3;
const MAX_CALL_NESTING = 8;
/** Tokens of the user after SET PASSWORD FOR before its equals sign: 'u'@'host' and the like. */
const MAX_TARGET_TOKENS = 8;

/** System procedures whose arguments carry passwords: their positions from 1, and their other secret names. */
const SECRET_PROCEDURES: Readonly<
  Record<string, { positions: readonly number[]; names?: readonly string[] }>
> = {
  sp_addlogin: { positions: [2] },
  sp_password: { positions: [1, 2], names: ["@old", "@new"] },
  sp_addlinkedsrvlogin: { positions: [5] },
  sp_addapprole: { positions: [2] },
  sp_setapprole: { positions: [2] },
  sp_approlepassword: { positions: [2] },
  sp_change_users_login: { positions: [4] },
};

function isWordStart(char: string): boolean {
  const code = char.charCodeAt(0);
  if ((code | 32) >= 97 && (code | 32) <= 122) return true;
  if (code === 95 || code === 64 || code === 35) return true;
  return code >= 0x80 && UNICODE_WORD.test(char);
}

function isWordPart(char: string): boolean {
  const code = char.charCodeAt(0);
  return isWordStart(char) || (code >= 48 && code <= 57) || code === 36;
}

function wordEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && isWordPart(text[end] as string)) end += 1;
  return end;
}

function wordAt(text: string, start: number): string {
  return start < text.length && isWordStart(text[start] as string)
    ? text.slice(start, wordEnd(text, start)).toLowerCase()
    : "";
}

/** The end of a string opened at `open`: its quote doubled or a backslash escape stay inside. */
function scanString(text: string, open: number): { end: number; closed: boolean } {
  const quote = text[open];
  let index = open + 1;
  while (index < text.length) {
    const char = text[index];
    if (char === "\\" && quote !== "`") index += 2;
    else if (char === quote) {
      if (text[index + 1] !== quote) return { end: index + 1, closed: true };
      index += 2;
    } else index += 1;
  }
  return { end: text.length, closed: false };
}

const stringEnd = (text: string, open: number): number => scanString(text, open).end;

function dollarTagAt(text: string, index: number): string | null {
  DOLLAR_TAG.lastIndex = index;
  return DOLLAR_TAG.exec(text)?.[0] ?? null;
}

function bracketedEnd(text: string, index: number): number | null {
  BRACKETED.lastIndex = index;
  return BRACKETED.exec(text) ? BRACKETED.lastIndex : null;
}

/** Past blanks, line breaks and comments. */
function triviaEnd(text: string, start: number): number {
  let index = start;
  for (;;) {
    while (index < text.length && /\s/.test(text[index] as string)) index += 1;
    if (text.startsWith("--", index)) {
      const lineEnd = text.indexOf("\n", index);
      index = lineEnd === -1 ? text.length : lineEnd;
    } else if (text.startsWith("/*", index)) {
      const close = text.indexOf("*/", index + 2);
      index = close === -1 ? text.length : close + 2;
    } else return index;
  }
}

interface Literal {
  /** Where the opening quote (or dollar tag) starts, after any prefix. */
  open: number;
  /** The opening and closing delimiters. */
  delimiter: string;
  end: number;
  /** Whether the closing delimiter is there (the text may end inside the string). */
  closed: boolean;
}

function quotedLiteral(text: string, open: number): Literal {
  return { open, delimiter: text[open] as string, ...scanString(text, open) };
}

/** A string literal starting at `index`, with its prefix, or a dollar-quoted string. */
function literalAt(text: string, index: number): Literal | null {
  const char = text[index];
  if (char === "'" || char === '"') return quotedLiteral(text, index);
  if (char === "$") {
    const tag = dollarTagAt(text, index);
    if (tag === null) return null;
    const close = text.indexOf(tag, index + tag.length);
    if (close === -1) return { open: index, delimiter: tag, end: text.length, closed: false };
    return { open: index, delimiter: tag, end: close + tag.length, closed: true };
  }
  if (char === undefined || !isWordStart(char)) return null;
  let open = wordEnd(text, index);
  if (text[open] === "&") open += 1;
  const quote = text[open];
  if ((quote !== "'" && quote !== '"') || !STRING_PREFIX.test(text.slice(index, open))) return null;
  return quotedLiteral(text, open);
}

/** The length of a comparison or assignment at `index`: =, :=, <>, !=; 0 when there is none. */
function operatorAt(text: string, index: number): number {
  const two = text.slice(index, index + 2);
  if (two === ":=" || two === "<>" || two === "!=") return 2;
  if (text[index] === "=" && text[index + 1] !== "=" && text[index + 1] !== ">") return 1;
  return 0;
}

/** The end of the parenthesised list opened at `open`, strings inside skipped. */
function parenEnd(text: string, open: number): number {
  let depth = 0;
  let index = open;
  while (index < text.length) {
    const char = text[index];
    if (char === "'" || char === '"') {
      index = stringEnd(text, index);
      continue;
    }
    if (char === "(") depth += 1;
    else if (char === ")" && --depth === 0) return index + 1;
    index += 1;
  }
  return text.length;
}

function bareEnd(text: string, start: number): number {
  let index = start;
  while (index < text.length && !BARE_END.test(text[index] as string)) index += 1;
  return index;
}

/** Where one value ends: a literal, a quoted name, a call, a word or a bare run. */
function valueEnd(text: string, start: number): number {
  const literal = literalAt(text, start);
  if (literal) return literal.end;
  const char = text[start];
  if (char === "`") return stringEnd(text, start);
  if (char === "{") return adoQuotedEnd(text, start);
  if (char === "[") return bracketedEnd(text, start) ?? start + 1;
  if (char !== undefined && isWordStart(char)) {
    const end = wordEnd(text, start);
    const after = triviaEnd(text, end);
    return text[after] === "(" ? parenEnd(text, after) : end;
  }
  return bareEnd(text, start);
}

/**
 * Where a quoted value of a connection string opened at `open` ends, as SQL Server's drivers
 * read it: "…", '…' or {…}, the closing character doubled inside.
 */
function adoQuotedEnd(text: string, open: number): number {
  const close = text[open] === "{" ? "}" : text[open];
  let index = open + 1;
  while (index < text.length) {
    if (text[index] === close) {
      if (text[index + 1] !== close) return index + 1;
      index += 2;
    } else index += 1;
  }
  return text.length;
}

/**
 * Where the value of a connection-string pair that starts at `start` (just after its equals sign)
 * ends: a quoted value at its closing quote, any other at the next semicolon or the end.
 */
function adoValueEnd(text: string, start: number): number {
  let index = start;
  while (index < text.length && /\s/.test(text[index] as string)) index += 1;
  const char = text[index];
  const semicolon = () => {
    const next = text.indexOf(";", index);
    return next === -1 ? text.length : next;
  };
  if (char !== '"' && char !== "'" && char !== "{") return semicolon();
  const end = adoQuotedEnd(text, index);
  // Anything but blanks between the closing quote and the semicolon is masked with the value.
  index = end;
  const next = semicolon();
  return text.slice(end, next).trim() === "" ? end : next;
}

/** Whether the name at `start` begins a pair of a connection string: at the start or after a semicolon. */
function startsPair(text: string, start: number, name: string): boolean {
  const pairStart = (index: number) => {
    let before = index;
    while (before > 0 && (text[before - 1] === " " || text[before - 1] === "\t")) before -= 1;
    return before === 0 || text[before - 1] === ";";
  };
  if (pairStart(start)) return true;
  // The two-word keys Client Secret and Access Token.
  if (name !== "secret" && name !== "token") return false;
  let end = start;
  while (end > 0 && (text[end - 1] === " " || text[end - 1] === "\t")) end -= 1;
  let begin = end;
  while (begin > 0 && isWordPart(text[begin - 1] as string)) begin -= 1;
  const first = text.slice(begin, end).toLowerCase();
  return end < start && (first === "client" || first === "access") && pairStart(begin);
}

/** Masks secrets in one text; strings and comments inside it are searched one level deeper. */
class SecretScanner {
  readonly #text: string;
  readonly #depth: number;
  // What is written so far: pieces, then the stretch of the text copied since the last of them.
  // Copies of the text go by offsets, so that a long text without secrets costs a slice or two.
  readonly #pieces: string[] = [];
  #copyStart = 0;
  #copyEnd = 0;
  #index = 0;

  constructor(text: string, depth: number) {
    this.#text = text;
    this.#depth = depth;
  }

  run(): string {
    const text = this.#text;
    while (this.#index < text.length) {
      const at = this.#index;
      const char = text[at] as string;
      if (text.startsWith("--", at)) {
        const lineEnd = text.indexOf("\n", at);
        this.#nested(at + 2, lineEnd === -1 ? text.length : lineEnd, "--", "");
      } else if (text.startsWith("/*", at)) {
        const close = text.indexOf("*/", at + 2);
        if (close === -1) this.#nested(at + 2, text.length, "/*", "");
        else this.#nested(at + 2, close, "/*", "*/", close + 2);
      } else if (char === "'" || char === '"' || char === "`") this.#quoted(at, quotedLiteral(text, at));
      else if (char === "[" && bracketedEnd(text, at) !== null) {
        const end = bracketedEnd(text, at) as number;
        this.#quoted(at, { open: at, delimiter: "[", end, closed: true });
      } else if (char === "$" && dollarTagAt(text, at) !== null) {
        const { delimiter, end, closed } = literalAt(text, at) as Literal;
        const inside = at + delimiter.length;
        if (closed) this.#nested(inside, end - delimiter.length, delimiter, delimiter, end);
        else this.#nested(inside, end, delimiter, "");
      } else if (isWordStart(char)) this.#word(at);
      else {
        this.#copy(at, at + 1);
        this.#index = at + 1;
      }
    }
    this.#flush();
    return this.#pieces.length === 1 ? (this.#pieces[0] as string) : this.#pieces.join("");
  }

  /** Writes the text's stretch from `start` to `end`. */
  #copy(start: number, end: number): void {
    if (end <= start) return;
    if (start !== this.#copyEnd) {
      this.#flush();
      this.#copyStart = start;
    }
    this.#copyEnd = end;
  }

  /** Writes a text of its own. */
  #put(piece: string): void {
    if (piece === "") return;
    this.#flush();
    this.#pieces.push(piece);
  }

  #flush(): void {
    if (this.#copyEnd > this.#copyStart) this.#pieces.push(this.#text.slice(this.#copyStart, this.#copyEnd));
    this.#copyStart = this.#copyEnd;
  }

  /** Writes the text's stretch from `start` to `end` searched one level deeper. */
  #copyDeeper(start: number, end: number): void {
    const piece = this.#text.slice(start, end);
    const searched = this.#deeper(piece);
    if (searched === piece) this.#copy(start, end);
    else this.#put(searched);
  }

  /** Copies a string or comment, its inside searched for secrets of its own. */
  #nested(start: number, end: number, open: string, close: string, after = end + close.length): void {
    if (this.#text.startsWith(open, start - open.length)) this.#copy(start - open.length, start);
    else this.#put(open);
    this.#copyDeeper(start, end);
    this.#copy(end, after);
    this.#index = after;
  }

  /** A piece of the text searched for secrets one level deeper, while depth allows. */
  #deeper(piece: string): string {
    return this.#depth < MAX_DEPTH ? maskSecrets(piece, this.#depth + 1) : piece;
  }

  /** Copies the value at `at`, its inside searched one level deeper. */
  #copyValue(at: number): void {
    const end = valueEnd(this.#text, at);
    this.#copyDeeper(at, end);
    this.#index = end;
  }

  #quoted(start: number, { end, closed }: Literal): void {
    const text = this.#text;
    const insideEnd = closed ? end - 1 : end;
    this.#nested(start + 1, insideEnd, text[start] as string, closed ? (text[end - 1] as string) : "", end);
    // A quoted name such as "password" compared with a value.
    const name = text.slice(start + 1, insideEnd);
    const procedure = SECRET_PROCEDURES[name.toLowerCase()];
    if (procedure) this.#procedureArguments(procedure);
    else if (SECRET_NAME.test(name)) this.#afterSecretName(end, name, false);
  }

  #word(start: number): void {
    const text = this.#text;
    const end = wordEnd(text, start);
    const word = text.slice(start, end);
    const lower = word.toLowerCase();
    this.#copy(start, end);
    this.#index = end;
    const procedure = SECRET_PROCEDURES[lower];
    if (procedure) this.#procedureArguments(procedure);
    else if (lower === "identified") this.#identified();
    else if (lower === "insert") this.#insertValues();
    else if (SECRET_NAME.test(word)) this.#afterSecretName(end, lower, startsPair(text, start, lower));
  }

  /** Copies the text up to `index` unchanged. */
  #copyTo(index: number): void {
    this.#copy(this.#index, index);
    this.#index = index;
  }

  #afterSecretName(end: number, name: string, pair: boolean): void {
    const text = this.#text;
    let next = end;
    while (next < text.length && (text[next] === " " || text[next] === "\t")) next += 1;
    if (pair && operatorAt(text, next) === 1) {
      this.#copyTo(next + 1);
      this.#pairValue();
      return;
    }
    const at = triviaEnd(text, end);
    const operator = operatorAt(text, at);
    if (operator > 0) {
      this.#copyTo(triviaEnd(text, at + operator));
      this.#maskValue(0, operator === 1 || text[at] === ":");
    } else if (PASSWORD_NAME.test(name) && wordAt(text, at) === "for") this.#passwordFor(at);
    else if (literalAt(text, at)) {
      this.#copyTo(at);
      this.#maskValue(0);
    } else if (PASSWORD_NAME.test(name) && text[at] === "(") {
      this.#copyTo(triviaEnd(text, at + 1));
      this.#maskValue(0);
    }
  }

  /** The value of a connection-string pair, quoted or up to its semicolon, masked whole. */
  #pairValue(): void {
    const text = this.#text;
    let start = this.#index;
    while (start < text.length && /\s/.test(text[start] as string)) start += 1;
    const end = adoValueEnd(text, this.#index);
    this.#copyTo(start);
    if (end > start) this.#put(SECRET_MASK);
    this.#index = Math.max(end, start);
  }

  /** Masks the value at the current place: NULL and quoted names stay, a call's first argument is masked. */
  #maskValue(nesting: number, assigned = false): void {
    const text = this.#text;
    const at = this.#index;
    const literal = literalAt(text, at);
    if (literal) {
      this.#copy(at, literal.open + literal.delimiter.length);
      this.#put(SECRET_MASK);
      if (literal.closed) this.#put(literal.delimiter);
      this.#index = literal.end;
      return;
    }
    const char = text[at];
    if (char === "{") {
      this.#put(SECRET_MASK);
      this.#index = adoQuotedEnd(text, at);
    } else if (char === "`" || char === "[") this.#copyTo(valueEnd(text, at));
    else if (char !== undefined && isWordStart(char)) {
      const end = wordEnd(text, at);
      const after = triviaEnd(text, end);
      if (text[after] === "(" && nesting < MAX_CALL_NESTING) {
        this.#copyTo(triviaEnd(text, after + 1));
        this.#maskValue(nesting + 1);
      } else if (text.slice(at, end).toLowerCase() === "null") this.#copyTo(end);
      else this.#maskBare(at, assigned);
    } else this.#maskBare(at, assigned);
  }

  /** A bare value; after an equals sign it runs to the semicolon or the end, whatever it holds. */
  #maskBare(at: number, assigned: boolean): void {
    const text = this.#text;
    HEX_VALUE.lastIndex = at;
    let end = bareEnd(text, at);
    // A value masked before (a hashed one, followed by HASHED) stays as it is.
    if (assigned && !HEX_VALUE.test(text) && !text.startsWith(SECRET_MASK, at)) {
      const semicolon = text.indexOf(";", at);
      end = semicolon === -1 ? text.length : semicolon;
    }
    if (end > at) this.#put(SECRET_MASK);
    this.#index = end;
  }

  /** SET PASSWORD FOR 'u'@'host' = …: the user stays, the value after its equals sign is masked. */
  #passwordFor(forAt: number): void {
    const text = this.#text;
    let at = forAt + 3;
    for (let tokens = 0; tokens < MAX_TARGET_TOKENS; tokens += 1) {
      at = triviaEnd(text, at);
      const char = text[at];
      if (char === undefined) return;
      if (operatorAt(text, at) === 1) {
        this.#copyTo(triviaEnd(text, at + 1));
        this.#maskValue(0);
        return;
      }
      if (char === "'" || char === '"' || char === "`") at = stringEnd(text, at);
      else if (isWordStart(char)) at = wordEnd(text, at);
      else if (char === "@" || char === ".") at += 1;
      else return;
    }
  }

  /** IDENTIFIED BY [PASSWORD] …, IDENTIFIED WITH|VIA plugin BY|AS|USING …, and a REPLACE after it. */
  #identified(): void {
    const text = this.#text;
    let at = triviaEnd(text, this.#index);
    const keyword = wordAt(text, at);
    if (keyword === "with" || keyword === "via") {
      const plugin = triviaEnd(text, at + keyword.length);
      at = triviaEnd(text, valueEnd(text, plugin));
      const how = wordAt(text, at);
      if (how !== "by" && how !== "as" && how !== "using") return;
      at = triviaEnd(text, at + how.length);
    } else if (keyword === "by") {
      at = triviaEnd(text, at + 2);
      const hashed = triviaEnd(text, at + "password".length);
      if (wordAt(text, at) === "password" && literalAt(text, hashed)) at = hashed;
    } else return;
    this.#copyTo(at);
    this.#maskValue(0);
    const replace = triviaEnd(text, this.#index);
    const current = triviaEnd(text, replace + "replace".length);
    if (wordAt(text, replace) === "replace" && literalAt(text, current)) {
      this.#copyTo(current);
      this.#maskValue(0);
    }
  }

  /**
   * INSERT INTO t (…, password, …) VALUES (…), (…): the values at the places of secret-named
   * columns are masked. Anything but plain values in the lists ends the search, unharmed.
   */
  #insertValues(): void {
    const text = this.#text;
    let at = triviaEnd(text, this.#index);
    if (wordAt(text, at) === "into") at = triviaEnd(text, at + 4);
    for (let parts = 0; text[at] !== "(" && parts < MAX_TARGET_TOKENS; parts += 1) {
      const char = text[at] ?? "";
      const end = char === "." ? at + 1 : isWordStart(char) ? wordEnd(text, at) : valueEnd(text, at);
      if (end === at) return;
      at = triviaEnd(text, end);
    }
    if (text[at] !== "(") return;
    const secret: number[] = [];
    for (let position = 0; ; position += 1) {
      const name = triviaEnd(text, at + 1);
      const end = valueEnd(text, name);
      if (end === name) return;
      const quoted = text[name] === '"' || text[name] === "`" || text[name] === "[";
      if (SECRET_NAME.test(quoted ? text.slice(name + 1, end - 1) : text.slice(name, end)))
        secret.push(position);
      at = triviaEnd(text, end);
      if (text[at] === ")") break;
      if (text[at] !== ",") return;
    }
    const values = triviaEnd(text, at + 1);
    if (secret.length === 0 || !/^values?$/.test(wordAt(text, values))) return;
    this.#copyTo(triviaEnd(text, values + wordAt(text, values).length));
    while (text[this.#index] === "(") {
      for (let position = 0; ; position += 1) {
        this.#copyTo(triviaEnd(text, this.#index + 1));
        if (secret.includes(position)) this.#maskValue(0);
        else this.#copyValue(this.#index);
        const next = triviaEnd(text, this.#index);
        if (text[next] === ")") {
          this.#copyTo(next + 1);
          break;
        }
        if (text[next] !== ",") return;
        this.#copyTo(next);
      }
      const comma = triviaEnd(text, this.#index);
      if (text[comma] !== ",") return;
      this.#copyTo(triviaEnd(text, comma + 1));
    }
  }

  /** The arguments of a procedure that takes passwords: those at its secret places or names are masked. */
  #procedureArguments(procedure: { positions: readonly number[]; names?: readonly string[] }): void {
    const text = this.#text;
    for (let position = 1; ; position += 1) {
      const at = triviaEnd(text, this.#index);
      if (at >= text.length || text[at] === ";") return;
      let secret = procedure.positions.includes(position);
      let valueAt = at;
      if (text[at] === "@") {
        const nameEnd = wordEnd(text, at);
        const equals = triviaEnd(text, nameEnd);
        if (operatorAt(text, equals) === 1) {
          const name = text.slice(at, nameEnd).toLowerCase();
          secret = SECRET_NAME.test(name) || (procedure.names?.includes(name) ?? false);
          valueAt = triviaEnd(text, equals + 1);
        }
      }
      this.#copyTo(valueAt);
      if (secret) this.#maskValue(0);
      else this.#copyValue(valueAt);
      const comma = triviaEnd(text, this.#index);
      if (text[comma] !== ",") return;
      this.#copyTo(comma + 1);
    }
  }
}

function maskSecrets(text: string, depth: number): string {
  return new SecretScanner(text, depth).run();
}

type Groups = Partial<Record<"pre" | "post" | "name" | "string" | "bare", string>>;

function mask(...args: unknown[]): string {
  const groups = args.at(-1) as Groups;
  return (groups.pre ?? "") + SECRET_MASK + (groups.post ?? "");
}

function maskJsonMember(...args: unknown[]): string {
  const groups = args.at(-1) as Groups;
  const whole = args[0] as string;
  if (!SECRET_NAME.test(groups.name ?? "")) return whole;
  if (groups.bare !== undefined) return (groups.pre ?? "") + SECRET_MASK;
  const quote = whole.slice((groups.pre ?? "").length).startsWith("\\") ? '\\"' : '"';
  return `${groups.pre ?? ""}${quote}${SECRET_MASK}${quote}`;
}

/**
 * The password of each URI's user information, up to the last at sign of its line that a host
 * follows, so that blanks, quotes or at signs in the password cannot leak its rest; a port is no
 * password.
 */
function maskUriPasswords(text: string): string {
  let out = "";
  let copied = 0;
  for (let scheme = text.indexOf("://"); scheme !== -1; scheme = text.indexOf("://", scheme + 3)) {
    if (scheme < copied) continue;
    URI_USER.lastIndex = scheme + 3;
    if (!URI_USER.test(text)) continue;
    const start = URI_USER.lastIndex;
    URI_PORT.lastIndex = start;
    if (URI_PORT.test(text)) continue;
    const lineEnd = text.slice(start).search(/[\r\n]/);
    const line = text.slice(start, lineEnd === -1 ? text.length : start + lineEnd);
    let at = line.lastIndexOf("@");
    while (at > 0 && !HOST_START.test(line[at + 1] ?? "")) at = line.lastIndexOf("@", at - 1);
    if (at <= 0) continue;
    out += `${text.slice(copied, start)}${SECRET_MASK}`;
    copied = start + at;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * The text with every secret replaced by "***": the literal after a secret's keyword in SQL
 * (PASSWORD, IDENTIFIED BY, SECRET =, @passwd =, the password arguments of sp_addlogin and its
 * kin), the value of a Password= pair of a connection string to its end, secret-named JSON members,
 * URI passwords, then `SECRET_PATTERNS`. NULL, names and the rest of the text stay as they are.
 * It knows no dialect: a script is masked on its own dialect's tokens before it gets here.
 */
export function redactSecrets(text: string): string {
  let result = maskUriPasswords(maskSecrets(text, 0));
  for (const pattern of JSON_MEMBERS) result = result.replace(pattern, maskJsonMember);
  for (const { pattern } of SECRET_PATTERNS) result = result.replace(pattern, mask);
  return result;
}
