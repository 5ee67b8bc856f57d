/*
 * Tests the pure helpers that turn MySQL and MariaDB catalogue values into models, without a
 * server. Most cases are tables of input and expected output, and small row builders supply a
 * plain baseline that each case overrides. Numbers and flags appear both as numbers and as decimal
 * text, so the helpers must read them by value. The remaining cases cover how a table is
 * summarised in the tree and how a stored default becomes SQL text.
 */
import { describe, expect, it } from "vitest";
import {
  defaultSql,
  formatBytes,
  groupForeignKeys,
  groupIndexes,
  referentialAction,
  splitType,
  storesDefaultsAsSql,
  toColumnMeta,
  toColumnModel,
  toIndexMeta,
} from "./details";
import { tableDetail } from "./tree";

describe("splitType", () => {
  // The text before and after the parentheses is joined: int(10) unsigned gives int unsigned and
  // 10. Quoted values are followed to their real end, so the parenthesis in 'x)' does not close
  // the list and a doubled quote does not end a value. Without a closing parenthesis the text
  // stays whole.
  it.each([
    ["int(10) unsigned", "int unsigned", "10"],
    ["decimal(10,2)", "decimal", "10,2"],
    ["enum('a','b')", "enum", "'a','b'"],
    ["varchar(255)", "varchar", "255"],
    ["datetime(6) ", "datetime", "6"],
    ["text", "text", ""],
    ["int unsigned zerofill", "int unsigned zerofill", ""],
    // A parenthesis inside a value belongs to the value.
    ["set('x)','y')", "set", "'x)','y'"],
    ["enum('it''s (big)','b')", "enum", "'it''s (big)','b'"],
    ["broken(", "broken(", ""],
  ])("splits %j into %j and %j", (columnType, dataType, typeArgs) => {
    expect(splitType(columnType)).toEqual({ dataType, typeArgs });
  });
});

describe("formatBytes", () => {
  // Units step by 1024, and small amounts keep one decimal: 1536 / 1024 gives 1.5 KB, 16384 / 1024
  // gives 16 KB. 10239 is just under 10 KB, so it still gets its decimal and rounds to 10.0 KB. TB
  // is the largest unit, hence 3000 TB. Zero, negative and unreadable sizes give null.
  it.each([
    [null, null],
    [undefined, null],
    [0, null],
    [-5, null],
    ["not a number", null],
    [500, "500 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [10239, "10.0 KB"],
    [16384, "16 KB"],
    ["16384", "16 KB"],
    [5 * 1024 ** 2, "5.0 MB"],
    [1024 ** 4 * 3000, "3000 TB"],
  ])("writes %j as %j", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("referentialAction", () => {
  // Letter case does not matter, and a missing or unknown rule falls back to NO ACTION.
  it.each([
    ["CASCADE", "CASCADE"],
    ["set null", "SET NULL"],
    ["NO ACTION", "NO ACTION"],
    ["RESTRICT", "RESTRICT"],
    ["SET DEFAULT", "SET DEFAULT"],
    ["SET NOTHING", "NO ACTION"],
    [null, "NO ACTION"],
  ])("maps %j to %j", (rule, action) => {
    expect(referentialAction(rule)).toBe(action);
  });
});

describe("groupIndexes", () => {
  // Builds one key-part row of a non-unique BTREE index. non_unique is text by default, and cases
  // override it with both 0 and "0"; the text "0" is truthy in JavaScript, so a plain truth test
  // would read it wrongly.
  const part = (index: string, column: string | null, extra: Record<string, unknown> = {}) => ({
    index_name: index,
    non_unique: "1",
    column_name: column,
    index_type: "BTREE",
    expression: null,
    ...extra,
  });

  it("folds key parts into one index per name in order, with functional parts as their expression", () => {
    // Rows of one index arrive together in key order, and both the indexes and their columns keep
    // that order. A functional part has no column name, so its expression stands in, wrapped in
    // parentheses.
    const groups = groupIndexes([
      part("PRIMARY", "a", { non_unique: 0 }),
      part("PRIMARY", "b", { non_unique: 0 }),
      part("ix_fn", null, { expression: "lower(`name`)" }),
      part("ix_fn", "id"),
      part("u,v", "c,d", { non_unique: "0", index_type: "HASH" }),
      part("ft", "body", { index_type: "FULLTEXT" }),
    ]);
    expect(groups).toEqual([
      { name: "PRIMARY", unique: true, method: "BTREE", columns: ["a", "b"] },
      { name: "ix_fn", unique: false, method: "BTREE", columns: ["(lower(`name`))", "id"] },
      { name: "u,v", unique: true, method: "HASH", columns: ["c,d"] },
      { name: "ft", unique: false, method: "FULLTEXT", columns: ["body"] },
    ]);
    // A group has no primary flag, so the name PRIMARY is what sets the first index apart; u,v is
    // just as unique but not primary.
    expect(groups.map(toIndexMeta).map(({ isPrimary, isUnique }) => [isPrimary, isUnique])).toEqual([
      [true, true],
      [false, false],
      [false, true],
      [false, false],
    ]);
  });

  it("leaves out a part that has neither column nor expression", () => {
    // Only the part is dropped. The index itself stays, with an empty column list.
    expect(groupIndexes([part("ix", null)])).toEqual([
      { name: "ix", unique: false, method: "BTREE", columns: [] },
    ]);
  });
});

describe("groupForeignKeys", () => {
  it("folds key columns per constraint and keeps the referenced table's database", () => {
    // All rows point at the same table, so only the constraint name can separate the two keys. The
    // column b,c is a single name and must not be split.
    const row = (name: string, column: string, referenced: string, rules: [string, string]) => ({
      constraint_name: name,
      column_name: column,
      referenced_schema: "other_db",
      referenced_table: "parent",
      referenced_column: referenced,
      delete_rule: rules[0],
      update_rule: rules[1],
    });
    expect(
      groupForeignKeys([
        row("fk_pair", "a", "x", ["CASCADE", "NO ACTION"]),
        row("fk_pair", "b,c", "y", ["CASCADE", "NO ACTION"]),
        row("fk_one", "d", "x", ["SET NULL", "RESTRICT"]),
      ]),
    ).toEqual([
      {
        name: "fk_pair",
        columns: ["a", "b,c"],
        referencedSchema: "other_db",
        referencedTable: "parent",
        referencedColumns: ["x", "y"],
        onDelete: "CASCADE",
        onUpdate: "NO ACTION",
      },
      {
        name: "fk_one",
        columns: ["d"],
        referencedSchema: "other_db",
        referencedTable: "parent",
        referencedColumns: ["x"],
        onDelete: "SET NULL",
        onUpdate: "RESTRICT",
      },
    ]);
  });
});

describe("column mappers", () => {
  // A plain nullable int column that each case changes. The ordinal is text, and the last case
  // expects it back as the number 3.
  const modelRow = (changes: Record<string, unknown>) => ({
    column_name: "c",
    column_type: "int(11)",
    is_nullable: "YES",
    ordinal_position: "3",
    extra: "",
    column_default: null,
    generation_expression: null,
    collation_name: null,
    column_comment: "",
    ...changes,
  });

  // The stored generated column carries the text NULL as its default, which must not surface as a
  // default value. DEFAULT_GENERATED also contains the word GENERATED, yet it marks an ordinary
  // column with an expression default, so that case must not come out as persisted.
  it.each([
    [
      "an auto-increment column",
      { column_type: "int(10) unsigned", is_nullable: "NO", extra: "auto_increment" },
      { dataType: "int unsigned", typeArgs: "10", nullable: false, identity: true, defaultValue: null },
    ],
    [
      "a stored generated column",
      { extra: "STORED GENERATED", generation_expression: "`n` * 2", column_default: "NULL" },
      { computedExpression: "`n` * 2", computedPersisted: true, defaultValue: null },
    ],
    [
      "a virtual generated column",
      { extra: "VIRTUAL GENERATED", generation_expression: "`n` + 1" },
      { computedExpression: "`n` + 1", computedPersisted: false },
    ],
    [
      "a default given as an expression",
      { extra: "DEFAULT_GENERATED", generation_expression: "", column_default: "CURRENT_TIMESTAMP" },
      { computedExpression: "", computedPersisted: false, defaultValue: "CURRENT_TIMESTAMP" },
    ],
    [
      "an empty default and a padded comment",
      { column_default: "", column_comment: "  note  ", collation_name: "utf8mb4_bin" },
      { defaultValue: "", comment: "note", collation: "utf8mb4_bin", ordinal: 3 },
    ],
  ])("models %s", (_case, changes, expected) => {
    expect(toColumnModel(modelRow(changes))).toMatchObject(expected);
  });

  it("reads the flags of a details column by their value, as numbers or decimal text", () => {
    // The two "0" flags must come out false although the text is truthy, and the ordinal "1" must
    // become a number.
    expect(
      toColumnMeta({
        name: "id",
        data_type: "bigint unsigned",
        nullable: "0",
        is_primary_key: 1,
        is_foreign_key: "0",
        default_value: null,
        ordinal: "1",
        max_length: null,
        comment: "",
      }),
    ).toEqual({
      name: "id",
      dataType: "bigint unsigned",
      nullable: false,
      isPrimaryKey: true,
      isForeignKey: false,
      defaultValue: null,
      ordinal: 1,
      maxLength: null,
      comment: null,
    });
  });
});

describe("table detail in the tree", () => {
  // The expected count goes through toLocaleString as well, because the thousands separator
  // depends on the machine's locale. An estimate of 0 or null says nothing useful about the size,
  // so the engine is shown instead.
  it.each([
    [{ row_estimate: "1024", engine: "InnoDB" }, `~${(1024).toLocaleString()} rows`],
    [{ row_estimate: "0", engine: "InnoDB" }, "InnoDB"],
    [{ row_estimate: null, engine: "MEMORY" }, "MEMORY"],
    [{ row_estimate: null, engine: null }, null],
  ])("of %j is %j", (row, detail) => {
    expect(tableDetail(row)).toBe(detail);
  });
});

describe("defaultSql", () => {
  // The boolean says whether the server already stores defaults as SQL. If so, the text passes
  // through, except a bare NULL, which means no default. If not, a string is quoted with its
  // quotes and backslashes doubled, so it's becomes 'it''s', while numbers and bit literals stay
  // bare. MySQL wants parentheses around an expression default such as rand() but not around
  // CURRENT_TIMESTAMP.
  it.each([
    ["a MariaDB literal stays as stored", "'abc'", "", true, "'abc'"],
    ["MariaDB's NULL of a nullable column is no default", "NULL", "", true, null],
    ["MariaDB's text 'NULL' is a default", "'NULL'", "", true, "'NULL'"],
    ["a MySQL literal is quoted", "it's", "", false, "'it''s'"],
    ["a MySQL backslash is doubled", "a\\b", "", false, "'a\\\\b'"],
    ["a MySQL number stays bare", "-1.5", "", false, "-1.5"],
    ["a MySQL bit literal stays bare", "b'101'", "", false, "b'101'"],
    ["a MySQL current time stays bare", "CURRENT_TIMESTAMP", "DEFAULT_GENERATED", false, "CURRENT_TIMESTAMP"],
    ["a MySQL expression gets its parentheses", "rand()", "DEFAULT_GENERATED", false, "(rand())"],
    ["no default", null, "", false, null],
  ])("%s", (_case, value, extra, storedAsSql, expected) => {
    expect(defaultSql(value, extra, storedAsSql)).toBe(expected);
  });

  it("takes a server for MariaDB by its version text", () => {
    // The version number plays no part in telling the two apart here; the MariaDB marker inside
    // the longer version text does.
    expect(storesDefaultsAsSql("10.11.19-MariaDB-0+deb12u1")).toBe(true);
    expect(storesDefaultsAsSql("8.0.36")).toBe(false);
  });
});
