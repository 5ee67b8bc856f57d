/*
 * Checks that a partial settings update keeps exactly what its sender named. Whole patches go
 * through settingsPatchSchema and are compared with the expected output, so a default that slipped
 * in would show as an extra field. A second group looks at the helpers underneath: patchOf must
 * mirror its section's fields, and withoutDefault must unwrap one layer and no more.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { safetySettingsSchema } from "../query";
import { appearanceSettingsBaseSchema } from "./appearance-settings";
import { editorSettingsSchema } from "./editor-settings";
import { mcpSettingsSchema } from "./mcp-settings";
import { resultsSettingsSchema } from "./results-settings";
import { patchOf, withoutDefault } from "./section-patch";
import { settingsPatchSchema } from "./settings-patch";

describe("settings patch schema", () => {
  it.each([
    ["drops version", { version: 3, editor: { wordWrap: true } }, { editor: { wordWrap: true } }],
    ["fills no defaults", { editor: { wordWrap: true } }, { editor: { wordWrap: true } }],
    [
      "keeps a half of the theme ids",
      { appearance: { themeIds: { dark: "x" } } },
      { appearance: { themeIds: { dark: "x" } } },
    ],
    [
      "keeps some result styles, each style whole",
      { results: { styles: { json: { color: "#000000" } } } },
      { results: { styles: { json: { color: "#000000", font: "mono", italic: false } } } },
    ],
    ["applies no appearance migration", { appearance: { mode: "light" } }, { appearance: {} }],
    [
      "reads an old boolean as an enter mode",
      { editor: { acceptSuggestionOnEnter: false } },
      { editor: { acceptSuggestionOnEnter: "off" } },
    ],
    [
      "takes empty snippets and keybindings",
      { snippets: [], keybindings: {} },
      { snippets: [], keybindings: {} },
    ],
  ])("%s", (_, patch, parsed) => {
    // A key holding undefined counts as absent in toEqual, while a filled default would fail the
    // comparison.
    expect(settingsPatchSchema.parse(patch)).toEqual(parsed);
  });

  it.each([
    ["a fractional minute count", { safety: { idleDisconnectMinutes: 1.5 } }],
    ["a port out of range", { mcp: { port: 80 } }],
    ["a keybinding that is no text", { keybindings: { "query.run": true } }],
    ["a cell style without color", { results: { styles: { number: { italic: true } } } }],
    ["a theme id that is no text", { appearance: { themeIds: { light: 1 } } }],
    ["an invalid snippet", { snippets: [{ id: "s", name: "", prefix: "p", body: "" }] }],
  ])("refuses %s", (_, patch) => {
    // Dropping the defaults must not drop the rules: port 80 is still out of range inside a patch.
    expect(settingsPatchSchema.safeParse(patch).success).toBe(false);
  });
});

describe("section patches", () => {
  it.each([
    ["appearance", appearanceSettingsBaseSchema],
    ["editor", editorSettingsSchema],
    ["results", resultsSettingsSchema],
    ["safety", safetySettingsSchema],
    ["mcp", mcpSettingsSchema],
  ] as const)("the %s patch has exactly the section's fields, all optional", (_, section) => {
    const patch = patchOf(section as z.ZodObject);
    // The lists compare by position, so the order of the fields has to match too.
    expect(Object.keys(patch.shape)).toEqual(Object.keys(section.shape));
    // An empty result shows that no field is required and that no field default fires.
    expect(patch.parse({})).toEqual({});
  });

  it("takes off only the outermost default", () => {
    const inner = z.object({ a: z.number().default(1) });
    // Identity matters here: the very schema that was wrapped comes back, not a rebuilt copy.
    expect(withoutDefault(inner.prefault({}))).toBe(inner);
    expect(withoutDefault(inner)).toBe(inner);
    // The field's own default survives: a becomes 1, not the 2 of the object's default.
    expect(withoutDefault(inner.default({ a: 2 })).parse({})).toEqual({ a: 1 });
  });
});
