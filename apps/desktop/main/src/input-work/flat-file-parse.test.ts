/*
 * These tests fix the rules for reading delimited text: quoting, line ends, blank lines, the
 * byte-order mark and the header row. Exact tables pin parseDelimited first, and its results then
 * serve as the reference for the batched reader and for the check that does not parse. A shared
 * list of awkward texts goes through both comparisons, so the three functions cannot drift apart
 * on them unnoticed. Header handling is tested last, on tables that are already parsed.
 */
import { describe, expect, it } from "vitest";
import {
  checkDelimited,
  DELIMITER_LENGTH_MESSAGE,
  delimitedRowBatches,
  parseDelimited,
  splitHeaderAndRows,
  stripBom,
  UNCLOSED_QUOTE_MESSAGE,
} from "./flat-file-parse";

const rowsOf = (text: string, delimiter = ",") => parseDelimited(text, delimiter).rows;
/**
 * Matches on code and message only, so other properties of the error do not matter.
 */
const validationError = (message: string) => expect.objectContaining({ code: "VALIDATION_FAILED", message });

describe("parseDelimited", () => {
  // A line is blank only if it has no characters: two quotes, two blanks or bare delimiters all
  // give a row. Quotes may open and close inside a field, so ab"c,d"e is the single field abc,de.
  it.each<[string, string, string[][]]>([
    ["quoted delimiters and doubled quotes", 'a,"b,c","d""e"', [["a", "b,c", 'd"e']]],
    ["a line break inside quotes", 'a,"x\r\ny",z\r\nnext', [["a", "x\r\ny", "z"], ["next"]]],
    ["a quote opening in the middle of a field", 'ab"c,d"e', [["abc,de"]]],
    ["text after a closing quote", '"a"b,c', [["ab", "c"]]],
    ["an empty quoted field", 'a,"",b', [["a", "", "b"]]],
    ["a quoted field at the end of the text", 'a,"b"', [["a", "b"]]],
    ["a line of a quoted empty field, which is not blank", 'a\n""\nb', [["a"], [""], ["b"]]],
    ["blank lines between rows dropped", "a\n\n\nb\n", [["a"], ["b"]]],
    ["a blank first line kept", "\na", [[""], ["a"]]],
    ["a line of delimiters only", "a\n,,\nb", [["a"], ["", "", ""], ["b"]]],
    ["a line of blanks only", "a\n  \nb", [["a"], ["  "], ["b"]]],
    ["rows of different lengths", "a,b\nc\nd,e,f", [["a", "b"], ["c"], ["d", "e", "f"]]],
    ["fields not trimmed", " a , b ", [[" a ", " b "]]],
    ["a trailing delimiter", "a,\nb", [["a", ""], ["b"]]],
    ["a leading byte-order mark", "\uFEFFid,name", [["id", "name"]]],
    ["an empty text", "", []],
  ])("parses %s", (_case, text, expected) => {
    expect(rowsOf(text)).toEqual(expected);
  });

  it.each([
    ["LF", "\n"],
    ["CR LF", "\r\n"],
    ["a lone CR", "\r"],
  ])("gives the same rows for lines ending in %s, with or without a final line end", (_case, end) => {
    // The quoted comma shows that quoting works the same with each line end; the second
    // expectation shows that a final line end adds no empty row.
    const lines = ["id,name", '1,"a, b"', "2,c"];
    const expected = [
      ["id", "name"],
      ["1", "a, b"],
      ["2", "c"],
    ];
    expect(rowsOf(lines.join(end))).toEqual(expected);
    expect(rowsOf(lines.join(end) + end)).toEqual(expected);
  });

  it.each([
    ["tab", "\t"],
    ["semicolon", ";"],
    ["pipe", "|"],
  ])("splits at a %s delimiter and keeps commas", (_case, delimiter) => {
    expect(rowsOf(`a,b${delimiter}"c${delimiter}d"${delimiter}e`, delimiter)).toEqual([
      ["a,b", `c${delimiter}d`, "e"],
    ]);
  });

  it("reads back every field of a written file unchanged", () => {
    // Each entry would be altered or split if written unquoted or read carelessly. The lone
    // byte-order mark must survive because only one at the very start of the text is dropped.
    const fields = ["", " ", '"', '""', ",", "\r\n", "\n", "\r", 'a"b,c\nd', "plain", "\uFEFF", "é😀"];
    const quote = (field: string) => `"${field.replaceAll('"', '""')}"`;
    // The index in front keeps each row from starting with the tricky field, and the copy with an
    // x shows that the field's end is found when more text follows.
    const rows = fields.map((field, index) => [String(index), field, `${field}x`]);
    const text = rows.map((row) => row.map(quote).join(",")).join("\r\n");
    expect(rowsOf(text)).toEqual(rows);
  });

  // In the last text the two final quotes read as one doubled quote, so the stretch opened at the
  // start never closes.
  it.each(['a,"b\nc,d', 'a\n"', '"x""'])("refuses a text ending inside quotes: %j", (text) => {
    expect(() => rowsOf(text)).toThrow(validationError(UNCLOSED_QUOTE_MESSAGE));
  });

  it.each(["", ",,", "\t\t"])("refuses the delimiter %j", (delimiter) => {
    expect(() => rowsOf("a", delimiter)).toThrow(validationError(DELIMITER_LENGTH_MESSAGE));
  });
});

describe("delimitedRowBatches and checkDelimited", () => {
  // Includes texts made only of line ends, mixed line ends and an empty text, where counting rows
  // and cutting batches is easiest to get wrong.
  const texts = [
    'a,"b,c","d""e"',
    'a,"x\r\ny",z\r\nnext',
    "a\n\n\nb\n",
    "\na\n\nb",
    "\n\n\n",
    "a\r\n\r\nb\rc\r",
    'a\n""\nb',
    '"a"""',
    'ab"c,d"e\n1,2',
    "\uFEFFid,name\n1,2",
    "",
  ];

  it.each(texts)("gives the rows of parseDelimited in batches of any size: %j", (text) => {
    const whole = rowsOf(text);
    // Sizes 1 to 3 cut between rows of these short texts, and 1000 puts everything into one batch.
    for (const size of [1, 2, 3, 1000]) {
      const batches = [...delimitedRowBatches(text, ",", size)];
      expect(batches.flat()).toEqual(whole);
      for (const batch of batches) expect(batch.length).toBeGreaterThan(0);
      // Only the last batch may be short.
      for (const batch of batches.slice(0, -1)) expect(batch).toHaveLength(size);
      // Skipping one row must equal dropping the first parsed row, even where that row is a kept
      // blank line.
      expect([...delimitedRowBatches(text, ",", size, 1)].flat()).toEqual(whole.slice(1));
    }
  });

  // The added texts all hold an odd number of quotes, such as a""" with three: one opens and two
  // make a doubled quote. checkDelimited counts quotes, so parity must agree with the parser.
  it.each([...texts, 'a,"b\nc,d', 'a\n"', '"x""', 'a"""', '"""'])(
    "refuses without parsing exactly what parseDelimited refuses: %j",
    (text) => {
      let parseError: unknown = null;
      try {
        rowsOf(text);
      } catch (error) {
        parseError = error;
      }
      // The parser's own outcome decides the expectation, so a text needs no label saying whether
      // it is valid.
      if (parseError === null) expect(() => checkDelimited(text, ",")).not.toThrow();
      else expect(() => checkDelimited(text, ",")).toThrow(validationError(UNCLOSED_QUOTE_MESSAGE));
    },
  );

  it("refuses a delimiter that is not one character", () => {
    expect(() => checkDelimited("a", ",,")).toThrow(validationError(DELIMITER_LENGTH_MESSAGE));
  });
});

describe("stripBom", () => {
  // Only one mark is removed, and only from the start.
  it.each([
    ["\uFEFFa", "a"],
    ["a\uFEFF", "a\uFEFF"],
    ["\uFEFF\uFEFFa", "\uFEFFa"],
  ])("turns %j into %j", (text, expected) => {
    expect(stripBom(text)).toBe(expected);
  });
});

describe("splitHeaderAndRows", () => {
  it("names blank headers by position and keeps the other rows as data", () => {
    // Names are trimmed before the blank test, and the empty second one is named from its
    // position, counted from 1. The short row 4 is not padded.
    const parsed = parseDelimited(" a ,, b\n1,2,3\n4", ",");
    expect(splitHeaderAndRows(parsed, true)).toEqual({
      headers: ["a", "Column2", "b"],
      rows: [["1", "2", "3"], ["4"]],
    });
  });

  it("names the columns after the longest row without a header", () => {
    // The width comes from the longest row, here the second with 4 cells, and the first line stays
    // data.
    const parsed = parseDelimited("1,2\n1,2,3,4", ",");
    expect(splitHeaderAndRows(parsed, false)).toEqual({
      headers: ["Column1", "Column2", "Column3", "Column4"],
      rows: [
        ["1", "2"],
        ["1", "2", "3", "4"],
      ],
    });
  });

  it("turns a blank first line into the header Column1", () => {
    // The parser keeps a blank first line as one empty cell, so x is not mistaken for the header.
    expect(splitHeaderAndRows(parseDelimited("\nx", ","), true)).toEqual({
      headers: ["Column1"],
      rows: [["x"]],
    });
  });

  it.each([true, false])("gives nothing for an empty file (header %s)", (hasHeader) => {
    expect(splitHeaderAndRows({ headers: [], rows: [] }, hasHeader)).toEqual({ headers: [], rows: [] });
  });

  it("leaves repeated header names alone", () => {
    expect(splitHeaderAndRows(parseDelimited("a,a", ","), true).headers).toEqual(["a", "a"]);
  });
});
