/*
 * Checks how the font list is grouped, how a preview's font-family is built, and how installed
 * fonts are queried and remembered. The model keeps the query's answer at module level, so each
 * case must end by forgetting it, or the next would get the old list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EDITOR_FONTS, UI_FONTS } from "../shell/fonts";
import {
  CURRENT_FONT_GROUP,
  fontGroups,
  fontOptionId,
  fontPreviewFamily,
  forgetLocalFonts,
  installedFamilies,
  queryLocalFonts,
} from "./fonts-model";

/**
 * The member is optional, so that cases can install a fake query and the clean-up can delete it.
 */
type FontWindow = Window & { queryLocalFonts?: () => Promise<{ family: string }[]> };

afterEach(() => {
  delete (window as FontWindow).queryLocalFonts;
  forgetLocalFonts();
});

describe("fontGroups", () => {
  it("offers the shipped families, then the installed ones", () => {
    // "Inter" is in both lists here, so only the source can decide which option is selected.
    const { groups, selected } = fontGroups(UI_FONTS, ["Arial", "Inter"], {
      family: "Inter",
      source: "system",
    });
    expect(groups.map((group) => group.value)).toEqual(["Tavrin Fonts", "System Installed Fonts"]);
    expect(groups[0]?.items.map((item) => item.id)).toEqual(UI_FONTS.map((family) => `tavrin:${family}`));
    expect(selected).toEqual({ id: "system:Inter", family: "Inter", source: "system" });
  });

  it("leaves the installed group out while none are known", () => {
    const { groups, selected } = fontGroups(EDITOR_FONTS, [], { family: "Consolas", source: "tavrin" });
    expect(groups.map((group) => group.value)).toEqual(["Tavrin Fonts"]);
    // "Consolas" is found among the shipped fonts, so no "Current" group is added.
    expect(selected.id).toBe(fontOptionId("tavrin", "Consolas"));
  });

  it("puts a choice that no group holds alone under Current, first", () => {
    const { groups, selected } = fontGroups(UI_FONTS, [], { family: "Comic Neue", source: "system" });
    // The selected option must itself be listed, or the picker would hold a value it does not
    // offer.
    expect(groups[0]).toEqual({ value: CURRENT_FONT_GROUP, items: [selected] });
    expect(selected.id).toBe("system:Comic Neue");
  });
});

describe("fontPreviewFamily", () => {
  // The first two rows share a family name: the shipped one resolves to the "Inter Variable" face,
  // the installed one keeps its plain name. The role decides the fallbacks.
  it.each([
    [{ family: "Inter", source: "tavrin" }, "ui", "'Inter Variable', system-ui, sans-serif"],
    [{ family: "Inter", source: "system" }, "ui", "'Inter', system-ui, sans-serif"],
    [{ family: "Menlo", source: "system" }, "editor", "'Menlo', ui-monospace, monospace"],
  ] as const)("draws %j (%s) in %s", (choice, kind, family) => {
    expect(fontPreviewFamily(choice, kind)).toBe(family);
  });
});

describe("queryLocalFonts", () => {
  it("trims, drops empty names, keeps each once and sorts", () => {
    // " Zed " is trimmed to "Zed" and so equals the last entry; the empty name is dropped, and
    // sorting puts "Arial" first.
    expect(
      installedFamilies([{ family: " Zed " }, { family: "" }, { family: "Arial" }, { family: "Zed" }]),
    ).toEqual(["Arial", "Zed"]);
  });

  it("is empty without the web view's query and does not ask again", async () => {
    expect(await queryLocalFonts()).toEqual([]);
    const query = vi.fn(async () => [{ family: "Arial" }]);
    (window as FontWindow).queryLocalFonts = query;
    // The first call has already stored an empty list, and an empty list counts as known, so a
    // query that turns up later is not used.
    expect(await queryLocalFonts()).toEqual([]);
    expect(query).not.toHaveBeenCalled();
  });

  it("asks once for callers that wait together and remembers the answer", async () => {
    const query = vi.fn(async () => [{ family: "Menlo" }, { family: "Arial" }]);
    (window as FontWindow).queryLocalFonts = query;
    // The second call starts while the first is pending and gets the same promise.
    const [first, second] = await Promise.all([queryLocalFonts(), queryLocalFonts()]);
    expect(first).toEqual(["Arial", "Menlo"]);
    // Checks identity, not equal content: callers share one array and must not change it.
    expect(second).toBe(first);
    expect(await queryLocalFonts()).toBe(first);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it("answers an empty list when access is refused", async () => {
    (window as FontWindow).queryLocalFonts = vi.fn(async () => {
      throw new DOMException("denied", "NotAllowedError");
    });
    // A refusal is turned into an empty list, so callers need no error handling.
    await expect(queryLocalFonts()).resolves.toEqual([]);
  });
});
