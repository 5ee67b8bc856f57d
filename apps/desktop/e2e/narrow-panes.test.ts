/*
 * Shrinks the window until a query pane is about 360 pixels wide, then checks that the toolbar's
 * main controls can still be reached by a pointer. One helper finds the window size by measuring
 * and scaling, another tests a control by its box and by what lies at its centre. The test then
 * opens the overflow menu and starts and cancels a slow query.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { openWorkspaceWith, postgresProfile, saveProfile } from "./workspace-harness";

// The query toolbar in a narrow pane of the real page: the run controls and the database picker
// stay usable, the rest moves into the overflow menu.

const { postgres } = inject("services");
const SETTINGS = {
  version: 1,
  onboarding: { setupCompleted: true },
  layout: { queryEditorTools: ["runTransaction", "explain", "relations", "format", "snippets"] },
};

afterEach(cleanUp);
afterAll(removeRenderer);

const pane = (page: Page) => page.locator("[data-slot=workbench-pane]").first();

/** Resizes the window until the first pane is at most `width` pixels wide. */
async function narrowPaneTo(page: Page, width: number): Promise<number> {
  // The pane is narrower than the window by an amount not known here, so the size is found by
  // trying, at most 8 times.
  let viewport = 1280;
  for (let attempt = 0; attempt < 8; attempt++) {
    await page.setViewportSize({ width: Math.round(viewport), height: 800 });
    await page.waitForTimeout(100);
    const shown = (await pane(page).boundingBox())?.width ?? 0;
    // For a width of 360, anything above 336 and up to 360 is accepted.
    if (shown <= width && shown > width - 24) return shown;
    // Scales the window by the ratio of wanted to shown width, aiming 4 pixels below the limit. A
    // pane of 900 in a window of 1280 asked for 360 gives 1280 * 356 / 900, so about 506 next.
    viewport = (viewport * (width - 4)) / shown;
  }
  // After the last attempt the width is returned as it is, and the caller's own check decides.
  return (await pane(page).boundingBox())?.width ?? 0;
}

/** Whether the control is drawn whole inside the toolbar and answers a pointer at its centre. */
async function usable(control: Locator, toolbar: Locator): Promise<boolean> {
  const box = await control.boundingBox();
  const bar = await toolbar.boundingBox();
  // A control that is not visible has no box; one under 16 pixels wide counts as squeezed away.
  if (!box || !bar || box.width < 16) return false;
  // Half a pixel of slack allows for fractional layout positions.
  if (box.x < bar.x - 0.5 || box.x + box.width > bar.x + bar.width + 0.5) return false;
  return control.evaluate(
    (element, point) => {
      // Finds the topmost element at the centre. A control covered by something else fails, while
      // a hit on its own icon or label passes, since contains accepts descendants and the element
      // itself.
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && element.contains(hit);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

describe("the query toolbar in a narrow pane", () => {
  it("keeps Run, Cancel and the database picker at 360 px and offers the rest in the overflow menu", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, postgresProfile("Narrow PostgreSQL"));
    // The query sleeps for 20 seconds, which leaves time to see and press Cancel.
    await openWorkspaceWith(page, [
      {
        id: "q1",
        kind: "query",
        title: "Narrow",
        profileId,
        database: postgres.database,
        sql: "SELECT pg_sleep(20)",
      },
    ]);
    expect(await narrowPaneTo(page, 360)).toBeLessThanOrEqual(360);
    const toolbar = pane(page).getByRole("toolbar", { name: "Query" });
    const run = toolbar.locator("[data-slot=run-button]");
    const database = toolbar.locator("[data-slot=database-picker]");
    await expect.poll(() => usable(run, toolbar)).toBe(true);
    expect(await run.textContent()).toContain("Run");
    expect(await usable(database, toolbar)).toBe(true);

    const more = toolbar.getByRole("button", { name: "More toolbar actions" });
    expect(await usable(more, toolbar)).toBe(true);
    await more.click();
    const menu = page.locator("[data-slot=toolbar-overflow]");
    await menu.waitFor();
    // Further entries and another order are allowed; only these two have to be there.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(
      expect.arrayContaining(["Run in transaction", "Format"]),
    );
    // Closes the menu so that the next click goes to the toolbar.
    await page.keyboard.press("Escape");

    // While the query runs, Cancel stands where Run stood.
    await run.click();
    await expect.poll(() => run.textContent()).toContain("Cancel");
    expect(await usable(run, toolbar)).toBe(true);
    // The same button now cancels, and the label changing back shows that the run is over.
    await run.click();
    await expect.poll(() => run.textContent()).not.toContain("Cancel");
  }, 90_000);
});
