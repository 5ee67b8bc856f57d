/*
 * Walks the first-run wizard once per theme, runs a query against PostgreSQL and requires a
 * contrast of at least 4.5 in each value cell of the first row. The wizard's closing step leads to
 * the connection dialog, which has to be dismissed before a profile is saved and a workspace with
 * the query opens. The contrast is worked out inside the page, from the text colour and the
 * stacked backgrounds behind each cell.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { openWorkspaceWith, postgresProfile, saveProfile } from "./workspace-harness";

// The first-run wizard in the real page: each theme it offers leaves the result cells readable,
// measured from the computed styles of a real result from the test PostgreSQL.

const { postgres } = inject("services");

afterEach(cleanUp);
afterAll(removeRenderer);

/** Each value cell's contrast against what is drawn behind it, by column index. */
function cellContrasts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
    // Turns a computed colour, whatever its CSS notation, into numbers by painting one pixel and
    // reading it back. Red, green and blue stay in 0 to 255, alpha becomes 0 to 1.
    const rgba = (color: string): [number, number, number, number] => {
      // Without clearing, a translucent colour would blend with the one painted before it.
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = color;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data as unknown as number[];
      return [r as number, g as number, b as number, (a as number) / 255];
    };
    // Blends a colour onto an opaque one by its alpha: black at 0.5 over white gives 127.5 per
    // channel. The result has three channels and counts as opaque.
    const over = (top: number[], below: number[]) =>
      [0, 1, 2].map(
        (i) => (top[i] as number) * (top[3] as number) + (below[i] as number) * (1 - (top[3] as number)),
      );
    /** The opaque colour behind an element: its backgrounds and its ancestors', laid over each other. */
    const backdrop = (element: Element): number[] => {
      const layers: number[][] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const layer = rgba(getComputedStyle(node).backgroundColor);
        if ((layer[3] as number) > 0) layers.push(layer);
        // Nothing further out can show through an opaque layer, so the walk up the ancestors ends
        // here.
        if (layer[3] === 1) break;
      }
      // Layers were collected from the inside out, so they are reversed and laid from the
      // outermost inwards, starting on white for the case that none is opaque.
      return layers.reverse().reduce((below, top) => over(top, below), [255, 255, 255]);
    };
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((channel) => {
        const c = channel / 255;
        // Undoes the sRGB curve, so the weighted sum runs from 0 for black to 1 for white.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r as number) + 0.7152 * (g as number) + 0.0722 * (b as number);
    };
    const contrasts: Record<string, number> = {};
    for (const cell of document.querySelectorAll<HTMLElement>('[data-grid-row="0"] [data-cell]')) {
      const background = backdrop(cell);
      const text = over(rgba(getComputedStyle(cell).color), background);
      // The lighter value goes on top of the fraction whichever of text and background it is, so
      // the ratio is at least 1. Black on white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
      contrasts[cell.dataset.col ?? ""] =
        Math.round((((light as number) + 0.05) / ((dark as number) + 0.05)) * 100) / 100;
    }
    return contrasts;
  });
}

describe("the first-run wizard's themes", () => {
  it.each(["Light", "Dark"])(
    "%s leaves every result cell readable",
    async (theme) => {
      // Started without settings, so setup is not yet completed and the wizard appears.
      const { page } = await startAttachedApp();
      const wizard = page.locator("[data-slot=setup-wizard]");
      await wizard.getByText("Welcome to").waitFor();
      await wizard.getByRole("button", { name: "Next" }).click();
      await wizard.getByRole("radio", { name: theme, exact: true }).check();
      // The first Next led to step 2, where the theme is chosen; these three presses lead through
      // steps 3 and 4 to step 5, which has Submit.
      for (let step = 3; step <= 5; step += 1) await wizard.getByRole("button", { name: "Next" }).click();
      await wizard.getByRole("button", { name: "Submit" }).click();
      await wizard.waitFor({ state: "detached" });
      // With no connection yet, the wizard hands over to the connection dialog.
      const connection = page.locator("[data-slot=connection-dialog]");
      await connection.waitFor();
      await page.keyboard.press("Escape");
      await connection.waitFor({ state: "detached" });

      const profileId = await saveProfile(page, postgresProfile("Test PostgreSQL"));

      await openWorkspaceWith(page, [
        {
          id: "t1",
          kind: "query",
          title: "Look",
          profileId,
          database: postgres.database,
          sql: "SELECT 'readable'::text AS word, 1234.5 AS amount, date '2026-12-28' AS day, true AS flag",
        },
      ]);
      await page.keyboard.press("Control+Enter");
      await page.locator('[data-grid-row="0"] [data-cell]').first().waitFor();
      const contrasts = await cellContrasts(page);
      // Proves that all four columns were measured, so the loop below cannot pass on an empty set.
      // Integer keys of an object are listed in ascending order, whatever order the cells have in
      // the document.
      expect(Object.keys(contrasts)).toEqual(["0", "1", "2", "3"]);
      for (const [index, contrast] of Object.entries(contrasts)) {
        const column = ["word", "amount", "day", "flag"][Number(index)];
        // The column name is part of the compared object so that a failure names the column.
        expect({ column, readable: contrast >= 4.5 }, `${column}: ${contrast}:1`).toEqual({
          column,
          readable: true,
        });
      }
    },
    90_000,
  );
});
