/*
 * Creates one database whose pets table points at owners through a cascading foreign key, then
 * drives both designers against it. Each test saves a profile, opens the workspace on a ready-made
 * designer tab and edits through the page. Results are read back over a separate admin connection,
 * so they show what the server holds and not what the page displays. Both tests share the tables,
 * and the second needs the key that the first leaves in place.
 */
import mysql from "mysql2/promise";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { activeScreen, openWorkspaceWith, saveProfile } from "./workspace-harness";

// The table and relationship designers in the real page, through the real main process and
// MySQL engine, on the test MariaDB; each tab starts on a profile that is not connected yet.

const { mysql: server } = inject("services");
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };
/**
 * The process id and a random suffix keep runs on the same server apart, as in
 * tavrin_designers_e2e_4242_k3x9qa.
 */
const DATABASE = `tavrin_designers_e2e_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;

let admin: mysql.Connection;

beforeAll(async () => {
  admin = await mysql.createConnection({ ...server });
  await admin.query(`CREATE DATABASE \`${DATABASE}\``);
  await admin.query(`CREATE TABLE \`${DATABASE}\`.owners (id int PRIMARY KEY, name varchar(40) NOT NULL)`);
  await admin.query(
    `CREATE TABLE \`${DATABASE}\`.pets (id int PRIMARY KEY, owner_id int NOT NULL, name varchar(40),
       CONSTRAINT fk_pets_owner FOREIGN KEY (owner_id) REFERENCES owners (id) ON DELETE CASCADE)`,
  );
});
afterEach(cleanUp);
afterAll(async () => {
  // IF EXISTS lets the clean-up pass when the database was not created.
  await admin.query(`DROP DATABASE IF EXISTS \`${DATABASE}\``);
  await admin.end();
  await removeRenderer();
});

const profileFields = {
  name: "Designer MariaDB",
  dialect: "mysql" as const,
  host: server.host,
  port: server.port,
  database: DATABASE,
  username: server.user,
  password: server.password,
};

/**
 * The field names must equal the column aliases in the query below, because its rows are cast to
 * this type without a check.
 */
interface ForeignKeyRow {
  name: string;
  referencedSchema: string;
  referencedTable: string;
  deleteRule: string;
}

/**
 * Reads the keys from the server's catalogue. The referenced schema is included so that a key
 * pointing into another database would not pass as the same one.
 */
async function foreignKeysOfPets(): Promise<ForeignKeyRow[]> {
  const [rows] = await admin.query(
    `SELECT CONSTRAINT_NAME AS name, UNIQUE_CONSTRAINT_SCHEMA AS referencedSchema,
            REFERENCED_TABLE_NAME AS referencedTable, DELETE_RULE AS deleteRule
       FROM information_schema.REFERENTIAL_CONSTRAINTS
      WHERE CONSTRAINT_SCHEMA = ? AND TABLE_NAME = 'pets'`,
    [DATABASE],
  );
  return rows as ForeignKeyRow[];
}

/**
 * Ordinal order puts a column appended to the table last, which lets the caller compare the whole
 * list.
 */
async function columnsOf(table: string): Promise<string[]> {
  const [rows] = await admin.query(
    "SELECT COLUMN_NAME AS name FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION",
    [DATABASE, table],
  );
  return (rows as Array<{ name: string }>).map((row) => row.name);
}

/**
 * A locator is looked up again on each use, so the same helper serves to find the dialog and to
 * see it go.
 */
const gate = (page: Page) => page.locator("[data-slot=safety-gate-dialog]");

describe("designers on MariaDB", () => {
  it("connects on demand, reads the foreign key's database and keeps the key through an unrelated save", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, profileFields);
    await openWorkspaceWith(page, [
      {
        id: "d1",
        kind: "tableDesigner",
        title: "Design pets",
        profileId,
        database: DATABASE,
        payload: { kind: "tableDesigner", schema: DATABASE, table: "pets", view: "columns", generation: 0 },
      },
    ]);
    const screen = activeScreen(page);
    // The input appears only after the tab has connected and read the table, hence the longer
    // timeout.
    await screen.locator('input[value="owner_id"]').waitFor({ timeout: 20_000 });

    // The key points at a table of the designer's own database, whose columns it offers.
    await screen.getByRole("button", { name: /^Relationships/ }).click();
    const card = screen.locator("[data-slot=designer-card]").filter({ hasText: "fk_pets_owner" });
    await card.waitFor();
    // nth counts from 0, so these are the card's second and third comboboxes.
    expect(await card.getByRole("combobox").nth(1).textContent()).toBe(`${DATABASE}.owners`);
    expect(await card.getByRole("combobox").nth(2).isDisabled()).toBe(false);

    await screen.getByRole("button", { name: /^Columns/ }).click();
    await screen.getByRole("button", { name: "Add column" }).click();
    const preview = screen.locator("[data-slot=change-preview]");
    await expect.poll(() => preview.textContent()).toContain("ADD COLUMN");
    // Adding a column must not touch the key; a key wrongly seen as changed would show up here by
    // name.
    expect(await preview.textContent()).not.toMatch(/FOREIGN KEY|fk_pets_owner/);
    await screen.getByRole("button", { name: "Save", exact: true }).click();
    if (await gate(page).isVisible()) await gate(page).getByRole("button", { name: "Run anyway" }).click();
    // No name was typed, so the new column is saved as "column". The poll gives the save time to
    // reach the server.
    await expect.poll(() => columnsOf("pets")).toEqual(["id", "owner_id", "name", "column"]);
    expect(await foreignKeysOfPets()).toEqual([
      { name: "fk_pets_owner", referencedSchema: DATABASE, referencedTable: "owners", deleteRule: "CASCADE" },
    ]);
  }, 90_000);

  it("keeps the staged relationship changes when the safety dialog is cancelled", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, profileFields);
    await openWorkspaceWith(page, [
      {
        id: "r1",
        kind: "diagramDesigner",
        title: `Diagram · ${DATABASE}`,
        profileId,
        database: DATABASE,
        payload: { kind: "diagramDesigner", database: DATABASE, schema: null, generation: 0 },
      },
    ]);
    const screen = activeScreen(page);
    // The edge id is the lower-cased path of database, table and key, so the expected id is
    // lower-cased too.
    const edge = screen.locator(`[data-testid="rf__edge-${`${DATABASE}.pets.fk_pets_owner`.toLowerCase()}"]`);
    await edge.waitFor({ timeout: 20_000 });
    // Dispatches the event on the element itself, without needing a point on the thin line that a
    // mouse could hit. The click stages the drop of the key.
    await edge.dispatchEvent("click");
    const pane = screen.locator("[data-slot=diagram-changes]");
    await expect.poll(() => pane.textContent()).toContain("Drop fk_pets_owner on pets");

    // Save through the keys: the drop is gated, and the gate is cancelled.
    await screen.locator("[data-slot=diagram-designer]").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+s");
    await gate(page).waitFor();
    await gate(page).getByRole("button", { name: "Cancel" }).click();
    await gate(page).waitFor({ state: "detached" });
    await page
      .locator("[data-slot=tab]")
      .filter({ hasText: `Diagram · ${DATABASE}` })
      .click();
    // The active screen is looked up anew after the tab click, so this checks that the staged drop
    // is still shown there.
    await expect
      .poll(() => activeScreen(page).locator("[data-slot=diagram-changes]").textContent())
      .toContain("Drop fk_pets_owner on pets");
    // One key left means that the staged drop was not run on the server.
    expect(await foreignKeysOfPets()).toHaveLength(1);
  }, 90_000);
});
