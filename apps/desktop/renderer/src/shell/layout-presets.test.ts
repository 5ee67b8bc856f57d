/*
 * Pins the views and tools of each preset, the copying of the preset lists and the choice of a
 * view. The expected lists are written out in full, so a change in the shared id lists, even of
 * their order, shows up in the "advanced" row.
 */
import { describe, expect, it } from "vitest";
import { pickEnabledView, presetEditorTools, presetRightPanelViews } from "./layout-presets";

describe("layout presets", () => {
  it.each([
    ["simple", [], ["format"]],
    ["default", ["relations", "schema", "agents"], ["format", "snippets", "runTransaction"]],
    [
      "advanced",
      ["relations", "schema", "object", "dependencies", "plan", "agents"],
      ["runTransaction", "explain", "relations", "format", "snippets"],
    ],
  ] as const)("%s turns on its views and tools", (preset, views, tools) => {
    expect(presetRightPanelViews(preset)).toEqual(views);
    expect(presetEditorTools(preset)).toEqual(tools);
  });

  // Changes the returned arrays and asks again: a shared array would either refuse the change or
  // show it in the second answer.
  it("gives a new copy each time", () => {
    presetRightPanelViews("default").push("plan");
    presetEditorTools("simple").pop();
    expect(presetRightPanelViews("default")).toEqual(["relations", "schema", "agents"]);
    expect(presetEditorTools("simple")).toEqual(["format"]);
  });

  // A view that is still offered stays even when it is not first: "schema" is kept although
  // "relations" leads the list.
  it.each([
    ["a view no longer offered gives the first", "plan", ["relations", "schema"], "relations"],
    ["an offered view stays", "schema", ["relations", "schema"], "schema"],
    ["no offered view gives null", "schema", [], null],
    ["no current view gives the first", null, ["schema", "plan"], "schema"],
  ] as const)("pickEnabledView: %s", (_name, current, views, picked) => {
    expect(pickEnabledView(current, views)).toBe(picked);
  });
});
