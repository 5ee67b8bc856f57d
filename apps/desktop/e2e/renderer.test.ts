/*
 * Starts the real application for each test and checks what its page draws, loads and paints. Most
 * checks run a function inside the page that gathers plain values, which the test then compares
 * outside it. Expected colours come from the shared built-in themes: paintedTheme and
 * expectedTheme return the same shape, so a whole appearance is compared at once. Changes go
 * through the page's own bridge, and the tests poll where the page needs time to follow them.
 */
import { createAppContext } from "@tavrin/main";
import { BUILTIN_THEMES_BY_ID, type ThemeAppearance, TITLE_BAR_HEIGHT } from "@tavrin/shared";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, SHELL_SELECTOR, startAttachedApp } from "./app-harness";

afterEach(cleanUp);
afterAll(removeRenderer);

/** The page's bridge object, as the functions evaluated in the page see it. */
declare const tavrin: {
  invoke(channel: string, request?: unknown): Promise<unknown>;
};

/**
 * Passed by the tests that need the workbench without the first set-up in the way; the
 * settings-error test passes its own context instead.
 */
const SET_UP = { onboarding: { setupCompleted: true } };

/**
 * Throws on an unknown theme id or an empty colour, so a mistyped id fails with a clear message
 * instead of comparing the page with undefined.
 */
function themeColor(themeId: string, half: ThemeAppearance, role: "canvas" | "overlay"): string {
  const color = BUILTIN_THEMES_BY_ID[themeId]?.variants[half][role];
  if (!color) throw new Error(`The built-in theme ${themeId} has no ${half} ${role} colour.`);
  return color;
}

/** "#rrggbb" as the page's computed styles write it. */
function rgbOf(hex: string): string {
  // The pairs of hex digits start after the "#", at 1, 3 and 5: "#1e90ff" gives 30, 144 and 255,
  // hence "rgb(30, 144, 255)". A three-digit colour would end in NaN, so the colour must have six
  // digits.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** What the page shows of the appearance: the canvas variable, the painted shell and the dark class. */
function paintedTheme(page: Page) {
  // The selector is handed over as an argument because the function runs in the page, where the
  // constants of this module do not exist.
  return page.evaluate((selector) => {
    const root = document.documentElement;
    // A missing shell gives a null background, which equals no expected colour, so the comparison
    // fails instead of the evaluation throwing.
    const shell = document.querySelector(selector);
    return {
      canvas: getComputedStyle(root).getPropertyValue("--canvas").trim(),
      shellBackground: shell ? getComputedStyle(shell).backgroundColor : null,
      dark: root.classList.contains("dark"),
    };
  }, SHELL_SELECTOR);
}

/**
 * The one canvas colour is expected in two forms: as written in the theme for the CSS variable,
 * and as rgb() for the shell's computed background.
 */
function expectedTheme(themeId: string, half: ThemeAppearance) {
  const canvas = themeColor(themeId, half, "canvas");
  return { canvas, shellBackground: rgbOf(canvas), dark: half === "dark" };
}

/**
 * The channel and the body travel as one tuple because page.evaluate passes a single argument; "as
 * const" keeps their separate types. A rejection in the page rejects the returned promise too.
 */
function invoke(page: Page, channel: string, request: unknown) {
  return page.evaluate(([name, body]) => tavrin.invoke(name, body), [channel, request] as const);
}

describe("the renderer page in the real application", () => {
  it("draws the empty workbench: title bar, activity bar, the shell's panel group and the status bar", async () => {
    const { page } = await startAttachedApp({ settings: SET_UP });
    expect(await page.title()).toBe("Tavrin");
    // Everything is read in one evaluation, so the values belong to the same moment. Missing
    // elements turn into undefined, null or 0 and show up as a difference in the comparison below.
    const layout = await page.evaluate(() => {
      const slot = (name: string) => document.querySelector(`[data-slot=${name}]`);
      const group = document.querySelector("[data-group]");
      return {
        lang: document.documentElement.lang,
        shellInRoot: document.getElementById("root")?.contains(slot("shell")) ?? false,
        order: [...(slot("shell")?.children ?? [])].map(
          (child) => child.getAttribute("data-slot") ?? (child.querySelector("[data-group]") ? "row" : ""),
        ),
        titleBar: slot("title-bar")?.textContent,
        titleBarHeight: slot("title-bar")?.getBoundingClientRect().height,
        activityItems: [...(slot("activity-bar")?.querySelectorAll("button") ?? [])].map((button) =>
          button.getAttribute("aria-label"),
        ),
        group: group?.id,
        orientation: group?.getAttribute("aria-orientation") ?? group?.getAttribute("data-orientation"),
        // The shell group's own panels and handles, not those of groups inside its panels.
        panels: [...(group?.querySelectorAll("[data-panel]") ?? [])]
          .filter((panel) => panel.parentElement?.closest("[data-group]") === group)
          .map((panel) => panel.id),
        handles: [...(group?.querySelectorAll("[data-separator]") ?? [])].filter(
          (handle) => handle.parentElement?.closest("[data-group]") === group,
        ).length,
        sidebar: document.querySelector("section[aria-label='Server browser']") !== null,
        workbench: document.querySelector("main[aria-label='Query workbench']") !== null,
        sidebarShare:
          (slot("sidebar")?.getBoundingClientRect().width ?? 0) / (group?.getBoundingClientRect().width ?? 1),
      };
    });
    // The "row" entry is the shell's child that has no data-slot of its own but holds the panel
    // group. The sidebar's share is left out here because a fraction needs a tolerance.
    expect(layout).toMatchObject({
      lang: "en",
      shellInRoot: true,
      order: ["title-bar", "row", "status-bar"],
      titleBar: "FileEditViewToolsHelpTavrin",
      titleBarHeight: TITLE_BAR_HEIGHT,
      activityItems: ["Servers", "Power Search", "History", "Library", "Agents", "Settings"],
      group: "tavrin.shell",
      panels: ["left", "center"],
      handles: 1,
      sidebar: true,
      workbench: true,
    });
    // One decimal place accepts a difference below 0.05, so the sidebar may take between 15 and 25
    // per cent of the group's width.
    expect(layout.sidebarShare).toBeCloseTo(0.2, 1);
  });

  it("loads its script, styles and fonts from the app's own origin only, with no inline script", async () => {
    const { page, app } = await startAttachedApp({ settings: SET_UP });
    // Without an origin the prefix tested below becomes a bare "/", which no absolute URL starts
    // with, so the test fails instead of accepting everything.
    const origin = app.shell.appOrigin ?? "";
    const requests: string[] = [];
    const problems: string[] = [];
    // The listeners are attached before the reload, so they see the requests and errors of a full
    // page load from its beginning.
    page.on("request", (request) => requests.push(request.url()));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    await page.reload();
    await page.waitForSelector(SHELL_SELECTOR);
    const loaded = await page.evaluate(async () => {
      // Font faces load only when text needs them; reading their status before this promise
      // settles could still find "loading".
      await document.fonts.ready;
      return {
        inlineScripts: document.querySelectorAll("script:not([src])").length,
        scripts: [...document.scripts].map((script) => script.src),
        styles: [...document.styleSheets].map((sheet) => sheet.href).filter((href) => href !== null),
        uiFont: document.fonts.check("13px 'Inter Variable'"),
        uiFontFaces: [...document.fonts]
          .filter((face) => face.family.replaceAll('"', "") === "Inter Variable")
          .map((face) => face.status),
        resources: performance.getEntriesByType("resource").map((entry) => entry.name),
      };
    });
    expect(loaded.inlineScripts).toBe(0);
    // document.scripts counts inline scripts as well. As there are none, the single entry is an
    // external script.
    expect(loaded.scripts).toHaveLength(1);
    // Code-split screens bring style sheets of their own, all from the same origin (checked below).
    expect(loaded.styles.length).toBeGreaterThanOrEqual(1);
    // check() can also answer true for a family that has no registered face, so the next line asks
    // for a face that really loaded.
    expect(loaded.uiFont).toBe(true);
    expect(loaded.uiFontFaces).toContain("loaded");
    expect(loaded.resources.some((url) => url.endsWith(".woff2"))).toBe(true);
    // An empty list would pass the origin check below without a single URL having been looked at.
    expect(requests.length).toBeGreaterThan(2);
    const fromPage = [...requests, ...loaded.scripts, ...loaded.styles, ...loaded.resources];
    // The slash after the origin keeps out a longer origin that merely begins with the same
    // characters. A data: URL carries its content itself and is fetched from nowhere.
    const elsewhere = fromPage.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith("data:"));
    expect(elsewhere).toEqual([]);
    expect(problems).toEqual([]);
  });

  it("paints with the chosen theme and follows a switch to light through settings:update", async () => {
    const { page } = await startAttachedApp({ settings: SET_UP });
    // No appearance was stored, so this is the default: the dark half of the "tavrin" theme.
    expect(await paintedTheme(page)).toEqual(expectedTheme("tavrin", "dark"));

    // Only the dark half gets another theme. The light half keeps "tavrin", which the switch to
    // light further down relies on.
    await invoke(page, "settings:update", {
      appearance: { colorScheme: "dark", themeIds: { dark: "midnight" } },
    });
    // The update's answer can arrive before the page has repainted, so the appearance is polled
    // rather than read once.
    await expect.poll(() => paintedTheme(page)).toEqual(expectedTheme("midnight", "dark"));

    await invoke(page, "settings:update", { appearance: { colorScheme: "light" } });
    await expect.poll(() => paintedTheme(page)).toEqual(expectedTheme("tavrin", "light"));

    // The error is reduced to its name inside the page. An update that was accepted by mistake
    // gives null and fails the next check.
    const refused = await page.evaluate(() =>
      tavrin.invoke("settings:update", { appearance: { colorScheme: "purple" } }).then(
        () => null,
        (error: Error) => error.name,
      ),
    );
    expect(refused).toBe("VALIDATION_FAILED");
    expect(await paintedTheme(page)).toEqual(expectedTheme("tavrin", "light"));
  });

  it("applies the stored zoom at start-up, and each zoom step resizes the interface", async () => {
    const { page } = await startAttachedApp({ settings: { ...SET_UP, appearance: { zoomFactor: 1.25 } } });
    // Reads the zoom set on the root and the height it leads to, so a factor that is stored but
    // has no effect on layout is noticed.
    const size = () =>
      page.evaluate(() => ({
        // Zoom 1 clears the root's zoom.
        zoom: Number(document.documentElement.style.zoom || "1"),
        titleBarHeight: document.querySelector("[data-slot=title-bar]")?.getBoundingClientRect().height,
      }));
    // The height must scale with the factor, within 0.05 px: at 1.25 the title bar measures 1.25
    // times TITLE_BAR_HEIGHT.
    const expectZoom = async (factor: number) => {
      const { zoom, titleBarHeight } = await size();
      expect(zoom).toBe(factor);
      // Layout rounds to 1/64 px.
      expect(titleBarHeight).toBeCloseTo(TITLE_BAR_HEIGHT * factor, 1);
    };
    // Checked before any zoom step, so this factor can only come from the stored settings.
    await expectZoom(1.25);
    // The steps cover a larger factor, the cleared zoom of 1 and a factor below 1.
    for (const factor of [1.5, 1, 0.8]) {
      expect(await invoke(page, "window:setZoom", { factor })).toEqual({ factor });
      await expectZoom(factor);
    }
  });

  it("shows the settings store's error toast when the settings cannot be read, and draws the shell with the defaults", async () => {
    const { page } = await startAttachedApp({
      createContext: (deps) => {
        const context = createAppContext(deps);
        // The original method is bound before the property is replaced. The replacement calls it
        // through this constant; calling context.settings.get there would recurse without end.
        const stored = context.settings.get.bind(context.settings);
        // A document the contract refuses: the page's read fails, the main process reads on.
        context.settings.get = () => ({ ...stored(), editor: { ...stored().editor, tabSize: 0 } });
        return context;
      },
    });
    // The toast appears only after the page's read has failed, so the test waits for it before
    // reading its parts.
    const toast = page.locator("[data-sonner-toast]");
    await toast.waitFor();
    const shown = await toast.evaluate((element) => ({
      type: element.getAttribute("data-type"),
      title: element.querySelector("[data-title]")?.textContent,
      description: element.querySelector("[data-description]")?.textContent,
      background: getComputedStyle(element).backgroundColor,
      toaster: [
        element.closest("[data-sonner-toaster]")?.getAttribute("data-y-position"),
        element.closest("[data-sonner-toaster]")?.getAttribute("data-x-position"),
      ],
    }));
    // The description names the channel whose answer was refused, and the background shows that
    // the toast takes the overlay colour of the default dark theme.
    expect(shown).toEqual({
      type: "error",
      title: "Could not load settings",
      description: "settings:get produced an unexpected result.",
      background: rgbOf(themeColor("tavrin", "dark", "overlay")),
      toaster: ["bottom", "right"],
    });
    // The failed read leaves the page on its defaults, with the shell drawn in the default dark
    // theme.
    expect(await paintedTheme(page)).toEqual(expectedTheme("tavrin", "dark"));
  });
});
