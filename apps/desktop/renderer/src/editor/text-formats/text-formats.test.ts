/*
 * Checks the text forms of query results: durations, the messages transcript, JSON, XML and merged
 * columns. Most cases are tables of input and expected text, fed by the small builders at the top.
 * The sliced JSON and XML outputs are also compared with text built in one go, using row counts
 * that cross the slice size, because separators and closing brackets depend on where a slice ends.
 */
import type { CellValue, QueryRun, ResultSet, StatementResult } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { queryRun, resultSetOf, statementResult } from "../results/testing/run-fixtures";
import {
  completionTimeText,
  escapeXml,
  formatCount,
  formatTotalDuration,
  isXmlElementName,
  joinPartsInSlices,
  mergeDuplicateResultColumns,
  mergedCellText,
  messagesTranscript,
  ROWS_PER_SLICE,
  resultJsonParts,
  resultRowsAsObjects,
  resultSetToJson,
  resultSetToXml,
  resultXmlParts,
  statementErrorLines,
  transactionOutcomeText,
} from "./index";

const set = resultSetOf;
const statement = statementResult;
/**
 * Pins the start time so the completion line can be predicted; a patch is spread last and may
 * override it.
 */
const run = (results: StatementResult[], patch: Partial<QueryRun> = {}): QueryRun =>
  queryRun(results, { startedAt: Date.UTC(2026, 0, 2, 3, 4, 5), ...patch });

/**
 * One column whose cells count up from 0. A count of 0 still has the column, but no rows.
 */
const numbers = (count: number) =>
  set(
    ["n"],
    Array.from({ length: count }, (_, index) => [index]),
  );

describe("formatTotalDuration", () => {
  // The values sit on either side of each change of form. 999.6 rounds to 1000 and so reads in
  // seconds, 59_995 would round to 60.00 s and so moves to minutes, and 119_499 and 119_500 fall
  // on different sides of a half second.
  it.each([
    [0, "0 ms"],
    [999, "999 ms"],
    [999.4, "999 ms"],
    [999.6, "1.00 s"],
    [1500, "1.50 s"],
    [59_994, "59.99 s"],
    [59_995, "1m 0s"],
    [59_999, "1m 0s"],
    [60_000, "1m 0s"],
    [119_499, "1m 59s"],
    [119_500, "2m 0s"],
    [125_000, "2m 5s"],
    [3_600_000, "60m 0s"],
    [-5, "0 ms"],
    [Number.NaN, "0 ms"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatTotalDuration(ms)).toBe(text);
  });

  it("never shows 60.00 s nor 60 seconds beside the minutes", () => {
    // A step of 37 ms lands on ever different fractions of a second while the loop passes the one,
    // two and three minute marks.
    for (let ms = 59_000; ms < 181_000; ms += 37) {
      const text = formatTotalDuration(ms);
      expect(text).not.toBe("60.00 s");
      expect(text).not.toMatch(/m 60s$/);
    }
  });
});

describe("messagesTranscript", () => {
  // Built with the same function as the transcript, so the expectation holds whatever form that
  // function gives the time.
  const end = completionTimeText(Date.UTC(2026, 0, 2, 3, 4, 5), 1500);
  // The leading empty string is the blank line before the timing section. The empty run drops it
  // with `slice(1)`, as nothing comes before its timing.
  const timing = ["", `Completion time: ${end}`, "Total duration: 1.50 s"];

  // In the failing case the run and its second statement carry the same error, which is expected
  // only once. In the long run, statement index 2_001 reads "Statement 2002", because headers
  // count from one.
  it.each<[string, QueryRun, string[]]>([
    [
      "rows affected of a single statement",
      run([statement({ rowsAffected: 3 })]),
      ["(3 rows affected)", ...timing],
    ],
    [
      "rows returned by a SELECT without messages",
      run([statement({ resultSet: numbers(0) })]),
      ["(0 rows returned)", ...timing],
    ],
    [
      "only the server's message when a SELECT has one",
      run([statement({ resultSet: numbers(0), messages: ["notice", ""] })]),
      ["notice", ...timing],
    ],
    [
      "a statement header per statement, the failed one with its error header",
      run(
        [
          statement({ rowsAffected: 1 }),
          statement({
            statementIndex: 1,
            error: "Invalid object name 'x'.",
            errorInfo: { message: "Invalid object name 'x'.", number: 208, severity: "16", line: 2 },
          }),
        ],
        { error: "Invalid object name 'x'." },
      ),
      [
        "--- Statement 1 ---",
        "(1 rows affected)",
        "",
        "--- Statement 2 ---",
        "Msg 208, Level 16, Line 2",
        "Invalid object name 'x'.",
        ...timing,
      ],
    ],
    [
      "one header for several results of one statement",
      run([statement({ resultSet: numbers(1) }), statement({ resultSet: numbers(2) })]),
      ["--- Statement 1 ---", "(1 rows returned)", "(2 rows returned)", ...timing],
    ],
    [
      "the run's own error, the cancellation and the outcome, each after a blank line",
      run([], { error: "connection lost", cancelled: true, transaction: "rolledBack" }),
      ["connection lost", "", "Query was cancelled.", "", "Transaction rolled back.", ...timing],
    ],
    [
      "the count of results a long run left out, before its last one",
      run(
        [
          statement({ rowsAffected: 1 }),
          statement({ statementIndex: 1, rowsAffected: 1 }),
          statement({ statementIndex: 2_001, rowsAffected: 4 }),
        ],
        { omittedResults: 1_999 },
      ),
      [
        "--- Statement 1 ---",
        "(1 rows affected)",
        "",
        "--- Statement 2 ---",
        "(1 rows affected)",
        "",
        `(${formatCount(1_999)} more results are not kept: a run keeps its first results and its last.)`,
        "",
        "--- Statement 2002 ---",
        "(4 rows affected)",
        ...timing,
      ],
    ],
    ["only the timing for an empty run", run([]), timing.slice(1)],
  ])("%s", (_case, input, lines) => {
    expect(messagesTranscript(input)).toBe(lines.join("\n"));
  });

  it("groups counts by the locale's digits", () => {
    // The expected number goes through `formatCount` too, so the test does not depend on the
    // machine's digit grouping.
    expect(messagesTranscript(run([statement({ rowsAffected: 12_345 })]))).toContain(
      `(${formatCount(12_345)} rows affected)`,
    );
  });

  it.each([
    ["committed", "Transaction committed."],
    ["rolledBack", "Transaction rolled back."],
    ["pending", "Transaction still open."],
    ["none", ""],
  ] as const)("outcome %s reads %j", (outcome, text) => {
    expect(transactionOutcomeText(outcome)).toBe(text);
  });
});

describe("statementErrorLines", () => {
  // Covers the fallbacks in turn: a code when there is no number, the plain error when there is no
  // info, and the fixed text when the error is empty. With info present its message wins, so "bad"
  // is shown and "x" is not.
  it.each<[string, Partial<StatementResult>, string[]]>([
    ["a message only, without a header", { error: "boom", errorInfo: { message: "boom" } }, ["boom"]],
    [
      "the code when there is no number, with detail and hint",
      { error: "x", errorInfo: { message: "bad", code: "42P01", detail: "d", hint: "h" } },
      ["Msg 42P01", "bad", "Detail: d", "Hint: h"],
    ],
    ["the error text without info", { error: "plain" }, ["plain"]],
    ["a fallback without any text", { error: "" }, ["Statement failed."]],
  ])("%s", (_case, patch, lines) => {
    expect(statementErrorLines(statement(patch))).toEqual(lines);
  });
});

describe("resultRowsAsObjects and resultSetToJson", () => {
  it("keys duplicate columns by name and index and never loses a value", () => {
    // A repeated name gets its zero-based column index as a suffix: the second `id` is at index 2
    // and becomes `id_2`.
    const rows = resultRowsAsObjects(set(["id", "name", "id"], [[1, "a", 7]]), 100);
    expect(Object.entries(rows[0] ?? {})).toEqual([
      ["id", 1],
      ["name", "a"],
      ["id_2", 7],
    ]);
    // A real `id_1` keeps its name, since the repeats at indexes 2 and 3 become `id_2` and `id_3`.
    const clash = resultRowsAsObjects(set(["id", "id_1", "id", "id"], [[1, 2, 3, 4]]), 100);
    expect(Object.entries(clash[0] ?? {})).toEqual([
      ["id", 1],
      ["id_1", 2],
      ["id_2", 3],
      ["id_3", 4],
    ]);
    const taken = resultRowsAsObjects(set(["a", "a_1", "a"], [[1, 2, 3]]), 100);
    expect(Object.values(taken[0] ?? {})).toEqual([1, 2, 3]);
    // Here the repeat at index 1 takes `a_1` first, so the real `a_1` at index 2 has to give way
    // and becomes `a_1_2`.
    const named = resultRowsAsObjects(set(["a", "a", "a_1"], [[1, 2, 3]]), 100);
    expect(Object.keys(named[0] ?? {})).toEqual(["a", "a_1", "a_1_2"]);
  });

  // JavaScript objects list integer-like keys first, so text made from a plain object would put
  // "0" and "1" ahead of "name".
  it.each([
    [
      ["name", "1", "0"],
      ['"name"', '"1"', '"0"'],
    ],
    [
      ["2024", "total", "7"],
      ['"2024"', '"total"', '"7"'],
    ],
  ])("writes the keys of columns %j in column order, number-like names too", (names, keys) => {
    const text = resultSetToJson(set(names, [[1, 2, 3]]));
    // Order is read from the raw text, because parsing it would sort the number-like keys to the
    // front again.
    expect(text.match(/"[^"]*"(?=:)/g)).toEqual(keys);
    expect(JSON.parse(text)).toEqual([Object.fromEntries(names.map((name, index) => [name, index + 1]))]);
  });

  it("keeps a column named __proto__ as a member and fills missing cells with null", () => {
    const text = resultSetToJson(set(["__proto__", "b"], [[1]]));
    // The expected value is parsed as well: in an object literal `__proto__` would set the
    // prototype, while `JSON.parse` makes it an ordinary member.
    expect(JSON.parse(text)).toEqual([JSON.parse('{"__proto__":1,"b":null}')]);
  });

  // A limit of 0 gives no rows, whereas a negative or infinite one gives all of them.
  it.each([
    [5000, 100, 100],
    [5000, Number.POSITIVE_INFINITY, 5000],
    [5, 0, 0],
    [5, -1, 5],
  ])("of %i rows with limit %s gives %i rows", (count, limit, expected) => {
    expect(JSON.parse(resultSetToJson(numbers(count), limit))).toHaveLength(expected);
  });

  it("slices to the same text as one JSON.stringify", async () => {
    // 20,003 rows make three slices of 10,000, 10,000 and 3, so the text has a first, a middle and
    // a short last slice.
    const big = set(
      ["n", "t"],
      Array.from({ length: ROWS_PER_SLICE * 2 + 3 }, (_, index) => [index, `v${index}`]),
    );
    const expected = JSON.stringify(resultRowsAsObjects(big, Infinity), null, 2);
    expect(await joinPartsInSlices(resultJsonParts(big, Infinity))).toBe(expected);
    expect(resultSetToJson(numbers(3))).toBe(JSON.stringify(resultRowsAsObjects(numbers(3), 3), null, 2));
    expect(resultSetToJson(numbers(0))).toBe("[]");
  });
});

describe("resultSetToXml", () => {
  it("writes rows, a column element for names that cannot be elements, and nil for null", () => {
    // "order date" holds a space and so becomes an attribute of a `column` element, while the
    // other names serve as elements themselves.
    const text = resultSetToXml(
      set(["order date", "total", "note"], [["2024-01-01", null, `a<b & "c" 'd'`]]),
    );
    expect(text.split("\n")).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<results xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
      "  <row>",
      '    <column name="order date">2024-01-01</column>',
      '    <total xsi:nil="true" />',
      `    <note>a&lt;b &amp; &quot;c&quot; 'd'</note>`,
      "  </row>",
      "</results>",
    ]);
  });

  // A lone surrogate is dropped, but a proper pair such as the emoji is one code point and stays.
  // The bare CR becomes a reference, since an XML parser would otherwise turn it into a line feed.
  it.each([
    [`<&>"'`, `&lt;&amp;&gt;&quot;'`],
    ["bell\u0007 and nul\u0000 gone", "bell and nul gone"],
    ["lone \uD800 surrogate", "lone  surrogate"],
    ["\uFFFE\uFFFF", ""],
    ["emoji \u{1F600} stays", "emoji \u{1F600} stays"],
    ["tab\tand\nline stay, CR\r is kept", "tab\tand\nline stay, CR&#13; is kept"],
  ])("escapeXml(%j) is %j", (text, expected) => {
    expect(escapeXml(text)).toBe(expected);
  });

  it("parses as XML whatever the cells hold", () => {
    const text = resultSetToXml(set(["a\u0001b\n", "x"], [["\u0000\u0008<\uDFFF", 1]]));
    // `DOMParser` does not throw on malformed XML; it returns a document holding a `parsererror`
    // element, so that is what is looked for.
    const parsed = new DOMParser().parseFromString(text, "application/xml");
    expect(parsed.getElementsByTagName("parsererror")).toHaveLength(0);
    // The control character is gone, but the line feed survives because it was written as a
    // reference; a raw one in an attribute would be read as a space.
    expect(parsed.getElementsByTagName("column")[0]?.getAttribute("name")).toBe("ab\n");
  });

  // A colon is refused along with spaces and leading digits, as it would make the part before it a
  // namespace prefix.
  it.each([
    ["total", true],
    ["_x.y-z9", true],
    ["order date", false],
    ["1st", false],
    ["a:b", false],
    ["", false],
  ])("isXmlElementName(%j) is %s", (name, expected) => {
    expect(isXmlElementName(name)).toBe(expected);
  });

  it.each([
    [5000, 100, 100],
    [5000, Number.POSITIVE_INFINITY, 5000],
  ])("of %i rows with limit %s has %i row elements", (count, limit, rows) => {
    expect(resultSetToXml(numbers(count), limit).match(/<row>/g)).toHaveLength(rows);
  });

  it("slices to the same text", async () => {
    // One row more than a slice holds, so the second slice carries a single row.
    const big = numbers(ROWS_PER_SLICE + 1);
    expect(await joinPartsInSlices(resultXmlParts(big, Infinity))).toBe(resultSetToXml(big, Infinity));
  });
});

describe("mergeDuplicateResultColumns", () => {
  it("returns the same set when every name is unique", () => {
    // The names differ only in case and count as distinct. `toBe` asks for the very same object,
    // not an equal copy.
    const input = set(["a", "A"], [[1, 2]]);
    expect(mergeDuplicateResultColumns(input)).toBe(input);
  });

  it("merges same-named columns into one with their tables and bracketed cells", () => {
    // Three `id` columns, two of them from the same table, show that tables are listed once and
    // that the first column's type is kept.
    const input: ResultSet = {
      columns: [
        { name: "id", dataType: "int", table: "orders" },
        { name: "name", dataType: "text" },
        { name: "id", dataType: "bigint", table: "customers" },
        { name: "id", dataType: "int", table: "orders" },
      ],
      rows: [
        [1, "a", 7, null],
        [2, 'say "hi"', "x", true],
      ],
      rowCount: 2,
      truncated: true,
    };
    // Strings are quoted only inside a merged cell: "x" gains quotes there, while the unmerged
    // `name` cell stays as it was.
    expect(mergeDuplicateResultColumns(input)).toEqual({
      columns: [
        { name: "id", dataType: "int", table: "orders, customers" },
        { name: "name", dataType: "text" },
      ],
      rows: [
        ["[1, 7, NULL]", "a"],
        ['[2, "x", true]', 'say "hi"'],
      ],
      rowCount: 2,
      truncated: true,
    });
  });

  // The line feed comes out as a backslash and an n, so a merged cell stays on one line.
  it.each<[CellValue[], string]>([
    [[1, 7], "[1, 7]"],
    [["a\nb", null, false], '["a\\nb", NULL, false]'],
  ])("mergedCellText(%j) is %s", (values, text) => {
    expect(mergedCellText(values)).toBe(text);
  });
});
