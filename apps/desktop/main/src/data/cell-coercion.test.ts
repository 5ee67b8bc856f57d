/*
 * Checks how raw cell texts become values for a column type: NULL, flags, numbers, or the text
 * unchanged. The tables go through `coerceCell`, which builds a coercer for one cell, while the
 * last group builds coercers directly. There the usual coercion is the yardstick for
 * `numbersAsText`, which reaches its text by a different route and must agree on handwritten and
 * generated inputs.
 */
import type { CellValue } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { cellCoercer, cellIsNull, coerceCell } from "./cell-coercion";

describe("cellIsNull", () => {
  // The comparison is exact, without trimming or folding case. An empty cell is null only when the
  // null text is empty too, whereas undefined is null whatever the null text.
  it.each<[string | undefined, string, boolean]>([
    [undefined, "", true],
    ["", "", true],
    [" ", "", false],
    ["NULL", "NULL", true],
    ["", "NULL", false],
    ["null", "NULL", false],
  ])("%j with the null text %j is null: %s", (raw, nullString, expected) => {
    expect(cellIsNull(raw, nullString)).toBe(expected);
  });
});

describe("coerceCell", () => {
  // The null text is compared with the raw cell first; numeric columns then trim, and a blank
  // becomes null even when the null text is "NULL", while varchar keeps "". A number is given only
  // if no digit is lost: "9007199254740993" would become 9007199254740992, so it stays text, while
  // "9007199254740992" converts. In TINYINT(1) words become flags but "1" stays a number.
  it.each<[string | undefined, string, string, CellValue]>([
    [undefined, "int", "", null],
    ["", "nvarchar(50)", "", null],
    ["", "int", "NULL", null],
    ["NULL", "varchar", "NULL", null],
    ["", "varchar", "NULL", ""],
    ["yes", "bit", "", true],
    [" N ", "BOOLEAN", "", false],
    ["1", "bool", "", true],
    ["maybe", "bit", "", "maybe"],
    ["007", "int", "", 7],
    [" -12.50 ", "decimal(18,2)", "", -12.5],
    ["1e5", "float", "", 100000],
    ["1,5", "decimal(18,2)", "", "1,5"],
    ["  ", "int", "NULL", null],
    ["abc", "bigint", "", "abc"],
    ["1e400", "float", "", "1e400"],
    ["12345678901234567890", "bigint", "", "12345678901234567890"],
    ["9007199254740993", "numeric", "", "9007199254740993"],
    ["0.10000000000000001", "numeric", "", "0.10000000000000001"],
    ["9007199254740992", "numeric", "", 9007199254740992],
    ["0.1", "real", "", 0.1],
    ["5", "int4", "", 5],
    ["5", "BIGSERIAL", "", 5],
    ["5", "double precision", "", "5"],
    [" a ", "nvarchar(max)", "", " a "],
    ["yes", "TINYINT(1)", "", true],
    ["n", "tinyint(1)", "", false],
    ["1", "TINYINT(1)", "", 1],
    ["yes", "tinyint(4)", "", "yes"],
    ["TRUE", "boolean", "", true],
    ["false", "bool", "", false],
    ["-0", "int", "", -0],
    ["0.50", "numeric(12,2)", "", 0.5],
    ["123456789012345", "bigint", "", 123456789012345],
    ["1234567890123456", "bigint", "", 1234567890123456],
    ["-99999999.99999", "numeric", "", -99999999.99999],
    ["0.1234567890123456789", "numeric", "", "0.1234567890123456789"],
    ["-.5", "numeric", "", "-.5"],
    ["5.", "numeric", "", "5."],
    ["-", "int", "", "-"],
    ["1.2.3", "numeric", "", "1.2.3"],
    ["+5", "int", "", "+5"],
  ])("coerces %j into %s (null text %j) as %j", (raw, dataType, nullString, expected) => {
    // `toEqual` tells -0 from 0, so the "-0" row requires the sign to be kept.
    expect(coerceCell(raw, dataType, nullString)).toEqual(expected);
  });
});

describe("cellCoercer with numbers as text", () => {
  // Texts that print as written, and texts whose number prints otherwise.
  const texts = [
    "0",
    "-0",
    "7",
    "007",
    "-12",
    "1.5",
    "1.50",
    "-0.5",
    "0.000001",
    "0.0000001",
    "0.0",
    "-0.0",
    "123456789012345",
    "1234567890123456",
    "9007199254740993",
    "14285.714285714286",
    "0.1",
    "1e3",
    "1E-7",
    "-2.5e+2",
    "12345678901234567890.0123456789",
    "1e400",
    "1,000",
    "abc",
    " 42 ",
    "",
    "+5",
    "1.2.3",
    "100",
    "10.25",
  ];
  // Generated decimals of every length up to seventeen digits, with and without zeros at the ends.
  for (let digits = 1; digits <= 17; digits++)
    for (let point = 0; point <= digits; point++) {
      // Zeros alternate with other digits, so the cuts yield parts that begin or end in zero. With
      // three digits and the point at 1, the texts are "1.02" and "-1.020"; with the point at 0,
      // "102" and "-0.1020"; with the point at 3, "102." with a bare point and "-102.0".
      const body = "1020304050607080900".slice(0, digits);
      texts.push(point === 0 ? body : `${body.slice(0, point)}.${body.slice(point)}`);
      texts.push(`-${body.slice(0, point) || "0"}.${body.slice(point)}0`);
    }

  it.each(["int", "numeric(12,2)", "float", "bigint"])(
    "gives in a %s column the text of the number the usual coercion gives",
    (dataType) => {
      const usual = cellCoercer(dataType, "");
      const asText = cellCoercer(dataType, "", { numbersAsText: true });
      for (const text of texts) {
        const value = usual(text);
        // The text is part of both pairs so that a failure names the input. Expected values are
        // what the number prints as: "1.50" gives "1.5", "0.0000001" gives "1e-7" and "-0" gives
        // "0". Null and texts that are no number pass through as they are.
        expect([text, asText(text)]).toEqual([text, typeof value === "number" ? String(value) : value]);
      }
    },
  );

  it("leaves flags and texts of other columns as the usual coercion gives them", () => {
    // None of these cells reaches the number step: boolean and text columns do not use the option,
    // "no" in tinyint(1) becomes false first, and "NULL" is caught by the null test.
    for (const [dataType, raw] of [
      ["boolean", "yes"],
      ["tinyint(1)", "no"],
      ["text", "007"],
      ["int", "NULL"],
    ] as const)
      expect(cellCoercer(dataType, "NULL", { numbersAsText: true })(raw)).toEqual(
        cellCoercer(dataType, "NULL")(raw),
      );
  });
});
