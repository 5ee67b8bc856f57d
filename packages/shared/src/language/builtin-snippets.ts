// biome-ignore-all lint/suspicious/noTemplateCurlyInString: snippet bodies use "${1:text}" tab stops
import type { Dialect } from "../dialects";
import type { Snippet } from "./snippet";

/**
 * Builds one unpinned built-in from its parts, with the body given as separate lines. An empty
 * dialects array makes the snippet apply everywhere, as snippetsFor reads it; the two transaction
 * snippets share the prefix "tx" but name different dialects, so a single dialect is offered just
 * one of them. The record returned here is still mutable: BUILTIN_SNIPPETS copies it and freezes
 * the copy, its dialects array and the list, so code that wants to edit a built-in has to copy it
 * first.
 */
function snippet(id: string, name: string, prefix: string, dialects: Dialect[], lines: string[]): Snippet {
  // Joining puts line feeds only between lines, so the body has no trailing one and ends right at
  // its "$0" stop.
  return { id, name, prefix, body: lines.join("\n"), dialects, pinned: false };
}

/** The default snippet list of the settings; "Restore built-ins" puts it back whole. */
export const BUILTIN_SNIPPETS: readonly Readonly<Snippet>[] = Object.freeze(
  [
    snippet(
      "builtin.select",
      "Select with filter",
      "sel",
      [],
      ["SELECT ${1:*}", "FROM ${2:table}", "WHERE ${3:id} = ${4:1};$0"],
    ),
    snippet(
      "builtin.insert",
      "Insert row",
      "ins",
      [],
      ["INSERT INTO ${1:table} (${2:columns})", "VALUES (${3:values});$0"],
    ),
    snippet(
      "builtin.update",
      "Update with filter",
      "upd",
      [],
      ["UPDATE ${1:table}", "SET ${2:column} = ${3:value}", "WHERE ${4:id} = ${5:1};$0"],
    ),
    snippet(
      "builtin.join",
      "Join two tables",
      "join",
      [],
      [
        "SELECT ${1:a}.*",
        "FROM ${2:left_table} ${1:a}",
        "JOIN ${3:right_table} ${4:b}",
        "  ON ${1:a}.${5:id} = ${4:b}.${6:left_id};$0",
      ],
    ),
    snippet(
      "builtin.tx.mssql",
      "Transaction with rollback",
      "tx",
      ["mssql"],
      [
        "BEGIN TRANSACTION;",
        "",
        "${1:-- statements}",
        "",
        "IF @@ERROR <> 0",
        "  ROLLBACK TRANSACTION;",
        "ELSE",
        "  COMMIT TRANSACTION;$0",
      ],
    ),
    snippet(
      "builtin.tx.ansi",
      "Transaction with rollback",
      "tx",
      ["mysql", "postgres"],
      ["BEGIN;", "", "${1:-- statements}", "", "COMMIT; -- ROLLBACK; to undo$0"],
    ),
    snippet(
      "builtin.cte",
      "Common table expression",
      "cte",
      [],
      ["WITH ${1:name} AS (", "  SELECT ${2:*}", "  FROM ${3:table}", ")", "SELECT *", "FROM ${1:name};$0"],
    ),
  ].map((entry) => Object.freeze({ ...entry, dialects: Object.freeze(entry.dialects) as Dialect[] })),
);
