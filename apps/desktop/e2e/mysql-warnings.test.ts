/*
 * Runs two statements that make the server warn, in one query tab, and reads what the Messages
 * view makes of them. The harness starts the app, saves a profile for the test server and opens
 * the tab; the test then works through the keyboard and the page.
 */
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { openWorkspaceWith, saveProfile, serverProfile } from "./workspace-harness";

// Warnings of the test MariaDB in the real page: a run's Messages show each with its level and
// code, and say so when the server cut a result short.

const { mysql: server } = inject("services");
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };

afterEach(cleanUp);
afterAll(removeRenderer);

describe("MariaDB warnings", () => {
  it("reach the run's Messages, with an incomplete result said so", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, serverProfile("Warnings MariaDB", "mysql"));
    // The first statement casts '12abc' to a number and gets warning 1292 for the cut-off letters.
    // The second recurses without an end condition, so only the server's own limit stops it.
    await openWorkspaceWith(page, [
      {
        id: "t1",
        kind: "query",
        title: "Warnings",
        profileId,
        database: server.database,
        sql: "SELECT CAST('12abc' AS SIGNED) AS n;\nWITH RECURSIVE r (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT n FROM r",
      },
    ]);
    await page.keyboard.press("Control+Enter");
    await page.getByRole("radio", { name: "Messages" }).click();
    const transcript = page.locator("[data-slot=messages-transcript]");
    // This warning comes from the second statement, so once it is there the first one's text can
    // be read without polling.
    await expect.poll(() => transcript.textContent()).toContain("Warning 1931: ");
    const text = (await transcript.textContent()) ?? "";
    expect(text).toContain("Warning 1292: Truncated incorrect INTEGER value: '12abc'");
    expect(text).toContain("This result may be incomplete: the server stopped producing its rows early.");
  }, 90_000);
});
