/*
 * Builds a small editor page with Vite, serves it from a loopback HTTP server and drives it in
 * Chromium, while the page's bridge calls go to real IPC handlers in this test process. The build,
 * server and browser are shared by all tests; openPage gives each test its own page and
 * main-process context. Requests travel from the page through an exposed binding to the handlers,
 * and events come back through a function evaluated in the page. Tests act through the page's
 * editorPage object or real keys and mouse, and mostly poll for results, since the editor loads
 * and draws asynchronously.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import type { CatalogueSnapshot } from "@tavrin/shared";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { AppContext } from "../main/src/app/app-context";
import { registerCatalogue } from "../main/src/ipc/registerCatalogue";
import { registerConnections } from "../main/src/ipc/registerConnections";
import { registerLanguageServer } from "../main/src/ipc/registerLanguageServer";
import { registerQueries } from "../main/src/ipc/registerQueries";
import { registerSettings } from "../main/src/ipc/registerSettings";
import { ipcTestContext, saveTestServer } from "../main/src/ipc/test-support";
import { TempFolders } from "../main/src/stores/test-support";

// The SQL editor alone on a page built like the renderer, in real Chromium, with its bridge wired
// to a real main-process context (IPC host, handlers, catalogue cache) on the test PostgreSQL.

const PAGE_ROOT = fileURLToPath(new URL("./editor-page/", import.meta.url));
/**
 * The catalogue test drops and recreates this schema before using it, so a copy left by an earlier
 * run does no harm.
 */
const SCHEMA = "editor_e2e";
/** The first use of a language loads its tokenizer lazily. */
const SLOW = { timeout: 10_000 };
/**
 * Browsers refuse module scripts that lack a JavaScript type, so the built files need a proper
 * content type. Extensions not listed here go out as application/octet-stream.
 */
const MIME: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
};

const folders = new TempFolders();
let outDir = "";
let server: Server;
let origin = "";
let browser: Browser;
const contexts: AppContext[] = [];

beforeAll(async () => {
  registerEngine(postgresEngine);
  outDir = mkdtempSync(join(tmpdir(), "tavrin-editor-page-"));
  await build({
    configFile: false,
    root: PAGE_ROOT,
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "chrome120", chunkSizeWarningLimit: 8192 },
  });
  server = createServer((request, response) => {
    // The query string is cut off before the path is used: "/?x=1" becomes "/", which is served as
    // index.html.
    const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0] as string));
    const file = join(outDir, path === "/" ? "index.html" : path);
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      // Reading a missing file or a folder throws, and both end up here as a 404.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: inject("services").chromium.executablePath });
}, 180_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way and left these unset. The contexts
  // shut down before their folders are removed at the end.
  await browser?.close();
  for (const context of contexts.splice(0)) await context.shutdown();
  server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  folders.removeAll();
});

/** A page whose bridge reaches a fresh main-process context; requests off loopback are refused and recorded. */
async function openPage() {
  // The context is created before the page, yet its event callback needs the page. Events sent
  // before the page is assigned are dropped, and a failed evaluate, as on a closing page, is
  // ignored.
  let page: Page | null = null;
  const { ipc, context, call } = ipcTestContext(folders.make(), (event, payload) => {
    void page
      ?.evaluate(
        ([name, body]) =>
          (globalThis as never as { emitMain(n: string, b: unknown): void }).emitMain(name, body),
        [event, payload] as const,
      )
      .catch(() => {});
  });
  contexts.push(context);
  // All handlers are registered before the page loads, so its first bridge call already finds
  // them.
  for (const register of [
    registerSettings,
    registerConnections,
    registerQueries,
    registerCatalogue,
    registerLanguageServer,
  ])
    register(ipc, context);
  page = await browser.newPage();
  const offLoopback: string[] = [];
  // The route is in place before goto, so it sees the very first request. The page's own origin
  // and data: and blob: URLs pass; any other address is recorded and aborted, which lets a test
  // assert that the list is empty.
  await page.route("**/*", (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
    offLoopback.push(url);
    return route.abort();
  });
  await page.exposeBinding("invokeMain", (_source, channel: string, request: unknown) =>
    call(channel, request),
  );
  // An init script runs before the page's own scripts, so the bridge exists by the time they look
  // for it. It is sent to the page as source and cannot use variables of this module.
  await page.addInitScript(() => {
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    const scope = globalThis as never as {
      invokeMain(channel: string, request: unknown): Promise<unknown>;
      emitMain(event: string, payload: unknown): void;
      tavrin: unknown;
    };
    scope.emitMain = (event, payload) => {
      // An event nobody listens to falls back to an empty list and is ignored.
      for (const listener of listeners.get(event) ?? []) listener(payload);
    };
    scope.tavrin = {
      platform: "linux",
      invoke: (channel: string, request?: unknown) => scope.invokeMain(channel, request),
      on(event: string, listener: (payload: unknown) => void) {
        // Listeners are kept in a set per event, so adding the same function twice still calls it
        // once. The returned function removes it again.
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return () => set.delete(listener);
      },
    };
  });
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${origin}/index.html`);
  return { page, call, context, offLoopback, pageErrors };
}

type EditorPage = Awaited<ReturnType<typeof openPage>>["page"];

/**
 * Describes an object that lives in the page, so its methods can be called only inside
 * page.evaluate. The reports are name and value pairs such as "run" with "auto", and reportsOf
 * filters them by name.
 */
interface EditorPageApi {
  reports: Array<[string, unknown]>;
  handle(): { format(): void } | null;
  languageClient: { setLanguageIntelligence(on: boolean): void };
  setRunShortcut(value: "f5" | "ctrlEnter" | "both"): void;
  markers(owner: string): Promise<string[]>;
  select(startLine: number, startColumn: number, endLine: number, endColumn: number): Promise<void>;
  setCursor(line: number, column: number): Promise<void>;
  mountViewer(value: string, language: "json" | "xml"): void;
  mount(options: unknown): void;
  runAction(id: string): Promise<void>;
}

/** The page's test surface, as the functions evaluated in the page see it. */
declare const editorPage: EditorPageApi;

const reportsOf = (page: EditorPage, kind: string) =>
  page.evaluate(
    (wanted) => editorPage.reports.filter(([name]) => name === wanted).map(([, value]) => value as string),
    kind,
  );
const runReports = (page: EditorPage) => reportsOf(page, "run");
const selectionReports = (page: EditorPage) => reportsOf(page, "selection");

/** Mounts the editor and waits until it exists (the component loads lazily). */
async function mount(page: EditorPage, options: { tabId: string } & Record<string, unknown>) {
  // The page reports "ready" with the tab id, so waiting for this id tells that the editor of this
  // very mount exists.
  await page.evaluate((body) => editorPage.mount(body), options);
  await expect.poll(() => reportsOf(page, "ready"), { timeout: 15_000 }).toContain(options.tabId);
}

/** The editor's visible text; the component draws blanks as no-break spaces. */
const editorText = async (page: EditorPage) =>
  (await page.locator(".monaco-editor .view-lines").innerText()).replace(/\u00a0/g, " ");

describe("the SQL editor in Chromium", () => {
  it("renders its text with SQL colours from local files only", async () => {
    const { page, offLoopback, pageErrors } = await openPage();
    await mount(page, { tabId: "offline", value: "select 42 as answer -- comment" });
    await expect.poll(() => editorText(page)).toContain("select 42 as answer");
    // The SQL language's tokens give the text several colour classes.
    const colours = () =>
      page.$$eval(
        ".monaco-editor .view-line span[class^=mtk]",
        (spans) => new Set(spans.map((span) => span.className)).size,
      );
    // Each distinct class string counts once, so the poll passes when at least three differ. Text
    // not yet tokenized has fewer, hence the longer timeout.
    await expect.poll(colours, SLOW).toBeGreaterThan(2);
    expect(offLoopback).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("completes the columns of a real table through the main process's catalogue", async () => {
    const { page, call, context } = await openPage();
    const { postgres } = inject("services");
    const profile = await saveTestServer(call, postgres);
    await call("query:execute", {
      runId: "setup",
      profileId: profile.id,
      confirmed: true,
      sql: `drop schema if exists ${SCHEMA} cascade; create schema ${SCHEMA}; create table ${SCHEMA}.editor_invoices(invoice_id int primary key, total_due numeric)`,
    });
    // Comes after the table is created: a catalogue cached for this profile earlier would not
    // contain it.
    context.catalogue.invalidate(profile.id);
    await mount(page, {
      tabId: "pg",
      value: `select  from ${SCHEMA}.editor_invoices i`,
      profileId: profile.id,
      database: postgres.database,
    });
    await expect.poll(() => editorText(page)).toContain("editor_invoices");
    // Completion can offer the columns only once the page holds a ready catalogue with the new
    // table. Each snapshot becomes a string such as "ready:true", and one that has no graph yet
    // ends in "false".
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as never as { editorPage: { languageClient: { cachedCatalogues(): CatalogueSnapshot[] } } }
          ).editorPage.languageClient
            .cachedCatalogues()
            .map(
              (snapshot) =>
                `${snapshot.status}:${snapshot.graph?.tables.some((t) => t.name === "editor_invoices") ?? false}`,
            ),
        ),
      )
      .toContain("ready:true");
    // "select " is seven characters long, so column 8 lies between the two blanks. Typing there
    // gives "select i. from", where i is the alias declared at the end of the statement.
    await page.evaluate(() =>
      (
        window as never as { editorPage: { setCursor(l: number, c: number): Promise<void> } }
      ).editorPage.setCursor(1, 8),
    );
    await page.keyboard.type("i.");
    const rows = page.locator(".suggest-widget .monaco-list-row");
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(
        expect.arrayContaining([expect.stringContaining("invoice_id"), expect.stringContaining("total_due")]),
      );
  });

  it("shows hover text from the catalogue as text: no HTML and no command links", async () => {
    const { page } = await openPage();
    // Goes into the snapshot as a schema name. Rendered as HTML, the image would set
    // window.hovered; rendered as Markdown, the link would carry an editor command.
    const hostile = '<img src=x onerror="window.hovered=1">[run](command:editor.action.selectAll)';
    await mount(page, { tabId: "hover", value: "select * from bad", profileId: "p-hover", database: "shop" });
    await expect.poll(() => editorText(page)).toContain("bad");
    await page.evaluate((name) => {
      const { languageClient } = (
        window as never as { editorPage: { languageClient: { storeCatalogueSnapshot(s: unknown): void } } }
      ).editorPage;
      // The snapshot is put straight into the client, so this test needs no database. Its profile
      // and database match those of the mounted tab, which ties it to that editor.
      languageClient.storeCatalogueSnapshot({
        profileId: "p-hover",
        database: "shop",
        schema: null,
        status: "ready",
        error: null,
        updatedAt: 1,
        graph: {
          database: "shop",
          tables: [{ schema: name, name: "bad", columns: [] }],
          foreignKeys: [],
          routines: [],
        },
      });
    }, hostile);
    // In "select * from bad" the table name fills columns 15 to 17, so column 18 is the position
    // right after it.
    await page.evaluate(() =>
      (
        window as never as { editorPage: { setCursor(l: number, c: number): Promise<void> } }
      ).editorPage.setCursor(1, 18),
    );
    await page.evaluate(() =>
      (window as never as { editorPage: { runAction(id: string): Promise<void> } }).editorPage.runAction(
        "editor.action.showHover",
      ),
    );
    const hover = page.locator(".monaco-hover .hover-contents").first();
    // A failed read counts as empty text, so the poll goes on until the hover is drawn. "0
    // columns" comes from the empty columns array above and shows that the text is the
    // catalogue's.
    await expect.poll(() => hover.innerText().catch(() => "")).toContain("0 columns");
    const inside = await hover.evaluate((element) => ({
      images: element.querySelectorAll("img").length,
      commandLinks: [...element.querySelectorAll("a")].filter((a) =>
        `${a.getAttribute("href") ?? ""} ${a.getAttribute("data-href") ?? ""}`.includes("command:"),
      ).length,
    }));
    expect(inside).toEqual({ images: 0, commandLinks: 0 });
    expect(await page.evaluate(() => (window as never as { hovered?: number }).hovered)).toBeUndefined();
  });

  it("marks changed lines against the saved text", async () => {
    const { page } = await openPage();
    await mount(page, { tabId: "gutter", value: "a\nB\nc\nx", baseline: "a\nb\nc" });
    await expect.poll(() => editorText(page)).toContain("x");
    const lanes = await page.$$eval(".margin-view-overlays > div", (rows) =>
      rows.map(
        (row) =>
          row
            .querySelector(".sql-gutter-added, .sql-gutter-modified")
            ?.className.match(/sql-gutter-\w+/)?.[0] ?? "",
      ),
    );
    expect(lanes).toEqual(["", "sql-gutter-modified", "", "sql-gutter-added"]);
  });

  it("runs on its keys as the run-shortcut setting allows, read at the key press", async () => {
    const { page } = await openPage();
    await mount(page, { tabId: "keys", value: "select 1" });
    await expect.poll(() => editorText(page)).toContain("select 1");
    await page.evaluate(() => editorPage.setCursor(1, 1));
    await page.keyboard.press("F5");
    await page.keyboard.press("Control+Enter");
    await page.evaluate(() => editorPage.setRunShortcut("f5"));
    await page.keyboard.press("Control+Enter");
    await page.keyboard.press("Control+Shift+Enter");
    // Four key presses give three reports. F5 and Ctrl+Enter both run at first; after the switch
    // to "f5" the second Ctrl+Enter reports nothing, while Ctrl+Shift+Enter still reports "force".
    expect(await runReports(page)).toEqual(["auto", "auto", "force"]);
  });

  it("reports a pointer selection once, at the release outside the editor", async () => {
    const { page } = await openPage();
    await mount(page, { tabId: "drag", value: "select alpha from beta" });
    await expect.poll(() => editorText(page)).toContain("beta");
    // The line elements are recycled as the editor draws; the lines' container stays.
    const lines = page.locator(".monaco-editor .view-lines");
    await lines.waitFor();
    const box = (await lines.boundingBox()) as {
      x: number;
      y: number;
      height: number;
    };
    const y = box.y + 25;
    // The drag starts two pixels from the left edge of the text, so the selection begins at the
    // first character, as the pattern at the end expects.
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, y, { steps: 5 });
    await page.mouse.move(box.x + 120, y, { steps: 5 });
    // The pointer leaves the editor with the button still down, so the release happens where the
    // editor's own elements do not receive it.
    await page.mouse.move(box.x + 120, y + 600, { steps: 2 });
    // Counting before and after the release isolates what the release adds: exactly one report,
    // neither lost nor doubled.
    const beforeRelease = await selectionReports(page);
    await page.mouse.up();
    const afterRelease = await selectionReports(page);
    expect(afterRelease.length).toBe(beforeRelease.length + 1);
    expect(afterRelease.at(-1)).toMatch(/^select a/);
  });

  it("formats the script through the handle and flags diagnostics only while intelligence is on", async () => {
    const { page } = await openPage();
    await mount(page, { tabId: "format", value: "select a, b from t where a = 1" });
    await expect.poll(() => editorText(page)).toContain("where");
    // If the handle were null, nothing would be formatted and the poll for the upper-case keyword
    // would fail.
    await page.evaluate(() => editorPage.handle()?.format());
    await expect.poll(() => editorText(page)).toContain("SELECT");
    expect((await editorText(page)).split("\n").length).toBeGreaterThan(2);

    await page.evaluate(() => editorPage.select(1, 1, 1, 1));
    // Selecting everything first makes the typed statement replace the formatted script instead of
    // adding to it.
    await page.keyboard.press("Control+a");
    await page.keyboard.type("delete from orders");
    await expect.poll(() => page.evaluate(() => editorPage.markers("tavrin.ls"))).not.toEqual([]);
    await page.evaluate(() => editorPage.languageClient.setLanguageIntelligence(false));
    // Read once, without polling: the markers must be gone as soon as the switch has been turned
    // off.
    expect(await page.evaluate(() => editorPage.markers("tavrin.ls"))).toEqual([]);
  });

  it("shows an agent's inline completion at the cursor (stand-in agent host that answers at once)", async () => {
    const { page, context } = await openPage();
    const stopped = context.mcp.status();
    // The spread keeps the other status fields and changes only the running flag. Both
    // replacements sit on this page's own context, so other tests do not see them.
    context.mcp.status = () => ({ ...stopped, running: true });
    const prompts: number[] = [];
    context.mcp.requestAgentCompletion = async (_sql, _dialect, offset) => {
      prompts.push(offset);
      return { text: "count(*) from orders", source: "agent", detail: "Test agent" };
    };
    await mount(page, { tabId: "agent", value: "" });
    await page.evaluate(() => editorPage.setCursor(1, 1));
    await page.keyboard.type("select ");
    // With the suggestion list closed, the editor's own trigger asks for an inline suggestion.
    await page.keyboard.press("Escape");
    await page.evaluate(() => editorPage.runAction("editor.action.inlineSuggest.trigger"));
    // The suggestion is drawn as ghost text in several coloured pieces.
    const ghost = async () =>
      (await page.locator(".ghost-text-decoration").allInnerTexts()).join("").replace(/\u00a0/g, " ");
    await expect.poll(ghost, SLOW).toContain("count(*) from");
    // The cursor stands after "select ", which is offset 7. The check is for containment because
    // requests at other offsets may have been recorded while typing.
    expect(prompts).toContain(7);
    // Tab accepts the ghost text, which turns it into real text behind the typed "select ".
    await page.keyboard.press("Tab");
    await expect.poll(() => editorText(page)).toContain("select count(*) from orders");
  });

  it("shows JSON results read-only with their own colours", async () => {
    const { page } = await openPage();
    await page.evaluate(() =>
      editorPage.mountViewer('{"id": 1, "name": "a", "ok": true, "none": null}', "json"),
    );
    await expect.poll(() => editorText(page)).toContain('"name"');
    const colours = () =>
      page.$$eval(
        ".monaco-editor .view-line span[class^=mtk]",
        (spans) => new Set(spans.map((s) => s.className)).size,
      );
    await expect.poll(colours, SLOW).toBeGreaterThan(3);
    // The click puts the focus into the viewer, so the keys typed next are aimed at it and not at
    // the bare page.
    await page.locator(".monaco-editor .view-lines").click();
    await page.keyboard.type("changed");
    expect(await editorText(page)).not.toContain("changed");
  });
});
