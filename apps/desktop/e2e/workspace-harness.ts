import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { SHELL_SELECTOR } from "./app-harness";

// Saved profiles and stored workspaces for tests that start from a given set of tabs.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const STARTUP_DONE_MARK = "tavrin:startup-done";

export interface ProfileFields {
  name: string;
  dialect: "postgres" | "mysql" | "mssql";
  host: string;
  port: number;
  database: string;
  username: string;
  password: string;
}

/** The fields of a profile on the test PostgreSQL. */
export function postgresProfile(name: string): ProfileFields {
  return serverProfile(name, "postgres");
}

/** The fields of a profile on the test PostgreSQL or MariaDB. */
export function serverProfile(name: string, dialect: "postgres" | "mysql"): ProfileFields {
  const server = inject("services")[dialect];
  return {
    name,
    dialect,
    host: server.host,
    port: server.port,
    database: server.database,
    username: server.user,
    password: server.password,
  };
}

/** Connects a saved server by a click on its row in the server browser, which also selects it. */
export async function connectInTree(page: Page, name: string): Promise<Locator> {
  const server = page.locator("[data-browser-profile]").filter({ hasText: name });
  await server.getByRole("button").first().click();
  await expect.poll(() => server.getAttribute("aria-expanded")).toBe("true");
  return server;
}

/** A tree row of the given level whose label is exactly the text. */
export const treeRow = (page: Page, level: number, label: string): Locator =>
  page
    .locator(`[role=treeitem][aria-level="${level}"]`)
    .filter({ has: page.getByText(label, { exact: true }) })
    .first();

/** Opens a tree row by a click and waits for it to show its children. */
export async function openRow(page: Page, level: number, label: string): Promise<Locator> {
  const row = treeRow(page, level, label);
  await row.click();
  await expect.poll(() => row.getAttribute("aria-expanded")).toBe("true");
  return row;
}

/** Saves a profile through the bridge without connecting it; returns its id. */
export async function saveProfile(page: Page, fields: ProfileFields): Promise<string> {
  const saved = (await page.evaluate((draft) => tavrin.invoke("connections:save", draft), fields)) as {
    id: string;
  };
  return saved.id;
}

export interface StoredTab {
  id: string;
  kind: string;
  title: string;
  profileId: string | null;
  database: string | null;
  sql?: string;
  payload?: unknown;
}

export async function pageReady(page: Page): Promise<void> {
  await page.waitForSelector(SHELL_SELECTOR);
  await expect
    .poll(() => page.evaluate((mark) => performance.getEntriesByName(mark).length, STARTUP_DONE_MARK))
    .toBe(1);
}

/** Replaces the stored workspace with these tabs in one pane, the first active, and reloads. */
export async function openWorkspaceWith(page: Page, tabs: StoredTab[]): Promise<void> {
  const stored = {
    tabs: tabs.map((tab) => ({ sql: "", savedSql: tab.sql ?? "", ...tab })),
    panes: [{ id: "pane.1", tabIds: tabs.map((tab) => tab.id), activeTabId: tabs[0]?.id ?? null }],
  };
  const titles = tabs.map((tab) => tab.title);
  // The page writes its own workspace a moment after each change; when that write lands after
  // this one, the old tabs come back, and the document is written again.
  for (let attempt = 1; ; attempt += 1) {
    await page.evaluate(async (text) => {
      localStorage.setItem("tavrin.tabs", text);
      await tavrin.invoke("workspace:save", { document: text });
    }, JSON.stringify(stored));
    await page.reload();
    await pageReady(page);
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll("[data-slot=tab] span[title]")].map((span) => span.textContent),
    );
    if (JSON.stringify(shown) === JSON.stringify(titles)) return;
    if (attempt === 3) throw new Error(`The workspace came back with ${JSON.stringify(shown)}.`);
  }
}

/** The shown screen of the first pane. */
export const activeScreen = (page: Page) => page.locator("[data-slot=workbench-pane]").first();

/** The visible cell texts of a grid's body rows, row by row. */
export async function gridRows(target: Locator): Promise<string[][]> {
  return target.evaluate((element) =>
    [...element.querySelectorAll("[role=row]")]
      .filter((row) => row.querySelector("[role=gridcell]"))
      .map((row) =>
        [...row.querySelectorAll("[role=gridcell]")].map((cell) => cell.textContent?.trim() ?? ""),
      ),
  );
}

/** Records what the app copies: this machine has no clipboard program (a stand-in for the clipboard). */
export class RecordingClipboard {
  readonly written: string[] = [];
  async readText() {
    return this.written.at(-1) ?? "";
  }
  async writeText(text: string) {
    this.written.push(text);
  }
}

/** Exports the shown result as CSV, then as JSON, to the paths the save dialog is answered with. */
export async function exportResultsAs(
  page: Page,
  dialogs: { answerNext(...answers: Array<string | null>): void },
  paths: { csv: string; json: string },
): Promise<void> {
  for (const [format, path] of [
    ["CSV", paths.csv],
    ["JSON", paths.json],
  ] as const) {
    dialogs.answerNext(path);
    await page.getByRole("button", { name: "Export results" }).click();
    await page.getByRole("menuitem", { name: `Export as ${format}` }).click();
    await expect.poll(() => readFileSync(path, "utf8").length > 0).toBe(true);
  }
}
