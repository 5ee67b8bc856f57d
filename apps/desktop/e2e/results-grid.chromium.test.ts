/*
 * Drives the results grid in a real Chromium and checks which rows it draws, how it scrolls, and
 * how copying, column resizing and cell editing behave. A single browser page serves both groups
 * of tests; each group loads its own number of rows with open. Within a group the page keeps its
 * scroll position from test to test, so tests that depend on it set it first and then call settle
 * before they measure with drawnRows.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type GridHarness, startGridHarness } from "./grid-harness";

/**
 * Both numbers must stay equal to the ones the grid works with, or the row limit and the first
 * visible row computed here come out wrong.
 */
const OVERSCAN = 14;
const ROW_HEIGHT = 26;

let harness: GridHarness;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  harness = await startGridHarness();
  browser = await chromium.launch({ executablePath: inject("services").chromium.executablePath });
  // A fixed viewport keeps the number of visible rows and the meaning of the mouse coordinates
  // below the same on each run.
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: nothing was assigned then, and a
  // second error here would hide the first.
  await browser?.close();
  await harness?.close();
});

async function open(rows: number, query = ""): Promise<void> {
  // The query is appended as it stands, so it has to begin with "&", as "&editable=1" does.
  await page.goto(`${harness.url}?rows=${rows}&columns=10${query}`);
  // The undefined fills the place of the page function's argument; without it the options would be
  // taken for that argument and the timeout ignored.
  await page.waitForFunction(() => window.harness?.ready === true, undefined, { timeout: 60_000 });
}

/** The drawn rows' indexes, in order, and the most rows the view plus both overscans can hold. */
async function drawnRows(): Promise<{ indexes: number[]; limit: number; scrollTop: number }> {
  return page.evaluate(
    ([rowHeight, overscan]) => {
      const grid = document.querySelector<HTMLElement>("[role=grid]") as HTMLElement;
      // The order of rows in the DOM need not be their order in the grid, so the indexes are
      // sorted, as numbers: a plain sort would put 10 before 9.
      const indexes = [...grid.querySelectorAll<HTMLElement>("[data-grid-row]")]
        .map((row) => Number(row.dataset.gridRow))
        .sort((a, b) => a - b);
      // With a client height of 600 px the limit is 24 rows, rounded up from 600 / 26, plus twice
      // 14, so 52.
      return {
        indexes,
        limit: Math.ceil(grid.clientHeight / rowHeight) + 2 * overscan,
        scrollTop: grid.scrollTop,
      };
    },
    [ROW_HEIGHT, OVERSCAN] as const,
  );
}

async function settle(): Promise<void> {
  // The list fills its overscan once scrolling has stopped for a moment.
  await page.waitForTimeout(250);
  // The first callback runs before a frame is painted, the second one in the frame after it, so
  // whatever the first frame changed has been rendered by then.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

describe("the results grid over a million rows in Chromium", () => {
  beforeAll(() => open(1_000_000), 120_000);

  it("holds at most the visible rows plus the overscan, wherever it is scrolled", async () => {
    const grid = page.getByRole("grid", { name: "Query results" });
    expect(await grid.getAttribute("aria-rowcount")).toBe("1000001");
    for (const target of [0, 0.5, 1]) {
      await page.evaluate((share) => {
        const element = document.querySelector<HTMLElement>("[role=grid]") as HTMLElement;
        // The farthest scroll position is the full height less the visible height, so the shares
        // 0, 0.5 and 1 mean top, middle and end.
        element.scrollTop = share * (element.scrollHeight - element.clientHeight);
      }, target);
      await settle();
      const { indexes, limit, scrollTop } = await drawnRows();
      expect(indexes.length).toBeLessThanOrEqual(limit);
      // At the top and at the end one overscan has no rows to fill it, so the lower bound counts
      // neither of them: with a limit of 52, more than 22 rows must be there.
      expect(indexes.length).toBeGreaterThan(limit - 2 * OVERSCAN - 2);
      const firstVisible = Math.floor(scrollTop / ROW_HEIGHT);
      expect(indexes[0]).toBeLessThanOrEqual(firstVisible);
      // Near the end, twenty rows further would lie past the last index, so the bound stops at
      // 999999.
      expect(indexes.at(-1) ?? 0).toBeGreaterThanOrEqual(Math.min(999_999, firstVisible + 20));
    }
    // The loop ended at the bottom, so the last row is drawn. Its header counts from 1: index
    // 999999 reads 1000000.
    const last = page.locator('[data-grid-row="999999"] [role=rowheader]');
    await expect.poll(() => last.textContent()).toBe("1000000");
  });

  it("scrolls down with the wheel and sideways with Shift and the wheel", async () => {
    await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>("[role=grid]") as HTMLElement;
      element.scrollTop = 0;
      element.scrollLeft = 0;
    });
    await settle();
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the grid
    // first.
    await page.mouse.move(400, 300);
    await page.mouse.wheel(0, 2600);
    await settle();
    const down = await drawnRows();
    expect(down.scrollTop).toBeGreaterThan(0);
    // 2600 px are 100 rows of 26 px. Less 14 rows of overscan, drawing starts near row 86, well
    // above 50.
    expect(down.indexes[0]).toBeGreaterThan(50);
    expect(down.indexes.length).toBeLessThanOrEqual(down.limit);
    await page.keyboard.down("Shift");
    await page.mouse.wheel(0, 300);
    await page.keyboard.up("Shift");
    await expect
      .poll(() => page.evaluate(() => (document.querySelector("[role=grid]") as HTMLElement).scrollLeft))
      .toBeGreaterThan(0);
  });

  it("copies a dragged rectangle as TSV through the bridge", async () => {
    await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>("[role=grid]") as HTMLElement;
      element.scrollTop = 0;
      element.scrollLeft = 0;
    });
    await settle();
    const from = page.locator('[data-grid-row="0"] [data-cell][data-col="0"]');
    const to = page.locator('[data-grid-row="2"] [data-cell][data-col="1"]');
    // The drag is done by hand, from one corner cell to the opposite one, and selects rows 0 to 2
    // of columns 0 and 1.
    await from.hover();
    await page.mouse.down();
    await to.hover();
    await page.mouse.up();
    await page.keyboard.press("Control+c");
    // Cells are parted by a tab and rows by CR LF, with no line end after the last row.
    await expect
      .poll(() => page.evaluate(() => window.harness?.clipboard.at(-1)?.head))
      .toBe(
        "1\tcustomer 1 of the north-west region\r\n2\tcustomer 2 of the north-west region\r\n3\tcustomer 3 of the north-west region",
      );
  });

  it("resizes a column by dragging its handle and fits it on double-click", async () => {
    const handle = page.getByRole("separator", { name: "Resize column_2" });
    const before = Number(await handle.getAttribute("aria-valuenow"));
    const box = await handle.boundingBox();
    if (!box) throw new Error("The resize handle is not drawn.");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 80, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    // The drag starts in the middle of the handle and ends 80 px from its left edge, so an 8 px
    // handle travels 76 px. A precision of -1 accepts a difference below 5 px.
    expect(Number(await handle.getAttribute("aria-valuenow"))).toBeCloseTo(before + 80 - box.width / 2, -1);
    await handle.dblclick();
    const fitted = Number(await handle.getAttribute("aria-valuenow"));
    // The fitted width depends on the text as measured, so only its bounds are checked.
    expect(fitted).toBeLessThanOrEqual(900);
    expect(fitted).toBeGreaterThanOrEqual(48);
  });
});

describe("in-place edits in Chromium", () => {
  beforeAll(() => open(1_000, "&editable=1"), 60_000);

  it("edits a cell after a scroll, reports the committed text and nothing on Escape", async () => {
    await page.evaluate(() => {
      // 26 × 500 = 13000 px brings row 500 to the top and row 505 into view. The height is written
      // out because ROW_HEIGHT does not exist in the page.
      (document.querySelector("[role=grid]") as HTMLElement).scrollTop = 26 * 500;
    });
    await settle();
    const target = page.locator('[data-grid-row="505"] [data-cell][data-col="1"]');
    await target.dblclick();
    const field = page.getByRole("textbox", { name: "Edit column_2" });
    // Keys go to the focused element, so typing has to wait until the field has the focus.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("End");
    await page.keyboard.type(" (edited)");
    await page.keyboard.press("Enter");
    // The list is compared whole, so a second report of the same edit would fail as well. Row
    // index 505 holds customer 506 because the customers count from 1.
    await expect
      .poll(() => page.evaluate(() => window.harness?.edits))
      .toEqual([{ row: 505, column: 1, value: "customer 506 of the north-west region (edited)" }]);
    await target.dblclick();
    await page.keyboard.type("zz");
    await page.keyboard.press("Escape");
    expect(await page.getByRole("textbox").count()).toBe(0);
    // The count still includes the edit committed above; the cancelled one added nothing.
    expect(await page.evaluate(() => window.harness?.edits.length)).toBe(1);
  });
});
