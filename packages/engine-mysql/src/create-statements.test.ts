/*
 * Checks the text helpers behind scripted CREATE statements without a server. Plain strings and a
 * hand-made trigger row go in and the exact result is compared, so a changed space or quote fails.
 * Only partitioning needs a session, and it gets a stub.
 */
import { describe, expect, it } from "vitest";
import { composedTrigger, definerClause, partitioning, withoutDatabase } from "./create-statements";

describe("withoutDatabase", () => {
  it.each([
    ["select `shop`.`t`.`id` AS `id` from `shop`.`t`", "select `t`.`id` AS `id` from `t`"],
    // Strings, comments and other databases keep their text.
    [
      "select '`shop`.`t`' AS q, `other`.`t`.a from `shop`.t",
      "select '`shop`.`t`' AS q, `other`.`t`.a from t",
    ],
    [
      'select 1 /* `shop`.`t` */ -- `shop`.x\n, "`shop`.y"',
      'select 1 /* `shop`.`t` */ -- `shop`.x\n, "`shop`.y"',
    ],
    ["select 'it\\'s `shop`.`t`', `shop`.`t`.a", "select 'it\\'s `shop`.`t`', `t`.a"],
    // A name that merely begins with the database's is another name.
    ["select `shopping`.`t`.a from `shop``s`.`t`", "select `shopping`.`t`.a from `shop``s`.`t`"],
  ])("takes the database's qualifier out of %j", (sql, expected) => {
    expect(withoutDatabase(sql, "shop")).toBe(expected);
  });
});

describe("composed heads", () => {
  it("writes a definer as the server does, quoting each part", () => {
    // The split is at the last @, so a user name may hold one itself, and a backtick inside a part
    // is doubled.
    expect(definerClause("app@%")).toBe(" DEFINER=`app`@`%`");
    expect(definerClause("we`ird@local@host")).toBe(" DEFINER=`we``ird@local`@`host`");
    expect(definerClause("")).toBe("");
  });

  it("writes a trigger's full head around its body", () => {
    expect(
      composedTrigger({
        trigger_name: "t_bi",
        definer: "app@localhost",
        action_timing: "BEFORE",
        event_manipulation: "INSERT",
        event_object_table: "orders",
        action_statement: "SET NEW.n = 1",
      }),
    ).toBe(
      "CREATE DEFINER=`app`@`localhost` TRIGGER `t_bi` BEFORE INSERT ON `orders` FOR EACH ROW SET NEW.n = 1",
    );
  });
});

describe("partitioning", () => {
  // Answers any query with one row whose Create Table column holds the given text, so the names
  // "d" and "t" passed below have no effect.
  const session = (text: string) => ({ metaQuery: async () => [{ "Create Table": text }] }) as never;
  const table = "CREATE TABLE `t` (\n  `id` int(11) DEFAULT NULL\n) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4";

  // The clause has to start on a line after the table options. The end of a versioned comment is
  // cut off, and a table without the clause gives null.
  it.each([
    [`${table}\n PARTITION BY HASH (\`id\`)\nPARTITIONS 3`, "PARTITION BY HASH (`id`)\nPARTITIONS 3"],
    // MySQL writes it in a versioned comment.
    [
      `${table}\n/*!50100 PARTITION BY RANGE (\`id\`)\n(PARTITION p0 VALUES LESS THAN (10) ENGINE = InnoDB) */`,
      "PARTITION BY RANGE (`id`)\n(PARTITION p0 VALUES LESS THAN (10) ENGINE = InnoDB)",
    ],
    [table, null],
  ])("reads the clause of %j", async (shown, clause) => {
    await expect(partitioning(session(shown), "d", "t")).resolves.toBe(clause);
  });
});
