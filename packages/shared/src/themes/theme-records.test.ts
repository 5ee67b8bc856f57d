/*
 * Checks which theme documents the schemas accept, from single colours, ids and names up to a
 * whole definition. Definitions go through `themeDefinitionSchema`, which converts older shapes
 * and fills in missing result styles first, so those cases cover the preprocessing as well as the
 * base checks.
 */
import { describe, expect, it } from "vitest";
import { themeDefinitionSchema } from "./theme-input";
import { themeColorsSchema, themeIdSchema, themeNameSchema } from "./theme-records";

describe("theme colours", () => {
  it.each([
    [{}, true],
    [{ canvas: "#AbCdEf" }, true],
    [{ background: "#ffffff" }, false],
    [{ canvas: "#FFF" }, false],
    [{ canvas: "#ffffff80" }, false],
    [{ canvas: "white" }, false],
  ])("%j valid: %s", (colors, valid) => {
    expect(themeColorsSchema.safeParse(colors).success).toBe(valid);
  });
});

describe("theme ids and names", () => {
  it.each([
    ["a", true],
    ["a-", true],
    ["0theme", true],
    ["a".repeat(48), true],
    ["", false],
    ["-a", false],
    ["Theme", false],
    ["my theme", false],
    ["a".repeat(49), false],
  ])("id %j valid: %s", (id, valid) => {
    expect(themeIdSchema.safeParse(id).success).toBe(valid);
  });

  it.each([
    ["", false],
    ["n".repeat(48), true],
    ["n".repeat(49), false],
    // Counted in UTF-16 code units: 24 emoji are 48 units.
    ["😀".repeat(24), true],
    ["😀".repeat(25), false],
  ])("name of length %# valid: %s", (name, valid) => {
    expect(themeNameSchema.safeParse(name).success).toBe(valid);
  });
});

describe("theme definition", () => {
  const variants = { light: {}, dark: { canvas: "#000000" } };

  it("defaults the version to 2 and refuses any other", () => {
    expect(themeDefinitionSchema.parse({ id: "t", name: "T", variants }).version).toBe(2);
    // Conversion is chosen by the presence of `appearance` and `colors` without `variants`, not by
    // the version number, so this document reaches the literal check with version 1 and fails.
    expect(themeDefinitionSchema.safeParse({ version: 1, id: "t", name: "T", variants }).success).toBe(false);
  });

  it("needs both halves and refuses null for optional fields", () => {
    expect(themeDefinitionSchema.safeParse({ id: "t", name: "T", variants: { dark: {} } }).success).toBe(
      false,
    );
    // Zod's `optional()` admits undefined but not null. A null `results` would pass, since it is
    // replaced by the defaults before validation.
    expect(themeDefinitionSchema.safeParse({ id: "t", name: "T", variants, managed: null }).success).toBe(
      false,
    );
  });

  it("names the path of an offending colour", () => {
    const result = themeDefinitionSchema.safeParse({
      id: "t",
      name: "T",
      variants: { light: {}, dark: { text: "x" } },
    });
    // The path starts at the document's root, so preprocessing must not add or drop a level.
    expect(result.error?.issues[0]?.path).toEqual(["variants", "dark", "text"]);
  });
});
