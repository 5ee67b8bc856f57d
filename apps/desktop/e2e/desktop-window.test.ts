import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { BUILTIN_THEMES, type ThemeAppearance, type ThemeColors, TITLE_BAR_HEIGHT } from "@tavrin/shared";
import { afterAll, afterEach, expect, it } from "vitest";
import { cleanUp, removeRenderer, startTestApp, withoutTime } from "./app-harness";
import {
  captureXScreen,
  colorAt,
  cropImage,
  encodePng,
  type ScreenImage,
  shareOfColor,
} from "./x11-screenshot";

afterEach(cleanUp);
afterAll(removeRenderer);

/** Git ignores this folder; the pictures stay there for people to look at. */
const SCREENSHOTS = fileURLToPath(new URL("../../../.tmp/screenshots/", import.meta.url));
const ACTIVITY_BAR_WIDTH = 44;
const STATUS_BAR_HEIGHT = 24;

const colorsOf = (half: ThemeAppearance): ThemeColors => BUILTIN_THEMES[0]?.variants[half] ?? {};

/** A point of the title bar clear of the menus, the centred product name and the window controls. */
const titleBarSampleX = (window: ScreenImage) => Math.round(window.width * 0.75);

/**
 * The first row of the page: the browser may draw a bar above it (its warning about running as
 * root, for one, whose shadow falls on the page's first rows), so the page starts where half a
 * title bar's height of its colour begins.
 */
function pageTop(window: ScreenImage, titleBarColor: string): number {
  const x = titleBarSampleX(window);
  for (let y = 0; y + TITLE_BAR_HEIGHT < window.height; y += 1) {
    if (
      colorAt(window, x, y) === titleBarColor &&
      colorAt(window, x, y + TITLE_BAR_HEIGHT / 2) === titleBarColor
    )
      return y;
  }
  return 0;
}

/** The colours at a few points of the empty workbench, named by the area they lie in. */
function layoutColors(window: ScreenImage, top: number) {
  const middle = top + TITLE_BAR_HEIGHT + (window.height - top - TITLE_BAR_HEIGHT - STATUS_BAR_HEIGHT) / 2;
  return {
    titleBar: colorAt(window, titleBarSampleX(window), top + TITLE_BAR_HEIGHT / 4),
    activityBar: colorAt(window, ACTIVITY_BAR_WIDTH / 2, middle),
    // Low in the sidebar, below the browser's empty-state text in its middle.
    sidebar: colorAt(
      window,
      ACTIVITY_BAR_WIDTH + 0.1 * (window.width - ACTIVITY_BAR_WIDTH),
      window.height - STATUS_BAR_HEIGHT - 40,
    ),
    workbench: colorAt(window, 0.6 * window.width, middle),
    statusBar: colorAt(window, window.width / 2, window.height - STATUS_BAR_HEIGHT / 2),
  };
}

function expectedLayout(half: ThemeAppearance) {
  const colors = colorsOf(half);
  return {
    titleBar: colors.titleBar,
    activityBar: colors.activityBar,
    sidebar: colors.sidebar,
    workbench: colors.workbench,
    statusBar: colors.statusBar,
  };
}

it("opens a real window on the X display that draws the empty workbench in the dark and then the light theme", async () => {
  const display = process.env.DISPLAY;
  if (!display)
    throw new Error("DISPLAY is not set; run the end-to-end tests with the test services' environment");
  const { app, logLines } = await startTestApp({
    headless: false,
    settings: { onboarding: { setupCompleted: true } },
  });
  const window = app.shell.windows()[0];
  expect(window?.debuggingEndpoint).toBeNull();
  await expect.poll(() => window?.getTitle(), { timeout: 10_000 }).toBe("Tavrin");
  await expect
    .poll(() => logLines().map(withoutTime))
    .toContain("INFO  [window] Showing main window (ready-to-show).");
  const outer = await window?.getBounds();
  if (!outer) throw new Error("The window reports no bounds.");
  const bounds = { x: outer.left, y: outer.top, width: outer.width, height: outer.height };
  mkdirSync(SCREENSHOTS, { recursive: true });

  const capture = async (half: ThemeAppearance): Promise<ScreenImage> => {
    let picture = cropImage(await captureXScreen(display), bounds);
    await expect
      .poll(
        async () => {
          picture = cropImage(await captureXScreen(display), bounds);
          return layoutColors(picture, pageTop(picture, colorsOf(half).titleBar ?? ""));
        },
        { timeout: 10_000 },
      )
      .toEqual(expectedLayout(half));
    const file = join(SCREENSHOTS, `empty-workbench-${half}.png`);
    writeFileSync(file, encodePng(picture));
    return picture;
  };

  const dark = await capture("dark");
  // The workbench fills most of the 1500 × 940 window.
  expect(shareOfColor(dark, colorsOf("dark").workbench ?? "")).toBeGreaterThan(0.5);

  app.lifecycle.context?.settings.update({ appearance: { colorScheme: "light" } });
  const light = await capture("light");
  expect(shareOfColor(light, colorsOf("light").workbench ?? "")).toBeGreaterThan(0.5);
});
