/*
 * Compares what the page shows in its first frame with the stored settings, and with what it shows
 * once ready. One function reads the look from the document, and the tests run it inside the page
 * at different moments. The first test captures the look in a frame callback; the other two ask
 * for a frame from the main process and check whether the page received one.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { pageReady } from "./workspace-harness";

// The first frame the real page draws already has the stored look: theme, density, zoom and layout.

afterEach(cleanUp);
afterAll(removeRenderer);

const SETTINGS = {
  version: 1,
  onboarding: { setupCompleted: true },
  appearance: { colorScheme: "light", density: "compact", zoomFactor: 1.25 },
  layout: { leftPanelOpen: false },
};

interface Look {
  dark: boolean;
  canvas: string;
  row: string;
  zoom: string;
  shell: boolean;
  browser: boolean;
}

/**
 * Optional because it exists only after the injected frame callback has run.
 */
declare global {
  interface Window {
    firstFrameLook?: Look;
  }
}

/** The look of the page as it stands; run in the page, so it uses nothing from outside. */
function lookOfPage(): Look {
  // Reads the inline styles of the root element, not computed ones, so a value that was not set
  // there comes back as an empty string.
  const root = document.documentElement;
  return {
    dark: root.classList.contains("dark"),
    canvas: root.style.getPropertyValue("--canvas"),
    row: root.style.getPropertyValue("--space-row"),
    zoom: root.style.zoom,
    shell: document.querySelector("[data-slot=shell]") !== null,
    browser: document.querySelector('[aria-label="Server browser"]') !== null,
  };
}

describe("the first frame", () => {
  it("is drawn with the stored theme, density, zoom and layout", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    // Frame callbacks run just before a frame is painted: the first one sees what the first frame shows.
    await page.addInitScript({
      content: `requestAnimationFrame(() => { window.firstFrameLook = (${lookOfPage.toString()})(); });`,
    });
    // The page had loaded before the init script was added, and such scripts run on the next
    // navigation, so without this reload nothing would be captured.
    await page.reload();
    await pageReady(page);
    const settled = await page.evaluate(lookOfPage);
    expect(settled).toMatchObject({ dark: false, row: "1.5rem", zoom: "1.25", shell: true, browser: false });
    // Rules out that the comparison below passes on two empty strings.
    expect(settled.canvas).not.toBe("");
    expect(await page.evaluate(() => window.firstFrameLook)).toEqual(settled);
  });
});

describe("the first frame drawn by the main process", () => {
  const REPLACED_MARK = "tavrin:server-frame-replaced";

  it("comes with the page in the stored look and is taken over as it stands", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS, firstFrame: true });
    await pageReady(page);
    const served = await page.evaluate(
      (mark) => ({
        framed: document.getElementById("root")?.hasAttribute("data-server-frame") ?? false,
        replaced: performance.getEntriesByName(mark).length,
      }),
      REPLACED_MARK,
    );
    // The frame attribute is present and no replacement mark was recorded, so the page kept the
    // served markup.
    expect(served).toEqual({ framed: true, replaced: 0 });
    expect(await page.evaluate(lookOfPage)).toMatchObject({
      dark: false,
      row: "1.5rem",
      zoom: "1.25",
      shell: true,
      browser: false,
    });
  });

  it("is left to the page when the look follows the system's colour scheme", async () => {
    const { page } = await startAttachedApp({
      settings: { ...SETTINGS, appearance: { ...SETTINGS.appearance, colorScheme: "system" } },
      firstFrame: true,
    });
    await pageReady(page);
    // There is no fallback value here: a missing root element would give undefined and fail,
    // rather than pass as false.
    expect(
      await page.evaluate(() => document.getElementById("root")?.hasAttribute("data-server-frame")),
    ).toBe(false);
  });
});
