/*
 * Starts the app twice on one user data folder with the session bus address removed from the
 * environment. The first run checks the notice in the connection dialog, saves a profile with its
 * password and connects; it must have exited before the second run starts. The second run has to
 * ask for the password and connect with what is typed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { connectInTree, postgresProfile, saveProfile } from "./workspace-harness";

// A session without a Secret Service: the app runs with no session bus to reach, as it does when
// started outside any desktop session. A password saved then lasts for that run only; the next
// start asks for it on connect and connects, never failing on a login without a password.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const { postgres } = inject("services");
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };
const NAME = "No keyring PostgreSQL";
const bus = process.env.DBUS_SESSION_BUS_ADDRESS;

beforeAll(() => {
  // The app's main process runs in this test process and sees its environment, so the address has
  // to go before the first start.
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
});
afterEach(cleanUp);
afterAll(async () => {
  // Restored only if it was set, since assigning undefined would store the text "undefined".
  if (bus !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = bus;
  await removeRenderer();
});

describe("without a keyring", () => {
  it("says so where a password is saved, and after a restart asks for it and connects", async () => {
    const first = await startAttachedApp({ settings: SETTINGS });
    const { page } = first;
    // Confirms the premise first: the app itself reports that it has no secret storage.
    expect(await page.evaluate(() => tavrin.invoke("app:info"))).toMatchObject({ secretStorage: false });
    await page.getByRole("button", { name: "New connection" }).first().click();
    const dialog = page.locator("[data-slot=connection-dialog]");
    await dialog.waitFor();
    expect(await dialog.locator("[data-slot=no-keyring-notice]").textContent()).toContain("gnome-keyring");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    await saveProfile(page, postgresProfile(NAME));
    await page.reload();
    // Connects without a prompt being answered, even after a page reload, because the password
    // still lasts for this run.
    await connectInTree(page, NAME);
    await first.app.shell.quit();
    // Were the first app still running, the second start on the same folder would hand over to it
    // and exit.
    await expect.poll(() => first.exits).toEqual([0]);

    const second = await startAttachedApp({ userData: first.userData });
    const server = second.page.locator("[data-browser-profile]").filter({ hasText: NAME });
    await server.getByRole("button").first().click();
    const prompt = second.page.locator("[data-slot=password-prompt]");
    await prompt.waitFor();
    expect(await prompt.getByRole("heading").textContent()).toBe(`Password for ${NAME}`);
    expect(await prompt.locator("[data-slot=no-keyring-notice]").count()).toBe(1);
    await prompt.getByLabel("Password", { exact: true }).fill(postgres.password);
    await prompt.getByRole("button", { name: "Connect" }).click();
    await expect.poll(() => server.getAttribute("aria-expanded")).toBe("true");
    // Checked only after the server has opened in the tree; before that, the absence of an error
    // would prove nothing.
    expect(await second.page.getByText("Could not connect").count()).toBe(0);
    expect(second.logLines().filter((line) => line.includes("Failed to connect"))).toEqual([]);
  }, 90_000);
});
