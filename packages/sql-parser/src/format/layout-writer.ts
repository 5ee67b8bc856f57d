import type { Dialect } from "@tavrin/shared";
import type { SqlToken } from "../tokens";
import { joinsSafely, mustStayAttached, needsSpaceBefore } from "./token-spacing";

/** Builds the formatted text line by line; knows indentation, blanks and the tokens placed so far. */
export class LayoutWriter {
  private readonly lines: string[] = [];
  /** Lines that end in a line comment or hold a batch separator: nothing may be appended to them. */
  private readonly commentedLines = new Set<number>();
  private current = "";
  private hasText = false;
  private lineFirst: SqlToken | undefined;
  private lineCount = 0;
  private lineLast: SqlToken | undefined;
  /** The current indent level. */
  level = 0;
  emptyLineDue = false;
  /** The previous token placed in this statement and the one before it. */
  previous: SqlToken | undefined;
  beforePrevious: SqlToken | undefined;
  /** The last token written, across statements, for the lexical safety checks. */
  private lastWritten: SqlToken | undefined;

  constructor(
    private readonly indent: string,
    private readonly dialect: Dialect,
  ) {}

  /** Ends the current line; false when it has to stay open (a lone GO word would become a separator). */
  endLine(): boolean {
    if (!this.hasText) {
      this.current = "";
      return true;
    }
    if (this.isLoneGoWord()) {
      const host = this.lastTextLine();
      if (host < 0 || this.commentedLines.has(host)) return false;
      this.lines[host] = `${this.lines[host]} ${this.current.trim()}`;
    } else {
      // Only a comment can end in white space of its own; a string or name keeps its text.
      const endsInComment = this.lineLast?.type === "comment";
      if (endsInComment && !this.lineLast?.raw.startsWith("/*")) this.commentedLines.add(this.lines.length);
      if (this.lineFirst?.type === "batchSeparator") this.commentedLines.add(this.lines.length);
      this.lines.push(endsInComment ? this.current.trimEnd() : this.current);
    }
    this.resetLine();
    return true;
  }

  newLine(level: number): void {
    this.level = Math.max(0, level);
    if (!this.endLine()) return;
    if (this.emptyLineDue) {
      if (this.lines.length > 0) this.lines.push("");
      this.emptyLineDue = false;
    }
    this.current = this.indent.repeat(this.level);
  }

  /** Places a token's text; `forceSpace` decides the blank before it instead of the spacing rule. */
  place(text: string, token: SqlToken, forceSpace?: boolean): void {
    const last = this.lastWritten;
    if (last && mustStayAttached(last, token, this.dialect)) {
      this.attach(text, token);
      return;
    }
    if (this.emptyLineDue) this.newLine(this.level);
    if (!this.hasText) {
      if (this.current === "") this.current = this.indent.repeat(this.level);
    } else {
      let space = forceSpace ?? needsSpaceBefore(token, this.previous, this.beforePrevious);
      if (!space && last && !joinsSafely(last, token)) space = true;
      if (space) this.current += " ";
    }
    this.append(text, token);
  }

  /** Ends the statement: an empty line becomes due and the statement's state starts afresh. */
  endStatement(): void {
    this.endLine();
    this.emptyLineDue = true;
    this.level = 0;
    this.previous = undefined;
    this.beforePrevious = undefined;
  }

  finish(): string {
    if (!this.endLine()) {
      this.lines.push(this.current);
      this.resetLine();
    }
    return this.lines.join("\n");
  }

  /** Writes the token right after the last one, on its line even when a new line had begun. */
  private attach(text: string, token: SqlToken): void {
    if (!this.hasText && this.lines.length > 0) {
      const host = this.lastTextLine();
      if (host >= 0 && !this.commentedLines.has(host)) {
        this.lines.length = host + 1;
        this.current = this.lines.pop() as string;
        this.hasText = true;
        this.lineCount = 1;
      }
    }
    this.append(text, token);
  }

  private append(text: string, token: SqlToken): void {
    this.current += text;
    if (!this.hasText) this.lineFirst = token;
    this.hasText = true;
    this.lineCount++;
    this.lineLast = token;
    this.beforePrevious = this.previous;
    this.previous = token;
    this.lastWritten = token;
  }

  private resetLine(): void {
    this.current = "";
    this.hasText = false;
    this.lineFirst = undefined;
    this.lineLast = undefined;
    this.lineCount = 0;
  }

  private lastTextLine(): number {
    for (let k = this.lines.length - 1; k >= 0; k--) if (this.lines[k] !== "") return k;
    return -1;
  }

  /** On SQL Server a line of only the word GO (and a count) would read as a batch separator. */
  private isLoneGoWord(): boolean {
    const first = this.lineFirst;
    if (this.dialect !== "mssql" || first?.type !== "identifier" || first.value.toUpperCase() !== "GO")
      return false;
    // Only a count of digits alone keeps the line a separator; "go .5" or "go 1e3" is not one.
    return (
      this.lineCount === 1 ||
      (this.lineCount === 2 && this.lineLast?.type === "number" && /^[0-9]+$/.test(this.lineLast.raw))
    );
  }
}
