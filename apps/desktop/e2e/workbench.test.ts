/*
 * Drives the tabs, panes, groups, command palette and side panel with real mouse and key input,
 * and reads the result back from the page's DOM. No database is involved. Each test starts its own
 * app, and within a test every step builds on the tab order left by the one before, so steps
 * cannot be reordered or dropped alone. Results are polled because the page updates after the
 * input event, not during it.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";

afterEach(cleanUp);
afterAll(removeRenderer);

/** Git ignores this folder; the pictures stay there for people to look at. */
const SCREENSHOTS = fileURLToPath(new URL("../../../.tmp/screenshots/", import.meta.url));

/**
 * The order of rightPanelViews is the order of the side panel's tabs that the last test expects.
 */
const SETTINGS = {
  onboarding: { setupCompleted: true },
  layout: {
    rightPanelViews: ["relations", "schema", "object", "dependencies", "plan", "agents"],
    rightPanelView: "object",
  },
};

const pane = (page: Page, index: number) => page.locator("[data-slot=workbench-pane]").nth(index);
/**
 * Matches the whole title attribute, so "Query 1" does not find "Query 10". A pane as scope limits
 * the search to its strip.
 */
const tab = (scope: Page | Locator, title: string) =>
  scope.locator(`[data-slot=tab]:has(span[title="${title}"])`);

/** The tab titles of each pane, in strip order. */
function strips(page: Page): Promise<string[][]> {
  // One evaluate call reads all panes in a single pass, so a tab on the move is not counted twice
  // or missed between reads.
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-slot=workbench-pane]")].map((element) =>
      [...element.querySelectorAll("[data-slot=tab] span[title]")].map((title) => title.textContent ?? ""),
    ),
  );
}

/** The group chips' names with the titles of their runs' tabs. */
function groups(page: Page): Promise<string[][]> {
  // Runs without a group id are skipped, so ungrouped tabs do not appear. The first text of each
  // entry is the group's name, the rest are its tabs.
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-slot=tab-run][data-group-id]")].map((run) => [
      run.querySelector("[data-slot=tab-group-chip] span.truncate")?.textContent ?? "",
      ...[...run.querySelectorAll("[data-slot=tab] span[title]")].map((title) => title.textContent ?? ""),
    ]),
  );
}

/** Drags a tab onto a point of another element, given as a share of its width. */
async function dragTab(source: Locator, target: Locator, share: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error("The drop target is not on screen.");
  // The position counts from the target's top left corner: share 0.1 of a 200 pixel tab gives x =
  // 20. The minimum of 1 keeps the point off the very edge.
  await source.dragTo(target, { targetPosition: { x: Math.max(1, box.width * share), y: box.height / 2 } });
}

/**
 * Adds to the tabs already there: the app starts with "Query 1", so a count of 3 ends with "Query
 * 4".
 */
async function openQueries(page: Page, count: number) {
  for (let index = 0; index < count; index++) {
    await pane(page, 0).getByRole("button", { name: "New query" }).click();
  }
}

describe("the workbench in the real application", () => {
  it("moves tabs by drag and drop within a strip, into groups and between panes", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    await expect.poll(() => strips(page)).toEqual([["Query 1"]]);
    await openQueries(page, 3);
    await expect.poll(() => strips(page)).toEqual([["Query 1", "Query 2", "Query 3", "Query 4"]]);

    // The share picks the kind of drop. Near the left edge the tab lands before the target, in the
    // middle it forms a group with it, and near the right edge it lands after it.
    await dragTab(tab(page, "Query 4"), tab(page, "Query 1"), 0.1);
    await expect.poll(() => strips(page)).toEqual([["Query 4", "Query 1", "Query 2", "Query 3"]]);

    // The target leads the new group and the dragged tab follows, which pulls "Query 3" ahead of
    // the ungrouped "Query 2".
    await dragTab(tab(page, "Query 3"), tab(page, "Query 1"), 0.5);
    await expect.poll(() => groups(page)).toEqual([["Group 1", "Query 1", "Query 3"]]);
    await expect.poll(() => strips(page)).toEqual([["Query 4", "Query 1", "Query 3", "Query 2"]]);

    // A drop beside a grouped tab also joins its group.
    await dragTab(tab(page, "Query 4"), tab(page, "Query 3"), 0.9);
    await expect.poll(() => groups(page)).toEqual([["Group 1", "Query 1", "Query 3", "Query 4"]]);

    // "Split right" moves the active tab into the new pane, so "Query 2" has to be selected first.
    await tab(page, "Query 2").click();
    await pane(page, 0).getByRole("button", { name: "Split right" }).click();
    await expect.poll(() => strips(page)).toEqual([["Query 1", "Query 3", "Query 4"], ["Query 2"]]);

    // Leaving for the other pane also takes the tab out of its group, which the groups check below
    // confirms.
    await dragTab(tab(pane(page, 0), "Query 4"), tab(pane(page, 1), "Query 2"), 0.9);
    await expect
      .poll(() => strips(page))
      .toEqual([
        ["Query 1", "Query 3"],
        ["Query 2", "Query 4"],
      ]);
    await expect.poll(() => groups(page)).toEqual([["Group 1", "Query 1", "Query 3"]]);

    // A drop on the chip puts the tab at the front of the group, not at its end.
    await dragTab(tab(pane(page, 1), "Query 4"), pane(page, 0).locator("[data-slot=tab-group-chip]"), 0.5);
    await expect.poll(() => strips(page)).toEqual([["Query 4", "Query 1", "Query 3"], ["Query 2"]]);
    await expect.poll(() => groups(page)).toEqual([["Group 1", "Query 4", "Query 1", "Query 3"]]);

    // "Query 2" is the last tab of the second pane, so the pane goes away with it and one strip is
    // left.
    await dragTab(tab(pane(page, 1), "Query 2"), pane(page, 0).locator("[data-slot=tab-strip-end]"), 0.5);
    await expect.poll(() => strips(page)).toEqual([["Query 4", "Query 1", "Query 3", "Query 2"]]);
  });

  it("opens the command palette from the keys, filters it and runs the chosen command", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const dialog = page.getByRole("dialog", { name: "Command palette" });
    const input = dialog.getByRole("combobox");

    await page.keyboard.press("Control+Shift+P");
    await expect.poll(() => input.inputValue()).toBe(">");
    // Typed after the ">" already in the box, whereas fill further down replaces the whole text,
    // prefix included.
    await input.pressSequentially(" zoom");
    // Each item's text is its label and its shortcut run together: "Zoom in" and "Ctrl+=" read as
    // "Zoom inCtrl+=".
    await expect
      .poll(() => dialog.locator("[data-slot=command-item]").allTextContents())
      .toEqual(["Zoom inCtrl+=", "Zoom outCtrl+-", "Reset zoomCtrl+0"]);

    await input.fill("split right");
    // Enter runs the chosen item, so the list must have narrowed to the one command before the key
    // is pressed.
    await expect.poll(() => dialog.locator("[data-slot=command-item]").count()).toBe(1);
    await page.keyboard.press("Enter");
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => page.locator("[data-slot=workbench-pane]").count()).toBe(2);

    await page.keyboard.press("Control+t");
    await expect.poll(() => input.inputValue()).toBe("@");
    await expect.poll(() => dialog.getByText("No results found.").isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  it("draws two panes, a tab group and the side panel, and keeps a picture of it", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    await openQueries(page, 3);
    await tab(page, "Query 1").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Add to new group" }).click();
    // The chip is looked up in the whole page, which works while there is exactly one group.
    await dragTab(tab(page, "Query 2"), page.locator("[data-slot=tab-group-chip]"), 0.5);
    await expect.poll(() => groups(page)).toEqual([["Group 1", "Query 2", "Query 1"]]);
    await tab(page, "Query 4").click();
    await pane(page, 0).getByRole("button", { name: "Split right" }).click();
    await pane(page, 0).getByRole("button", { name: "Toggle side panel" }).click();
    await expect.poll(() => page.locator("[data-slot=right-panel]").isVisible()).toBe(true);
    await expect.poll(() => strips(page)).toEqual([["Query 2", "Query 1", "Query 3"], ["Query 4"]]);
    // The labels differ from the ids in SETTINGS: "schema" shows as "Diagram" and "dependencies"
    // as "Depends".
    await expect
      .poll(() => page.getByRole("tablist", { name: "Side panel" }).getByRole("tab").allTextContents())
      .toEqual(["Relations", "Diagram", "Object", "Depends", "Plan", "Agents"]);
    await expect.poll(() => page.getByText("Nothing selected").isVisible()).toBe(true);

    mkdirSync(SCREENSHOTS, { recursive: true });
    const file = join(SCREENSHOTS, "workbench-two-panes-group-side-panel.png");
    // Parks the pointer in the corner so that no hover effect gets into the picture.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: file });
  });
});
