/*
 * Starts a fresh app in each test, types a command into the palette and reads the outcome from the
 * page, either as a toast or as the list of tab titles. The update tests differ in the feed handed
 * to the app at start: none, one that reports nothing newer, or one that reports 9.9.9. No test
 * carries page state into the next.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { connectInTree, openWorkspaceWith, postgresProfile, saveProfile } from "./workspace-harness";

// Application commands in the real page: the server they act on, and the notices of a user-started
// update check, through the real main process and its updater.

const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };

afterEach(cleanUp);
afterAll(removeRenderer);

const UNTITLED = { id: "q1", kind: "query", title: "Scratch", profileId: null, database: null };

/**
 * Returns only once the dialog is hidden, so a caller can look at the command's result straight
 * away.
 */
async function runFromPalette(page: Page, label: string): Promise<void> {
  await page.keyboard.press("Control+Shift+P");
  const dialog = page.getByRole("dialog", { name: "Command palette" });
  const input = dialog.getByRole("combobox");
  // The input already holds ">" when typing starts, and the typed text follows it, as in ">
  // Activity monitor".
  await expect.poll(() => input.inputValue()).toBe(">");
  await input.pressSequentially(` ${label}`);
  // Enter waits until the filtered list shows the label on top; pressed sooner, it could meet a
  // list that still leads with another command.
  await expect.poll(() => dialog.locator("[data-slot=command-item]").first().textContent()).toContain(label);
  await page.keyboard.press("Enter");
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

const toast = (page: Page, title: string) =>
  page.locator("[data-sonner-toast]").filter({ has: page.getByText(title, { exact: true }) });

const tabTitles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[data-slot=tab] span[title]")].map((span) => span.textContent),
  );

/** An update feed that answers every check with the given newer version, or with none. */
function feed(newer: string | null) {
  // Each call of the returned function builds its own listener map, so two updaters made from one
  // feed share no subscriptions.
  return () => {
    const listeners = new Map<string, Array<(info?: unknown) => void>>();
    const emit = (event: string, info?: unknown) => {
      for (const listener of listeners.get(event) ?? []) listener(info);
    };
    return {
      autoDownload: false,
      autoInstallOnAppQuit: false,
      logger: null as unknown,
      on(event: string, listener: (info?: unknown) => void) {
        // Stores a new array instead of pushing, so a listener added while an event is being
        // emitted does not join the loop already running.
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return this;
      },
      async checkForUpdates() {
        emit("checking-for-update");
        // The answer travels through the events, which fire before the promise resolves; the
        // promise itself carries no value.
        if (newer === null) emit("update-not-available", { version: "0.0.0" });
        else emit("update-available", { version: newer });
      },
      async downloadUpdate() {
        throw new Error("nothing to download");
      },
      quitAndInstall() {},
    };
  };
}

describe("commands that act on a server", () => {
  it("take the server selected in the tree when the active tab has none, and say what to select without one", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    await saveProfile(page, postgresProfile("Tree PostgreSQL"));
    await openWorkspaceWith(page, [UNTITLED]);

    await runFromPalette(page, "Activity monitor");
    const none = toast(page, "No server selected");
    await none.waitFor();
    expect(await none.textContent()).toContain("Select a server in the server browser");

    const server = await connectInTree(page, "Tree PostgreSQL");
    await expect.poll(() => server.getAttribute("aria-selected")).toBe("true");
    // Scratch has a null profile, so with this tab active the server has to come from the tree's
    // selection.
    await page.locator("[data-slot=tab]").filter({ hasText: "Scratch" }).click();

    await runFromPalette(page, "Activity monitor");
    await expect.poll(() => tabTitles(page)).toEqual(["Scratch", "Activity · Tree PostgreSQL"]);
  }, 90_000);
});

describe("a user-started update check", () => {
  it("ends with the error when the check fails", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    await runFromPalette(page, "Check for updates");
    const failed = toast(page, "Update check failed");
    await failed.waitFor();
    expect(await failed.textContent()).toContain("Updates only work in packaged builds.");
  });

  it("ends with “up to date” when the feed has nothing newer", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS, updateFeed: feed(null) });
    await runFromPalette(page, "Check for updates");
    await toast(page, "You're up to date").waitFor();
  });

  it("names the new version again after its first notice was closed", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS, updateFeed: feed("9.9.9") });
    // The check at start-up announced it once.
    const available = toast(page, "Tavrin 9.9.9 is available");
    await available.waitFor();
    await available.getByRole("button", { name: "Close toast" }).click();
    // The old notice must be gone first, or the last wait would be met by it and not by a new one.
    await available.waitFor({ state: "detached" });
    await runFromPalette(page, "Check for updates");
    await available.waitFor();
  });
});
