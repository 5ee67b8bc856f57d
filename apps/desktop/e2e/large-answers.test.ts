import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { postgresProfile, saveProfile } from "./workspace-harness";

// Answers of many megabytes through the real bridge, from the test PostgreSQL to the real page.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };

afterEach(cleanUp);
afterAll(removeRenderer);

describe("large answers through the bridge", () => {
  it("brings a result of a million rows to the page whole, with every character as the server sent it", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, postgresProfile("Large answers"));
    const summary = await page.evaluate(async (id) => {
      const run = (await tavrin.invoke("query:execute", {
        runId: "large-1",
        profileId: id,
        // Emoji and accents everywhere: a slice boundary must never split a character.
        sql: "SELECT g AS n, 'é😀 row ' || g AS label FROM generate_series(1, 1000000) g",
        rowLimit: 1_000_000,
      })) as {
        kind: string;
        run: { results: { resultSet: { rows: unknown[][]; truncated: boolean } | null }[] };
      };
      const rows = run.run.results[0]?.resultSet?.rows ?? [];
      let broken = 0;
      for (const [n, label] of rows) if (label !== `é😀 row ${n}`) broken++;
      return { count: rows.length, first: rows[0], last: rows.at(-1), broken };
    }, profileId);
    expect(summary).toEqual({
      count: 1_000_000,
      first: [1, "é😀 row 1"],
      last: [1_000_000, "é😀 row 1000000"],
      broken: 0,
    });
    // The bridge carries on with small answers afterwards.
    expect(await page.evaluate(() => tavrin.invoke("app:info"))).toMatchObject({ platform: "linux" });
  });
});
