/*
 * Takes one app session through the work of a query tab: connect, type, run, explain, copy,
 * export, edit, reopen and save. The tests share the page, the connection and one three-row table,
 * and they run in order, since later ones use the tab, result or history that earlier ones left.
 * What leaves the app is checked outside the page: copied text in a recording clipboard, exports
 * as files, and the edited cell through a separate admin connection. Paths for exports come from
 * scripted dialogs.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Clipboard, ScriptedDialogs } from "@tavrin/main";
import pg from "pg";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type AttachedApp, cleanUp, removeRenderer, SHELL_SELECTOR, startAttachedApp } from "./app-harness";
import { exportResultsAs } from "./workspace-harness";

/** The page's bridge object, as the functions evaluated in the page see it. */
declare const tavrin: {
  /**
   * Declared for the type checker only; the object exists in the page, so it can be used just
   * inside functions passed to page.evaluate. Replies are unknown, and callers cast them.
   */
  invoke(channel: string, request?: unknown): Promise<unknown>;
};

const { postgres } = inject("services");
const TABLE = `e2e_orders_${process.pid}`;
const PROFILE_NAME = "Test Postgres";
const SET_UP = { onboarding: { setupCompleted: true } };

/** Records what the app copies: this machine has no clipboard program (a stand-in for the clipboard). */
class RecordingClipboard implements Clipboard {
  /**
   * Oldest first, so at(-1) is the latest copy.
   */
  readonly written: string[] = [];
  async readText() {
    return this.written.at(-1) ?? "";
  }
  async writeText(text: string) {
    this.written.push(text);
  }
}

let admin: pg.Client;
let started: AttachedApp;
/**
 * Assigned by the first test and not by beforeAll, so a later test run on its own has no page to
 * work with.
 */
let page: Page;
let exportFolder: string;
let profileId: string;
const clipboard = new RecordingClipboard();
const dialogs = new ScriptedDialogs();

/**
 * This and the two helpers below are functions because page has no value yet when the module
 * loads.
 */
const activityView = (view: string) => page.locator(`[data-slot=activity-bar] [data-view=${view}]`);
/**
 * When several result grids are in the document, the last one is taken.
 */
const grid = () => page.getByRole("grid", { name: "Query results" }).last();
const editorText = () => page.locator("[data-slot=query-editor-panel] .monaco-editor .view-lines").first();

/** The visible cell texts of the grid's body rows, row by row. */
async function gridRows(target: Locator): Promise<string[][]> {
  // All cells are read in one call inside the page, so the rows belong to the same moment. Rows
  // without a gridcell, such as a header row, are left out.
  return target.evaluate((element) =>
    [...element.querySelectorAll("[role=row]")]
      .filter((row) => row.querySelector("[role=gridcell]"))
      .map((row) =>
        [...row.querySelectorAll("[role=gridcell]")].map((cell) => cell.textContent?.trim() ?? ""),
      ),
  );
}

/** The tabs as the workspace writes them to local storage. */
async function storedTabs(): Promise<{ title: string; sql: string }[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("tavrin.tabs");
    // Nothing stored yet gives an empty list, so callers can poll from the start without a special
    // case.
    const parsed = raw ? JSON.parse(raw) : null;
    return (parsed?.tabs ?? []) as { title: string; sql: string }[];
  });
}

beforeAll(async () => {
  admin = new pg.Client(postgres);
  await admin.connect();
  await admin.query(`DROP TABLE IF EXISTS ${TABLE}`);
  // The primary key matters to the explain test, which expects an Index Scan on it.
  await admin.query(`CREATE TABLE ${TABLE} (id integer PRIMARY KEY, customer text NOT NULL, amount integer)`);
  await admin.query(`INSERT INTO ${TABLE} VALUES (1, 'Ana', 10), (2, 'Bo', 20), (3, 'Cy', 30)`);
  exportFolder = mkdtempSync(join(tmpdir(), "tavrin-e2e-export-"));
});

// The optional calls and the folder check cover a set-up that stopped before these variables were
// assigned.
afterAll(async () => {
  await admin?.query(`DROP TABLE IF EXISTS ${TABLE}`);
  await admin?.end();
  await removeRenderer();
  if (exportFolder) rmSync(exportFolder, { recursive: true, force: true });
});

describe("the query tab end to end, through the real main process and the test PostgreSQL", () => {
  // The harness waits with expect.poll, which only runs inside a test.
  it("starts with a saved connection to the test PostgreSQL", async () => {
    // Passing these two objects in lets the tests queue answers to file dialogs and read back what
    // was copied.
    started = await startAttachedApp({ settings: SET_UP, dialogs, clipboard });
    page = started.page;
    // The draft goes in as an argument because a function evaluated in the page can't see this
    // module's variables.
    const profile = (await page.evaluate((draft) => tavrin.invoke("connections:save", draft), {
      name: PROFILE_NAME,
      dialect: "postgres",
      host: postgres.host,
      port: postgres.port,
      database: postgres.database,
      username: postgres.user,
      password: postgres.password,
    })) as { id: string };
    profileId = profile.id;
    await page.evaluate((id) => tavrin.invoke("connections:connect", { id }), profileId);
    // The page reads the profiles at start-up.
    await page.reload();
    await page.waitForSelector(SHELL_SELECTOR);
  });

  it("opens a query tab on the test connection", async () => {
    await page.getByRole("button", { name: "Choose a connection" }).click();
    await page.getByRole("menuitem", { name: new RegExp(PROFILE_NAME) }).click();
    await expect.poll(() => page.getByRole("button", { name: postgres.database }).count()).toBe(1);
    // Waits for presence, not visibility, as the lines of an empty editor may have no size to
    // count as visible.
    await editorText().waitFor({ state: "attached" });
  });

  it("types SQL with completion of a real table's columns", async () => {
    await editorText().click();
    // The statement is typed whole, with two spaces before FROM, so the table is already named
    // when completion is asked for a column. The second space is the one left before FROM at the
    // end.
    await page.keyboard.type(`SELECT id,  FROM ${TABLE} ORDER BY id`);
    // Back to the gap after "id, ", where the column list is completed.
    await page.keyboard.press("Home");
    // The prefix is 11 characters long, so 11 steps from the line start put the cursor right after
    // "id, ".
    for (let step = 0; step < "SELECT id, ".length; step++) await page.keyboard.press("ArrowRight");
    await page.keyboard.type("custo");
    const suggestion = page.locator(".suggest-widget .monaco-list-row", { hasText: "customer" }).first();
    // Enter accepts the suggestion only once the list is showing; pressed sooner it would break
    // the line.
    await suggestion.waitFor();
    await page.keyboard.press("Enter");
    await page.keyboard.type(", amount");
    await expect
      .poll(async () => (await storedTabs()).at(-1)?.sql)
      .toBe(`SELECT id, customer, amount FROM ${TABLE} ORDER BY id`);
  });

  it("runs the script and reads the rows in the grid", async () => {
    // Without exact, the name would match as a substring and could pick up other buttons.
    await page.getByRole("button", { name: "Run", exact: true }).click();
    await grid().waitFor();
    await expect
      .poll(() => gridRows(grid()))
      .toEqual([
        ["1", "Ana", "10"],
        ["2", "Bo", "20"],
        ["3", "Cy", "30"],
      ]);
  });

  it("explains the script and shows the plan as a tree of operators", async () => {
    await page.getByRole("button", { name: "Explain" }).click();
    await page.getByRole("menuitem", { name: "Estimated plan" }).click();
    const panel = page.getByRole("complementary", { name: "Side panel" });
    await panel.getByText("json plan").waitFor();
    // PostgreSQL reads the rows in key order from the primary key's index.
    const operator = panel.locator("[data-slot=plan-node]", { hasText: "Index Scan" });
    // The locator's hasText matches anywhere in the node, so the pattern also checks that the
    // operator's name comes first and a cost follows.
    await expect.poll(() => operator.textContent()).toMatch(/^Index Scan.*Total Cost=/);
    await panel.getByRole("button", { name: "Raw" }).click();
    await panel.getByText(/"Node Type": "Index Scan"/).waitFor();
  });

  it("copies a selection of cells as tab-separated text", async () => {
    const cells = grid().getByRole("gridcell");
    await cells.filter({ hasText: "Ana" }).click();
    // The two clicks mark opposite corners: Ana is in row 1, column 2, and 20 in row 2, column 3.
    // The selection is therefore two rows by two columns, without the id column.
    await cells.filter({ hasText: "20" }).click({ modifiers: ["Shift"] });
    await page.keyboard.press("Control+C");
    // Until the copy arrives the value is undefined, which the poll rides out. Either kind of line
    // ending is accepted.
    await expect.poll(() => clipboard.written.at(-1)?.split(/\r?\n/)).toEqual(["Ana\t10", "Bo\t20"]);
  });

  it("exports the result as CSV and as JSON", async () => {
    const csvPath = join(exportFolder, "orders.csv");
    const jsonPath = join(exportFolder, "orders.json");
    await exportResultsAs(page, dialogs, { csv: csvPath, json: jsonPath });
    // The trim drops a final line break, which would otherwise add an empty fifth entry.
    expect(readFileSync(csvPath, "utf8").trim().split(/\r?\n/)).toEqual([
      "id,customer,amount",
      "1,Ana,10",
      "2,Bo,20",
      "3,Cy,30",
    ]);
    // Unlike the CSV, the JSON must keep id and amount as numbers.
    expect(JSON.parse(readFileSync(jsonPath, "utf8"))).toEqual([
      { id: 1, customer: "Ana", amount: 10 },
      { id: 2, customer: "Bo", amount: 20 },
      { id: 3, customer: "Cy", amount: 30 },
    ]);
  });

  it("exports the result as SQL for PostgreSQL, which replays into the same rows", async () => {
    const sqlPath = join(exportFolder, "orders.sql");
    // The answer has to be queued before the menu click that asks for a path.
    dialogs.answerNext(sqlPath);
    await page.getByRole("button", { name: "Export results" }).click();
    await page.getByRole("menuitem", { name: "Export as SQL" }).click();
    // Reading throws while the file does not exist; the poll counts that as a failed try and goes
    // on.
    await expect.poll(() => readFileSync(sqlPath, "utf8").length > 0).toBe(true);
    const script = readFileSync(sqlPath, "utf8");
    // The first line ends after Ana's row, so each row gets an INSERT of its own, with numbers
    // bare and text in quotes.
    expect(script.split("\n")[0]).toBe("INSERT INTO results (id, customer, amount) VALUES (1, 'Ana', 10);");
    // A temporary table of this session takes the rows, so no other test's table is touched.
    await admin.query(`CREATE TEMP TABLE results (LIKE ${TABLE})`);
    try {
      // The script names results without a schema, and PostgreSQL looks among temporary tables
      // first, so the rows land in the one just created. Several statements can go in one call
      // because no parameters are passed.
      await admin.query(script);
      const replayed = await admin.query("SELECT * FROM results ORDER BY id");
      expect(replayed.rows).toEqual((await admin.query(`SELECT * FROM ${TABLE} ORDER BY id`)).rows);
    } finally {
      // The admin connection stays open until afterAll, so the table would outlive a failed
      // comparison if it were not dropped here.
      await admin.query("DROP TABLE results");
    }
  });

  it("edits a cell of a Select top 100 result and applies it to the table", async () => {
    await activityView("browser").click();
    const tree = page.getByRole("tree", { name: "Servers" });
    for (const level of [PROFILE_NAME, postgres.database, "public", "Tables"]) {
      const item = tree
        .getByRole("treeitem")
        .filter({ has: page.getByText(level, { exact: true }) })
        .last();
      // A click on a level that is already open would close it, so only closed ones are clicked.
      if ((await item.getAttribute("aria-expanded")) !== "true")
        await item.getByText(level, { exact: true }).click();
    }
    const tableNode = tree.getByText(TABLE, { exact: true });
    await tableNode.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Select top 100" }).click();
    // The script opens in a new tab without running; the user runs it.
    await page.getByRole("tab", { name: new RegExp(TABLE) }).waitFor();
    await page.getByRole("button", { name: "Run", exact: true }).click();
    // The tab is new and its run takes time; three rows show that the result is in before a cell
    // is edited.
    await expect.poll(async () => (await gridRows(grid())).length).toBe(3);
    await grid().getByRole("gridcell").filter({ hasText: "Bo" }).dblclick();
    const editor = page.getByRole("textbox", { name: "Edit customer" });
    await editor.fill("Bea");
    await editor.press("Enter");
    await page.getByRole("button", { name: "Apply", exact: true }).click();
    await expect
      .poll(async () => (await admin.query(`SELECT customer FROM ${TABLE} WHERE id = 2`)).rows[0]?.customer)
      .toBe("Bea");
  });

  it("reopens the script from the history in a new tab", async () => {
    await activityView("history").click();
    const history = page.getByRole("region", { name: "Query history" });
    // The exact text that the completion test ended with and the run test executed.
    const sql = `SELECT id, customer, amount FROM ${TABLE} ORDER BY id`;
    // The stored workspace trails the page by its write delay, so count only tabs opened from history.
    const reopened = async () =>
      (await storedTabs()).filter((tab) => tab.title === PROFILE_NAME && tab.sql === sql).length;
    // The tab typed earlier holds the same SQL and may count as well, so the test looks for one
    // more than before, not for a fixed number.
    const before = await reopened();
    await history.getByText(sql).first().click();
    await expect.poll(reopened).toBe(before + 1);
  });

  it("saves the script to the library and shows it there", async () => {
    // Saves the active tab, which is the one just reopened from the history; the SQL expected
    // below is that script and not the Select top 100 one.
    await page.getByRole("button", { name: "Save to library" }).click();
    const name = page.getByRole("textbox", { name: "Name" });
    await name.fill("Orders by id");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const library = page.getByRole("region", { name: "Query library" });
    await library.getByText("Orders by id").waitFor();
    // Asks the main process for the list too, so the check does not rest on what the panel shows.
    const saved = (await page.evaluate(() => tavrin.invoke("library:list"))) as {
      queries: { name: string; sql: string; profileId?: string }[];
    };
    // The library must hold this one query and no other. Further fields on the entry are allowed,
    // and profileId is the id returned when the connection was saved.
    expect(saved.queries).toEqual([
      expect.objectContaining({
        name: "Orders by id",
        sql: `SELECT id, customer, amount FROM ${TABLE} ORDER BY id`,
        profileId,
      }),
    ]);
  });

  // Last, and inside a test: the harness's clean-up waits with expect.poll.
  it("closes the app", cleanUp);
});
