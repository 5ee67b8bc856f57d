/*
 * Fixes the category of names that several patterns could claim, and of blank or absent names.
 */
import { describe, expect, it } from "vitest";
import { typeCategoryOf } from "./type-category";

describe("typeCategoryOf", () => {
  it.each([
    ["  UUID  ", "uuid"],
    ["uuid[]", "other"],
    ["jsonb", "json"],
    ["xml", "json"],
    ["bit", "boolean"],
    ["bit(1)", "number"],
    ["tinyint(1)", "number"],
    ["point", "number"],
    ["interval", "date"],
    ["timestamp with time zone", "date"],
    ["varbinary(max)", "binary"],
    ["sysname", "text"],
    ["geometry", "other"],
    ["", "other"],
    [null, "other"],
    [undefined, "other"],
  ])("maps %j to %s", (name, category) => {
    // Substrings decide more than they seem to: "point" is a number because it holds "int".
    expect(typeCategoryOf(name)).toBe(category);
  });
});
