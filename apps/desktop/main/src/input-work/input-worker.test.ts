/*
 * These tests run InputWorker on generated input on both sides of its inline limits and compare
 * the answers with those of the plain parsers. Short input is answered at once; long input crosses
 * to a real thread and returns in batches that must join up without loss. The remaining tests
 * cover errors that cross the thread, a responsive event loop, and a thread that dies.
 */
import { Worker } from "node:worker_threads";
import { analyzeScript } from "@tavrin/sql-parser";
import { afterEach, describe, expect, it } from "vitest";
import { parseDelimited } from "./flat-file-parse";
import {
  INLINE_ANALYSIS_MAX_CHARS,
  INLINE_PARSE_MAX_CHARS,
  InputWorker,
  LARGE_INPUT_CHARS,
} from "./input-worker";
import { INPUT_BATCH } from "./input-worker-protocol";

/**
 * Each worker made by a test is listed here so that afterEach can close it, even when the test
 * fails.
 */
const analyzers: InputWorker[] = [];

function analyzer(start?: () => Worker): InputWorker {
  const made = new InputWorker(start);
  analyzers.push(made);
  return made;
}

/** A script of numbered statements, a little longer than `chars`. */
function script(chars: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let index = 0; length <= chars; index++) {
    // The semicolon inside the quotes and the comment after the statement would mislead a simple
    // split at semicolons, and the number shows a lost or reordered statement.
    const line = `UPDATE t${index % 7} SET v = '${index};' WHERE id = ${index}; -- note ${index}\n`;
    lines.push(line);
    length += line.length;
  }
  return lines.join("");
}

afterEach(async () => {
  // Splicing empties the list as it is read, so the next test does not close the same workers
  // again.
  for (const made of analyzers.splice(0)) await made.close();
});

/** A delimited text of quoted and plain fields, a little longer than `chars`. */
function delimited(chars: number): string {
  const lines: string[] = ["id;name;note"];
  for (let index = 0, length = 0; length <= chars; index++) {
    // The doubled quotes make the parser join pieces instead of taking a single slice.
    const line = `${index};"name ""${index}""";plain ${index}`;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join("\r\n");
}

// A thread compiles its source as it starts, which takes a while on a busy machine.
describe("InputWorker", { timeout: 30_000 }, () => {
  // The 200 characters of slack leave room for the last line, which overshoots the asked length.
  // The long script has 100,000 characters at under 60 a line, so well over 500 statements and
  // several batches.
  it.each([
    ["a short script, at once", INLINE_ANALYSIS_MAX_CHARS - 200],
    ["a long one, on its thread in batches", INPUT_BATCH * 200],
  ])("analyses %s exactly as the parser does", async (_case, chars) => {
    const sql = script(chars);
    // The thread also says whether a statement cannot be wrapped in a transaction.
    const { hasUnwrappableStatement, ...analysis } = await analyzer().analyze(sql, "mysql");
    expect(analysis).toEqual(analyzeScript(sql, "mysql"));
    expect(hasUnwrappableStatement ?? false).toBe(false);
  });

  it.each([
    ["a short text, at once", INLINE_PARSE_MAX_CHARS - 200],
    ["a long one, on its thread in batches", INPUT_BATCH * 100],
  ])("parses %s exactly as the parser does", async (_case, chars) => {
    const text = delimited(chars);
    expect(await analyzer().parseDelimited(text, ";")).toEqual(parseDelimited(text, ";"));
  });

  it("fails a long text with an unclosed quote with the parser's own error", async () => {
    // Quotes in the generated rows are balanced, so the one before open is never closed. The text
    // is past the inline limit, so the error's code and message must survive the trip from the
    // thread.
    const text = `${delimited(INLINE_PARSE_MAX_CHARS)}\n"open`;
    await expect(analyzer().parseDelimited(text, ";")).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
      message: "The file has an unclosed quoted field.",
    });
  });

  it("keeps the event loop turning while a large script is analysed, and ends its thread after it", async () => {
    const made = analyzer();
    const sql = script(LARGE_INPUT_CHARS * 2);
    let turns = 0;
    // Starts at -1 so that the check at the end fails if no count was ever taken.
    let turnsBeforeAnswer = -1;
    const timer = setInterval(() => {
      turns += 1;
    }, 1);
    try {
      // The count is taken as soon as the analysis settles, before the expectations below can use
      // up time.
      const analysis = await made.analyze(sql, "postgres").finally(() => {
        turnsBeforeAnswer = turns;
      });
      expect(analysis.maxRisk).toBe("write");
      expect(analysis.statements.at(-1)?.text).toMatch(/^UPDATE t\d SET v = '\d+;' WHERE id = \d+;?$/);
    } finally {
      clearInterval(timer);
    }
    // A script analysed on the main loop would have let no timer run before its answer.
    expect(turnsBeforeAnswer).toBeGreaterThan(0);
    // The thread may end a little after the answer, so this polls instead of checking once.
    await expect.poll(() => made.running).toBe(false);
  });

  it("fails the waiting analyses with a clear error when its thread dies, and starts a new one next time", async () => {
    let starts = 0;
    const made = analyzer(() => {
      starts += 1;
      return new Worker("process.exit(3)", { eval: true });
    });
    // Ten characters over the inline limit are enough to send the script to the thread.
    const sql = script(INLINE_ANALYSIS_MAX_CHARS + 10);
    await expect(made.analyze(sql, "postgres")).rejects.toMatchObject({
      code: "INTERNAL",
      message: "The work on the input stopped: the thread ended with code 3",
    });
    // The second call fails in the same way, but the count of 2 shows that it started a new thread
    // instead of waiting on the dead one.
    await expect(made.analyze(sql, "postgres")).rejects.toMatchObject({ code: "INTERNAL" });
    expect(starts).toBe(2);
  });
});
