import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";

// Help › Documentation in the real page and window: the link goes to the system browser (the
// opener stand-in) and the browser is left with the window's own page only.

afterEach(cleanUp);
afterAll(removeRenderer);

describe("Help › Documentation", () => {
  it("opens the documentation in the system browser and leaves the page targets as they were", async () => {
    const { page, opener, playwright, app } = await startAttachedApp({
      settings: { version: 1, onboarding: { setupCompleted: true } },
    });
    const session = await playwright.newBrowserCDPSession();
    const pages = async () => {
      const { targetInfos } = await session.send("Target.getTargets");
      return targetInfos.filter((info) => info.type === "page").map((info) => info.url);
    };
    const before = await pages();
    expect(before).toEqual([`${app.shell.appOrigin}/`]);

    const bar = page.getByRole("menubar", { name: "Application menu" });
    await bar.getByRole("menuitem", { name: "Help", exact: true }).click();
    await page.locator("[role=menu][data-open]").getByRole("menuitem", { name: "Documentation" }).click();
    await expect.poll(() => opener.opened).toEqual([expect.stringMatching(/^https:\/\/.+\/docs/)]);
    // A window the click opened and the shell closed may still be listed for a moment.
    await expect.poll(pages).toEqual(before);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await pages()).toEqual(before);
    expect(opener.opened).toHaveLength(1);
  }, 60_000);
});
