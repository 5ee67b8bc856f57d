/*
 * Writes two rows of awkward date values into a database of its own and follows the same texts
 * through the results grid, the clipboard, the CSV and JSON exports, a row edit and a measured
 * plan. The tests share one app, page and saved profile and depend on their order: the first
 * starts the app, later ones use the tabs and the profile it left, and the last closes it. An
 * admin connection sets the table up and reads it back past the app.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ScriptedDialogs } from "@tavrin/main";
import mysql from "mysql2/promise";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type AttachedApp, cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import {
  exportResultsAs,
  gridRows,
  openWorkspaceWith,
  RecordingClipboard,
  saveProfile,
  serverProfile,
} from "./workspace-harness";

// MariaDB's date values and plans in the real page, through the real main process, on a desktop
// fourteen hours east of UTC (the main process and the browser it starts share this clock).
const startingZone = process.env.TZ;
// Has to be set before the first test starts the app. So far east a date that passes through a
// local clock and is printed in UTC changes its day: midnight of 2024-02-29 here is 10:00 on
// 2024-02-28 in UTC.
process.env.TZ = "Pacific/Kiritimati";

const { mysql: server } = inject("services");
const DATABASE = `tavrin_values_e2e_${process.pid}`;
const SELECT_MOMENTS = `SELECT id, at, ts, t, d, note FROM ${DATABASE}.moments ORDER BY id`;
/**
 * The values are ones a JavaScript Date cannot carry: microseconds (a Date stops at .123 of
 * .123456), a time beyond 24 hours, a negative time and a date in year 1. They are kept as strings
 * in column order, so one array serves as insert parameters and as the expected grid, clipboard
 * and export.
 */
const STORED = [
  ["1", "2024-05-06 07:08:09.123456", "2024-05-06 07:08:09.654321", "25:01:02.000003", "2024-02-29", "a"],
  ["2", "2024-12-31 23:59:59.999999", "2024-01-01 00:00:00.000001", "-01:02:03.400000", "0001-01-01", "b"],
];
/** The stored rows as the server's own text, never through a client's clock. */
const storedRows = async () =>
  (
    await admin.query({
      sql: `SELECT CAST(id AS CHAR), CAST(at AS CHAR), CAST(ts AS CHAR), CAST(t AS CHAR), CAST(d AS CHAR), note FROM \`${DATABASE}\`.moments ORDER BY id`,
      rowsAsArray: true,
    })
  )[0] as unknown as string[][];

let admin: mysql.Connection;
let started: AttachedApp;
let page: Page;
let profileId: string;
let exportFolder: string;
const clipboard = new RecordingClipboard();
const dialogs = new ScriptedDialogs();

const grid = () => page.getByRole("grid", { name: "Query results" }).last();

/**
 * Reads profileId when called, so it can only be used after the first test has saved the profile.
 */
const openQueryTab = (title: string, sql: string) =>
  openWorkspaceWith(page, [{ id: "t1", kind: "query", title, profileId, database: DATABASE, sql }]);

beforeAll(async () => {
  // Connects without a default database, because the one the tests use is only created below.
  admin = await mysql.createConnection({ ...server, database: undefined });
  // The process id in the name keeps runs side by side apart; a database left under the same id is
  // dropped first.
  await admin.query(`DROP DATABASE IF EXISTS \`${DATABASE}\``);
  await admin.query(`CREATE DATABASE \`${DATABASE}\``);
  // The datetime(6) column is part of the primary key, so the edit test has to find its row by a
  // value with microseconds.
  await admin.query(
    `CREATE TABLE \`${DATABASE}\`.moments (id int, at datetime(6), ts timestamp(6) NULL DEFAULT NULL, t time(6), d date, note varchar(20), PRIMARY KEY (id, at))`,
  );
  await admin.query(
    `INSERT INTO \`${DATABASE}\`.moments VALUES (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?)`,
    STORED.flat(),
  );
  exportFolder = mkdtempSync(join(tmpdir(), "tavrin-e2e-values-"));
});

afterAll(async () => {
  // The connection is missing when beforeAll failed early, and the rest still has to be tidied up
  // then.
  await admin?.query(`DROP DATABASE IF EXISTS \`${DATABASE}\``);
  await admin?.end();
  await removeRenderer();
  if (exportFolder) rmSync(exportFolder, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (startingZone === undefined) delete process.env.TZ;
  else process.env.TZ = startingZone;
});

describe("MariaDB values and plans in the desktop, fourteen hours east of UTC", () => {
  it("starts with a saved MariaDB profile, in that zone in the page too", async () => {
    started = await startAttachedApp({
      settings: { onboarding: { setupCompleted: true } },
      dialogs,
      clipboard,
    });
    page = started.page;
    // getTimezoneOffset gives UTC minus local time in minutes, so fourteen hours east is -840.
    expect(await page.evaluate(() => new Date(2024, 0, 1).getTimezoneOffset())).toBe(-14 * 60);
    profileId = await saveProfile(page, { ...serverProfile("Values MariaDB", "mysql"), database: DATABASE });
  });

  it("shows DATETIME(6), TIMESTAMP(6), TIME(6) and DATE cells as the server writes them", async () => {
    await openQueryTab("Moments", SELECT_MOMENTS);
    await page.getByRole("button", { name: "Run", exact: true }).click();
    await grid().waitFor({ timeout: 20_000 });
    await expect.poll(() => gridRows(grid())).toEqual(STORED);
  });

  it("copies the cells with every fraction digit", async () => {
    const cells = grid().getByRole("gridcell");
    // The click lands on the first row's DATETIME and the Shift-click on the second row's DATE,
    // which selects two rows of four columns. The copy is therefore expected as slice(1, 5) of
    // both rows, without id and note, joined by tabs.
    await cells.filter({ hasText: STORED[0]?.[1] ?? "" }).click();
    await cells.filter({ hasText: STORED[1]?.[4] ?? "" }).click({ modifiers: ["Shift"] });
    await page.keyboard.press("Control+C");
    await expect
      .poll(() => clipboard.written.at(-1)?.split(/\r?\n/))
      .toEqual(STORED.map((row) => row.slice(1, 5).join("\t")));
  });

  it("exports CSV and JSON with the same texts", async () => {
    const csvPath = join(exportFolder, "moments.csv");
    const jsonPath = join(exportFolder, "moments.json");
    await exportResultsAs(page, dialogs, { csv: csvPath, json: jsonPath });
    // The first line holds the column names and is dropped. A plain join by commas is enough
    // because no stored value contains a comma, a quote or a line break.
    expect(readFileSync(csvPath, "utf8").trim().split(/\r?\n/).slice(1)).toEqual(
      STORED.map((row) => row.join(",")),
    );
    const json = JSON.parse(readFileSync(jsonPath, "utf8")) as Record<string, unknown>[];
    // Object.values keeps the order of the columns, and String makes an id of 1 and an id of "1"
    // compare alike.
    expect(json.map((row) => Object.values(row).map(String))).toEqual(STORED);
  });

  it("edits a row found by its DATETIME(6) key, to the microsecond", async () => {
    await page.locator("[data-slot=activity-bar] [data-view=browser]").click();
    const tree = page.getByRole("tree", { name: "Servers" });
    // Opens the tree level by level. An item is clicked only when it is not open yet, and the loop
    // waits for it to open before it looks for the next level inside.
    for (const level of ["Values MariaDB", DATABASE, "Tables"]) {
      const item = tree
        .getByRole("treeitem")
        .filter({ has: page.getByText(level, { exact: true }) })
        .last();
      if ((await item.getAttribute("aria-expanded")) !== "true")
        await item.getByText(level, { exact: true }).click();
      await expect.poll(() => item.getAttribute("aria-expanded")).toBe("true");
    }
    await tree.getByText("moments", { exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Select top 100" }).click();
    await page.getByRole("tab", { name: /moments/ }).waitFor();
    await page.getByRole("button", { name: "Run", exact: true }).click();
    // Both rows must have arrived before the cell is edited.
    await expect.poll(async () => (await gridRows(grid())).length).toBe(2);
    await grid().getByRole("gridcell").filter({ hasText: /^a$/ }).dblclick();
    const editor = page.getByRole("textbox", { name: "Edit note" });
    await editor.fill("edited");
    await editor.press("Enter");
    await page.getByRole("button", { name: "Apply", exact: true }).click();
    // Read through the admin connection, so the change is seen in the table and not just in the
    // grid. Had the key lost its last digits, no row would match 07:08:09.123456 and the note
    // would stay "a"; the second row must be untouched.
    await expect.poll(storedRows).toEqual([[...(STORED[0] ?? []).slice(0, 5), "edited"], STORED[1]]);
  });

  it("shows the plan MariaDB measured for the actual plan", async () => {
    await page.getByRole("button", { name: "Explain" }).click();
    await page.getByRole("menuitem", { name: "Actual plan (runs the query)" }).click();
    const panel = page.getByRole("complementary", { name: "Side panel" });
    await panel.getByText("json plan").waitFor({ timeout: 20_000 });
    // The measured block shows at once; its table lies a level deeper.
    await panel
      .locator("[data-slot=plan-node]", { hasText: /^query_block.*r_total_time_ms=/ })
      .first()
      .waitFor();
    const closed = panel.locator("[data-slot=plan-node][aria-expanded=false]");
    // Opening a node can uncover further closed ones, so they are counted again each time; the
    // bound of 10 ends the loop if a node never opens.
    for (let opened = 0; opened < 10 && (await closed.count()) > 0; opened++) await closed.first().click();
    const table = panel.locator("[data-slot=plan-node]", { hasText: "r_rows=2" }).first();
    // In MariaDB's plan, rows is the estimate and r_rows the number actually read, here the two
    // stored rows.
    await expect.poll(() => table.textContent()).toMatch(/^table.*rows=2 · r_rows=2/);
  });

  // Runs as the last test and not after each one, because the tests above share the one app.
  it("closes the app", cleanUp);
});
