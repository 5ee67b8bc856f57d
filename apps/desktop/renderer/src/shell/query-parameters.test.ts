import { describe, expect, it } from "vitest";
import {
  inferParameterKind,
  PARAMETER_KINDS,
  PARAMETER_NAME_PATTERN,
  quoteParameterText,
  renderParameterValue,
} from "./query-parameters";

describe("parameter kinds", () => {
  it("are offered in the dialog's order", () => {
    expect(PARAMETER_KINDS).toEqual(["text", "number", "boolean", "null", "raw"]);
  });

  it.each([
    ["customer_id = 1", "customer_id"],
    ["_x9 ", "_x9"],
    ["9lives", undefined],
  ])("the name after the sigil in %j is %j", (text, name) => {
    expect(PARAMETER_NAME_PATTERN.exec(text)?.[0]).toBe(name);
  });
});

describe("inferParameterKind", () => {
  it.each([
    [" 42 ", "number"],
    ["1e5", "number"],
    [".5", "number"],
    ["5.", "number"],
    ["-3.25E-2", "number"],
    ["+-1", "text"],
    ["1,000", "text"],
    ["null", "null"],
    ["TRUE", "boolean"],
    ["false", "boolean"],
    ["", "text"],
    ["   ", "text"],
    ["Smith", "text"],
  ])("guesses %j as %s", (text, kind) => {
    expect(inferParameterKind(text)).toBe(kind);
  });
});

describe("renderParameterValue", () => {
  it.each([
    ["a number with a thousands comma is quoted", "1,000", "number", "postgres", "'1,000'"],
    ["a number with blanks is written alone", " 7 ", "number", "postgres", "7"],
    ["yes is false on PostgreSQL", "yes", "boolean", "postgres", "FALSE"],
    ["on is false elsewhere", "on", "boolean", "mssql", "0"],
    ["1 is true", "1", "boolean", "mysql", "1"],
    ["True is true on PostgreSQL", "True", "boolean", "postgres", "TRUE"],
    ["null ignores the text", "anything", "null", "mssql", "NULL"],
    ["raw keeps the text with its blanks", "  NOW() ", "raw", "postgres", "  NOW() "],
    ["an apostrophe is doubled", "O'Brien", "text", "postgres", "'O''Brien'"],
    ["an accented text gets N on SQL Server", "café", "text", "mssql", "N'café'"],
    ["an accented text gets no N on MySQL", "café", "text", "mysql", "'café'"],
    ["an ASCII text never gets N", "cafe", "text", "mssql", "'cafe'"],
    ["a backslash is doubled on MySQL", "C:\\temp", "text", "mysql", "'C:\\\\temp'"],
    ["a backslash stays single on PostgreSQL", "C:\\temp", "text", "postgres", "'C:\\temp'"],
    ["an unknown kind is text", "x", "date", "postgres", "'x'"],
  ])("%s", (_name, text, kind, dialect, literal) => {
    expect(renderParameterValue(text, kind, dialect)).toBe(literal);
  });

  it("quotes a text like the text kind", () => {
    expect(quoteParameterText("it's", "mssql")).toBe("'it''s'");
  });
});
