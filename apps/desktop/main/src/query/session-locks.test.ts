/*
 * Checks which lock names are read from a script: an empty list means no GET_LOCK call, null a
 * name that is not a plain literal.
 */
import { describe, expect, it } from "vitest";
import { mysqlLockNames } from "./session-locks";

describe("mysqlLockNames", () => {
  it.each<[string, string[] | null]>([
    ["SELECT 1", []],
    ["SELECT GET_LOCK('a', 1), get_lock('b', 0)", ["'a'", "'b'"]],
    ["SELECT 'GET_LOCK(x, 1)' -- GET_LOCK(y, 1)", []],
    ["SELECT GET_LOCK(CONCAT('a', id), 1) FROM t", null],
    ["SELECT GET_LOCK(@name, 1)", null],
    ["SELECT GET_LOCK('a\\' OR 1 -- ', 1)", null],
    ["SELECT GET_LOCK('it''s', 1)", null],
  ])("reads the lock names of %j as %j", (sql, names) => {
    expect(mysqlLockNames(sql)).toEqual(names);
  });
});
