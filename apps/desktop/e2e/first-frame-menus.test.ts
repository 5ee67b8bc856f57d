/*
 * Checks that menus and tooltips work on the very elements of the first frame, once with the frame
 * drawn by the page and once with it taken over from the main process. Each test starts its own
 * app with setup already completed, then drives the page by keyboard and pointer. The first test
 * marks a DOM node before touching it and looks for the mark again later, which would be gone had
 * the node been replaced.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";

afterEach(cleanUp);
afterAll(removeRenderer);

const SET_UP = { onboarding: { setupCompleted: true } };

const bar = (page: Page) => page.getByRole("menubar", { name: "Application menu" });
/**
 * Exact matching keeps a name from also matching a longer one that contains it.
 */
const trigger = (page: Page, name: string) => bar(page).getByRole("menuitem", { name, exact: true });
// A menu or tooltip that has just closed stays in the page while it fades out.
const openMenu = (page: Page) => page.locator("[role=menu][data-open]");
/**
 * Playwright refuses to read text from a locator that matches several elements, so this also fails
 * if two menus are open at once.
 */
const openMenuText = (page: Page) => openMenu(page).textContent();

/** Tags the element so a later check can tell whether it is still the same node. */
function tag(page: Page, selector: string, mark: string) {
  return page.evaluate(
    ([css, value]) => {
      // The function runs in the page and cannot see this module's variables, so selector and mark
      // travel as an argument. The dataset key becomes the attribute data-e2e-mark.
      const element = document.querySelector(css) as HTMLElement;
      element.dataset.e2eMark = value;
    },
    [selector, mark] as const,
  );
}

// Drawn by the page itself, and drawn by the main process and taken over by the page.
describe.each([
  ["drawn by the page", false],
  ["taken over from the main process", true],
])("the first frame's menus and tooltips, %s", (_, firstFrame) => {
  it("open the title bar's menus by keyboard and pointer on the triggers drawn first, and switch menus on hover", async () => {
    const { page } = await startAttachedApp({ settings: SET_UP, firstFrame });
    // Confirms that the frame came from the expected side before the menus are tried; otherwise
    // both variants could exercise the same path.
    expect(
      await page.evaluate(() => document.getElementById("root")?.hasAttribute("data-server-frame") ?? false),
    ).toBe(firstFrame);
    await tag(page, "[data-slot=menubar-trigger]", "first");
    const file = trigger(page, "File");

    await file.focus();
    await page.keyboard.press("ArrowDown");
    await openMenu(page).waitFor();
    expect(await openMenuText(page)).toContain("Save");
    await page.keyboard.press("Escape");
    await expect.poll(() => openMenu(page).count()).toBe(0);
    // After Escape, focus must be back on the marked node itself, not on a fresh trigger that
    // looks the same.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.e2eMark))
      .toBe("first");

    // From File, the right arrow moves focus to Edit and Enter opens it. With a menu open, the
    // next right arrow opens View directly.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await openMenu(page).waitFor();
    expect(await trigger(page, "Edit").getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => trigger(page, "View").getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("Escape");

    await trigger(page, "Help").click();
    await expect.poll(() => trigger(page, "Help").getAttribute("aria-expanded")).toBe("true");
    // No click here: with Help open, hovering File is enough to switch.
    await file.hover();
    await expect.poll(() => file.getAttribute("aria-expanded")).toBe("true");
    expect(await openMenuText(page)).toContain("Save");
    expect(await page.locator("[data-e2e-mark=first]").textContent()).toBe("File");
  });

  it("show a tooltip on the first hover and on keyboard focus of its trigger, and open the zoom menu", async () => {
    const { page } = await startAttachedApp({ settings: SET_UP, firstFrame });
    const zoom = page.getByRole("button", { name: /^Interface zoom/ });
    await zoom.hover();
    const tip = page.locator("[data-slot=tooltip-content][data-open]");
    await tip.waitFor();
    expect(await tip.textContent()).toContain("Zoom the whole interface");
    await zoom.click();
    await openMenu(page).waitFor();
    expect(await openMenuText(page)).toContain("Interface zoom");
    await page.keyboard.press("Escape");
    await expect.poll(() => openMenu(page).count()).toBe(0);

    const settings = page.getByRole("button", { name: "Settings" });
    await settings.focus();
    // Stepping away and back makes the focus arrive through the keyboard, which a scripted focus()
    // call alone does not do.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    // Filtered by text because the tooltip of the control passed on the way may still be open.
    const settingsTip = page.locator("[data-slot=tooltip-content][data-open]", { hasText: "Settings" });
    await settingsTip.waitFor();
  });
});
