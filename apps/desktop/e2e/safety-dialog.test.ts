/*
 * Runs each entry of a table of scripts through the application and compares the dialog's words
 * with what the server holds afterwards. The two database clients opened here are separate from
 * the application's connections, so they see only what was committed. One application and two
 * saved profiles serve the whole table. For each entry the auto-transaction setting is written
 * first, then a tab with the script is opened and run, and the server is asked last.
 */
import mysql from "mysql2/promise";
import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { openWorkspaceWith, saveProfile, serverProfile } from "./workspace-harness";

// The safety dialog in the real page for a table of scripts on the test PostgreSQL and MariaDB:
// what its title and note say about a transaction is what the run then does, read back from the
// server after a statement of the script fails.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const services = inject("services");
/**
 * The process id and the time in base 36 keep the names of separate runs apart. They hold only
 * lower-case letters, digits and underscores, so they need no quotes and read the same in the
 * catalogs.
 */
const suffix = `${process.pid}_${Date.now().toString(36)}`;
const CREATED_DATABASE = `tavrin_gate_db_${suffix}`;
const table = (name: string) => `gate_${name}_${suffix}`;

let postgres: pg.Client;
let mariadb: mysql.Connection;

beforeAll(async () => {
  postgres = new pg.Client({ ...services.postgres });
  await postgres.connect();
  mariadb = await mysql.createConnection({ ...services.mysql });
});
afterEach(cleanUp);
afterAll(async () => {
  // In a passing run the "wrapped" table was rolled back and does not exist, hence IF EXISTS.
  for (const name of ["wrapped", "unwrapped"]) await postgres.query(`DROP TABLE IF EXISTS ${table(name)}`);
  // FORCE ends sessions that are still connected to the database, which would otherwise make the
  // drop fail.
  await postgres.query(`DROP DATABASE IF EXISTS ${CREATED_DATABASE} WITH (FORCE)`);
  await mariadb.query(`DROP TABLE IF EXISTS ${table("mysql")}`);
  await postgres.end();
  await mariadb.end();
  await removeRenderer();
});

/**
 * The name alone is enough, without a schema, because the suffix makes it unique.
 */
const pgHas = async (name: string) =>
  (await postgres.query("SELECT 1 FROM pg_tables WHERE tablename = $1", [name])).rowCount === 1;
/**
 * pg_database is shared by the whole server, so the new database is found from a connection to
 * another one.
 */
const pgHasDatabase = async (name: string) =>
  (await postgres.query("SELECT 1 FROM pg_database WHERE datname = $1", [name])).rowCount === 1;
const mariadbHas = async (name: string) => {
  // mysql2 answers with a pair of rows and column descriptions; only the rows are needed.
  const [rows] = await mariadb.query("SELECT 1 FROM information_schema.tables WHERE table_name = ?", [name]);
  return (rows as unknown[]).length === 1;
};

/**
 * One script together with what the dialog must say and what must be true on the server
 * afterwards.
 */
interface Case {
  name: string;
  dialect: "postgres" | "mysql";
  autoTransaction: boolean;
  sql: string;
  title: string;
  note: string;
  /** What the note must not say. */
  notSaid?: string;
  /** Shown once the run has failed. */
  ended?: RegExp;
  /** What the server holds afterwards. */
  after: () => Promise<boolean>;
  /**
   * Compared with the answer of after: true when the created object must have stayed, false when
   * it must be gone.
   */
  expected: boolean;
}

/**
 * The scripts are built when the module loads, before the clients are connected. The server checks
 * are functions so that they use the clients only once beforeAll has assigned them.
 */
const cases: Case[] = [
  {
    name: "CREATE TABLE and INSERT under auto-transactions on PostgreSQL are rolled back when a statement fails",
    dialect: "postgres",
    autoTransaction: true,
    sql: `CREATE TABLE ${table("wrapped")} (id int);\nINSERT INTO ${table("wrapped")} VALUES (1);\nSELECT 1 / 0`,
    title: "Schema change in an automatic transaction",
    note: "Protected by a transaction",
    notSaid: "without",
    ended: /division by zero/,
    // The division fails last, after the table was created and filled, so there is work for the
    // rollback to undo.
    after: () => pgHas(table("wrapped")),
    expected: false,
  },
  {
    name: "CREATE DATABASE on PostgreSQL runs outside any transaction, though auto-transactions are on",
    dialect: "postgres",
    autoTransaction: true,
    sql: `CREATE DATABASE ${CREATED_DATABASE}`,
    title: "Schema change without a transaction",
    note: "PostgreSQL cannot run CREATE DATABASE inside a transaction",
    notSaid: "Turn on auto-transactions",
    // This script succeeds, so no error text is waited for; polling covers the time the server
    // takes to create the database.
    after: () => pgHasDatabase(CREATED_DATABASE),
    expected: true,
  },
  {
    name: "with auto-transactions off, what ran before a failure stays",
    dialect: "postgres",
    autoTransaction: false,
    sql: `CREATE TABLE ${table("unwrapped")} (id int);\nSELECT 1 / 0`,
    title: "Schema change without a transaction",
    note: "Turn on auto-transactions in Settings to change that.",
    ended: /division by zero/,
    // The same failure as in the first entry, but each statement stands alone here, so the table
    // was committed before the division failed.
    after: () => pgHas(table("unwrapped")),
    expected: true,
  },
  {
    name: "CREATE TABLE on MariaDB commits at once, though auto-transactions are on",
    dialect: "mysql",
    autoTransaction: true,
    sql: `CREATE TABLE ${table("mysql")} (id int);\nINSERT INTO ${table("mysql")}_missing VALUES (1)`,
    title: "Schema change without a transaction",
    note: "MySQL commits CREATE TABLE at once",
    notSaid: "Turn on auto-transactions",
    ended: /doesn't exist/,
    // The INSERT names a table that was never created. It fails after CREATE TABLE has committed
    // by itself, so the table stays.
    after: () => mariadbHas(table("mysql")),
    expected: true,
  },
];

async function runThroughGate(page: Page, item: Case) {
  const gate = page.locator("[data-slot=safety-gate-dialog]");
  await gate.waitFor();
  // Title and note are read before the click, since the dialog leaves the page once the run is
  // confirmed.
  const title = await gate.getByRole("heading").first().textContent();
  const note = (await gate.locator("[data-gate-note]").textContent()) ?? "";
  await gate.getByRole("button", { name: "Run anyway" }).click();
  await gate.waitFor({ state: "detached" });
  // The run must have failed before the server is asked. Otherwise a table expected to be rolled
  // back could be reported absent simply because it had not been created yet.
  if (item.ended) await page.getByText(item.ended).first().waitFor();
  return { title, note };
}

describe("the safety dialog says what the run does", () => {
  it("for a table of scripts on PostgreSQL and MariaDB", async () => {
    const { page } = await startAttachedApp({
      settings: { version: 1, onboarding: { setupCompleted: true } },
    });
    // Keyed by dialect, so that each entry finds its profile and its database through
    // item.dialect.
    const profiles = {
      postgres: await saveProfile(page, serverProfile("Gate PostgreSQL", "postgres")),
      mysql: await saveProfile(page, serverProfile("Gate MariaDB", "mysql")),
    };
    // The entries run strictly one after another because they share the page and the
    // auto-transaction setting.
    for (const [index, item] of cases.entries()) {
      // Only the flag is passed into the page; the whole entry holds functions, which cannot be
      // sent there.
      await page.evaluate(
        (autoTransaction) => tavrin.invoke("settings:update", { safety: { autoTransaction } }),
        item.autoTransaction,
      );
      await openWorkspaceWith(page, [
        {
          id: `t${index}`,
          kind: "query",
          title: `Gate ${index}`,
          profileId: profiles[item.dialect],
          database: services[item.dialect].database,
          sql: item.sql,
        },
      ]);
      await page.keyboard.press("Control+Enter");
      const shown = await runThroughGate(page, item);
      // The entry's name goes along as the message, so a failure inside the loop tells which
      // script it belongs to.
      expect(shown.title, item.name).toBe(item.title);
      expect(shown.note, item.name).toContain(item.note);
      if (item.notSaid) expect(shown.note, item.name).not.toContain(item.notSaid);
      await expect.poll(item.after, { message: item.name }).toBe(item.expected);
    }
  }, 120_000);
});
