/*
 * Checks, without a server, the text a cell becomes for a column type and the COPY statement's
 * quoting.
 */
import { describe, expect, it } from "vitest";
import { copyStatement, copyText } from "./copy-rows";

describe("copyText", () => {
  // Text that does not fit its type, such as `maybe` for a boolean, passes unchanged, which leaves
  // the verdict to the server.
  it.each([
    [null, "text", null],
    ["", "text", ""],
    [true, "text", "true"],
    ["T", "boolean", "true"],
    ["maybe", "boolean", "maybe"],
    [" 12.50 ", "numeric(10,2)", "12.50"],
    [1.5, "double precision", "1.5"],
    ["0xCAFE", "bytea", "\\xCAFE"],
    ["not hex", "bytea", "not hex"],
    ['a "b", c', "text", 'a "b", c'],
  ] as const)("gives %j in a %s column as %j", (value, type, text) => {
    expect(copyText(value, type)).toBe(text);
  });
});

describe("copyStatement", () => {
  it("quotes the table and column names", () => {
    // Inner quotes are doubled: `my "s"` becomes `"my ""s"""`.
    expect(
      copyStatement({
        schema: 'my "s"',
        table: "t",
        columns: ["a b", "c"],
        types: ["text", "text"],
        rows: [],
      }),
    ).toBe('COPY "my ""s"""."t" ("a b", "c") FROM STDIN WITH (FORMAT csv)');
  });
});
