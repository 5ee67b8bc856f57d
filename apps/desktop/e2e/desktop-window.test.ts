import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { getThemeChrome } from "@tavrin/shared";
import { afterAll, afterEach, expect, it } from "vitest";
import { cleanUp, removeRenderer, startTestApp, withoutTime } from "./app-harness";
import { captureXScreen, encodePng, shareOfColor } from "./x11-screenshot";

afterEach(cleanUp);
afterAll(removeRenderer);

it("opens a real window on the X display that shows the start page with the answers of app:info", async () => {
  const display = process.env.DISPLAY;
  if (!display)
    throw new Error("DISPLAY is not set; run the end-to-end tests with the test services' environment");
  const { app, base, logLines } = await startTestApp({ headless: false });
  const window = app.shell.windows()[0];
  expect(window?.debuggingEndpoint).toBeNull();
  await expect.poll(() => window?.getTitle(), { timeout: 10_000 }).toBe(`Tavrin ${app.shell.version}`);
  expect(logLines().map(withoutTime)).toContain("INFO  [window] Showing main window (ready-to-show).");

  const background = getThemeChrome("tavrin", "dark").background;
  let screen = await captureXScreen(display);
  // The page paints its background over most of the 1500 × 940 window.
  await expect
    .poll(async () => {
      screen = await captureXScreen(display);
      return shareOfColor(screen, background);
    })
    .toBeGreaterThan(0.5);
  const file = join(base, "start-page.png");
  writeFileSync(file, encodePng(screen));
  console.log(`start page screenshot: ${file}`);
});
