// The results grid in real Chromium over a 1,000,000-row × 10-column result. Prints the rows held in
// the DOM against the visible rows plus overscan; the main-thread time of each scrolling frame
// (median and 95th percentile, from the frame's first scroll event to a task queued behind its
// paint) for a wheel scroll (4 rows a frame, about 6,000 px/s), a fling (10 rows a frame) and a
// scrollbar drag (a far place every frame); and the time from the copy keys to the clipboard call
// when all of a 100,000-row result is copied as TSV. The peer is the same grid over 1,000 rows in
// the same run: a virtualised grid should scroll a million rows as fast as a thousand.
import { homedir } from "node:os";
import { findBrowser, isExecutableFile } from "@tavrin/main";
import { chromium, type Page } from "playwright-core";
import { startGridHarness } from "../apps/desktop/e2e/grid-harness";

const FRAMES = 240;
const FRAME_TARGET_MS = 16;
const COPY_TARGET_MS = 500;
const SCROLLS = [
  ["wheel", 4],
  ["fling", 10],
  ["scrollbar drag", "jump"],
] as const;

interface FrameFigures {
  median: number;
  p95: number;
  domRows: number;
  visibleRows: number;
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

async function openGrid(page: Page, url: string, rows: number): Promise<void> {
  await page.goto(`${url}?rows=${rows}&columns=10`);
  await page.waitForFunction(() => window.harness?.ready === true, undefined, { timeout: 120_000 });
}

async function scrollFrames(page: Page, step: number | "jump"): Promise<FrameFigures> {
  const figures = await page.evaluate(([rows, frames]) => window.harness?.measureScroll(rows, frames), [
    step,
    FRAMES,
  ] as const);
  if (!figures) throw new Error("The grid page did not start.");
  return {
    median: percentile(figures.durations, 0.5),
    p95: percentile(figures.durations, 0.95),
    domRows: figures.domRows,
    visibleRows: figures.visibleRows,
  };
}

/** From the copy keys to the text reaching the bridge. */
async function copyAll(page: Page): Promise<{ ms: number; length: number }> {
  const grid = page.getByRole("grid", { name: "Query results" });
  await grid.click({ position: { x: 200, y: 60 } });
  await page.keyboard.press("Control+a");
  await page.evaluate(() =>
    window.addEventListener("keydown", () => performance.mark("copy-pressed"), { capture: true, once: true }),
  );
  await page.keyboard.press("Control+Shift+c");
  await page.waitForFunction(() => (window.harness?.clipboard.length ?? 0) > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const pressed = performance.getEntriesByName("copy-pressed")[0]?.startTime ?? 0;
    const copied = window.harness?.clipboard[0];
    return { ms: (copied?.at ?? 0) - pressed, length: copied?.length ?? 0 };
  });
}

const format = (ms: number) => `${ms.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? "met" : "missed");
const executable = findBrowser({
  platform: process.platform,
  env: process.env,
  homedir: homedir(),
  isExecutable: isExecutableFile,
});

const harness = await startGridHarness();
const browser = await chromium.launch({ executablePath: executable });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const figures = new Map<string, FrameFigures>();
  for (const rows of [1_000, 1_000_000]) {
    await openGrid(page, harness.url, rows);
    for (const [name, step] of SCROLLS) figures.set(`${rows} ${name}`, await scrollFrames(page, step));
  }
  const domRows = Math.max(...SCROLLS.map(([name]) => figures.get(`1000000 ${name}`)?.domRows ?? 0));
  const visibleRows = figures.get("1000000 wheel")?.visibleRows ?? 0;
  console.log(
    `grid 1,000,000 × 10: at most ${domRows} rows in the DOM (visible + overscan: ${visibleRows}; ${verdict(domRows <= visibleRows)})`,
  );
  for (const [name] of SCROLLS) {
    const big = figures.get(`1000000 ${name}`) as FrameFigures;
    const small = figures.get(`1000 ${name}`) as FrameFigures;
    console.log(
      `  ${name} frames: median ${format(big.median)}, p95 ${format(big.p95)};` +
        ` 1,000-row peer p95 ${format(small.p95)}, ratio ${(big.p95 / Math.max(small.p95, 0.1)).toFixed(2)};` +
        ` target p95 < ${FRAME_TARGET_MS} ms ${verdict(big.p95 < FRAME_TARGET_MS)}`,
    );
  }
  await openGrid(page, harness.url, 100_000);
  const copy = await copyAll(page);
  console.log(
    `  copy all of 100,000 rows as TSV: ${format(copy.ms)} for ${copy.length.toLocaleString("en-US")} characters;` +
      ` target < ${COPY_TARGET_MS} ms ${verdict(copy.ms < COPY_TARGET_MS)}`,
  );
} finally {
  await browser.close();
  await harness.close();
}
