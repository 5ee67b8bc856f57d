/*
 * Checks that a lone USE statement yields its database name, with quotes stripped and doubled
 * closing quotes halved, and other listed scripts null.
 */
import { describe, expect, it } from "vitest";
import { usedDatabase } from "./query-runner";

describe("usedDatabase", () => {
  it.each([
    ["USE shop", "shop"],
    ["  use `my``db`;\n", "my`db"],
    ["USE [sales ]]2024]", "sales ]2024"],
    ['USE "quoted"";"', 'quoted";'],
    ["USE shop; SELECT 1", null],
    ["SELECT 'USE shop'", null],
    ["USER()", null],
  ])("%j gives %j", (sql, database) => {
    expect(usedDatabase(sql)).toBe(database);
  });
});
