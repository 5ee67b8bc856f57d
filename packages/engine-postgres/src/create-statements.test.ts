/*
 * Feeds hand-made catalogue rows to the statement builders and compares the whole SQL text, so
 * that line breaks, clause order and quoting are all fixed. No server is involved, and a missing
 * row or SELECT must give null rather than half a statement.
 */
import { describe, expect, it } from "vitest";
import { extensionStatement, sequenceStatement, viewStatement } from "./create-statements";

describe("viewStatement", () => {
  it("writes a view's head with its options around the server's SELECT", () => {
    // The leading space and the semicolon of the definition are cut off, and the builder adds its
    // own semicolon at the end.
    const row = { relkind: "v", definition: " SELECT 1 AS n;", options: ["security_barrier=true"] };
    expect(viewStatement("s", 'odd"name', row)).toBe(
      'CREATE VIEW "s"."odd""name" WITH (security_barrier=true) AS\nSELECT 1 AS n;',
    );
  });

  it("writes a materialized view without data, on its tablespace, followed by its indexes", () => {
    // `heap` is the default access method and gets no USING clause; the index comes without a
    // semicolon and is given one.
    const row = {
      relkind: "m",
      definition: " SELECT 1 AS n;",
      options: null,
      populated: false,
      access_method: "heap",
      tablespace: "fast",
      indexes: ["CREATE UNIQUE INDEX m_n ON s.m USING btree (n)"],
    };
    expect(viewStatement("s", "m", row)).toBe(
      'CREATE MATERIALIZED VIEW "s"."m" TABLESPACE "fast" AS\nSELECT 1 AS n\nWITH NO DATA;\n\n' +
        "CREATE UNIQUE INDEX m_n ON s.m USING btree (n);",
    );
  });

  it("gives nothing without a SELECT", () => {
    expect(viewStatement("s", "v", undefined)).toBeNull();
    expect(viewStatement("s", "v", { relkind: "v", definition: null })).toBeNull();
  });
});

describe("sequence and extension statements", () => {
  it("writes every setting of a sequence", () => {
    // The numbers are strings, as the builder writes anything else as empty text.
    const row = {
      data_type: "integer",
      start: "100",
      increment: "5",
      min: "10",
      max: "1000",
      cache: "3",
      cycle: true,
    };
    expect(sequenceStatement("s", "q", row)).toBe(
      'CREATE SEQUENCE "s"."q"\n  AS integer\n  INCREMENT BY 5\n  MINVALUE 10 MAXVALUE 1000\n  START WITH 100 CACHE 3 CYCLE;',
    );
  });

  it("writes an extension in its schema at its version", () => {
    // The quote in the version is doubled, so `1.6'` ends as `'1.6'''`.
    expect(extensionStatement("pg_trgm", { schema: "public", version: "1.6'" })).toBe(
      `CREATE EXTENSION IF NOT EXISTS "pg_trgm" WITH SCHEMA "public" VERSION '1.6''';`,
    );
    expect(extensionStatement("gone", undefined)).toBeNull();
  });
});
