/*
 * Pins down how header and file names become identifiers: which characters survive, when the
 * fallback steps in, how repeats are numbered and where long names are cut. The table cases pair
 * an input with its exact output, so reordering the cleaning steps shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import {
  cutIdentifier,
  sanitizeIdentStem,
  suggestedTableNameFromFile,
  uniqueColumnNames,
} from "./identifier-names";

describe("sanitizeIdentStem", () => {
  it.each([
    ["2024 total", "c_2024_total"],
    ["price.usd", "price"],
    ["  Customer ID  ", "Customer_ID"],
    ["__a--b__", "a_b"],
    ["Größe", "Gr_e"],
    ["Имя", "fallback"],
    ["a.", "a"],
    ["a..", "a"],
    ["v1.2.3", "v1_2"],
    ["", "fallback"],
  ])("turns %j into %j", (raw, expected) => {
    expect(sanitizeIdentStem(raw, "fallback")).toBe(expected);
  });

  it("cuts to 120 characters after the digit prefix", () => {
    // The prefix goes on before the cut, so 200 nines grow to 202 characters and end as c_ and 118
    // nines.
    const stem = sanitizeIdentStem("9".repeat(200), "x");
    expect(stem).toHaveLength(120);
    expect(stem.startsWith("c_99")).toBe(true);
  });
});

describe("uniqueColumnNames", () => {
  it.each([
    [
      ["Name", "name", "name"],
      ["Name", "name_2", "name_3"],
    ],
    [
      ["a", "a", "a_2"],
      ["a", "a_3", "a_2"],
    ],
    [
      ["A_2", "a", "A"],
      ["A_2", "a", "A_3"],
    ],
    [
      ["Имя", "", "x"],
      ["column_1", "column_2", "x"],
    ],
    [
      ["id", "ID.x", "id"],
      ["id", "ID_2", "id_3"],
    ],
  ])("names %j as %j", (headers, expected) => {
    // In the second case the repeated a cannot take a_2, which the third header holds as its own
    // stem, so it moves on to a_3.
    expect(uniqueColumnNames(headers)).toEqual(expected);
  });

  it("gives distinct names for headers that share their first 120 characters", () => {
    const long = "x".repeat(130);
    const names = uniqueColumnNames([`${long}a`, `${long}b`]);
    expect(new Set(names).size).toBe(2);
  });
});

describe("suggestedTableNameFromFile", () => {
  it.each([
    ["2024 sales.csv", "c_2024_sales"],
    [".csv", "imported"],
    ["customers.tsv", "customers"],
    ["report.final.csv", "report_final"],
  ])("suggests %j → %j", (fileName, expected) => {
    expect(suggestedTableNameFromFile(fileName)).toBe(expected);
  });
});

describe("cutIdentifier", () => {
  it("does not leave half of a surrogate pair", () => {
    // The emoji fills units 120 and 121, so a plain cut at 120 would keep only its high half.
    expect(cutIdentifier(`${"a".repeat(119)}😀`)).toBe("a".repeat(119));
    expect(cutIdentifier(`${"a".repeat(118)}😀b`)).toBe(`${"a".repeat(118)}😀`);
  });
});
