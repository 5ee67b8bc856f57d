/*
 * Pins down how typed text becomes the palette's lists: the prefix picks a mode, the mode decides
 * which sources are searched, and each list has its own limit. Small builders make objects,
 * history entries and snippets whose fields differ by index or id, so an expectation can name
 * exactly which ones survived. The commands come from the real table and their shortcuts from the
 * settings store, which is why that store is put back after each test.
 */
import { DEFAULT_SETTINGS, type HistoryEntry, mergeSettings, type Snippet } from "@tavrin/shared";
import { afterEach, describe, expect, it } from "vitest";
import {
  expandSnippetText,
  filterPalette,
  groupPaletteCommands,
  historyLine,
  matchesNeedle,
  modePrefix,
  type PaletteCommand,
  paletteCommands,
  parsePaletteQuery,
} from "./command-palette-model";
import type { SearchItem } from "./search-item";
import { useSettingsStore } from "./settings-store";

const initialSettings = useSettingsStore.getState();
// The second argument replaces the whole state instead of merging into it, so no key binding set
// by one test reaches the next.
afterEach(() => useSettingsStore.setState(initialSettings, true));

/**
 * The kind appears in the detail as well as in its own field, and the index makes label and name
 * unique: `object(2, "column")` is labelled "dbo.orders2".
 */
const object = (index: number, kind: SearchItem["kind"] = "table"): SearchItem => ({
  id: `${kind}:p:sales:dbo.orders${index}`,
  kind,
  label: `dbo.orders${index}`,
  detail: `sales · ${kind}`,
  profileId: "p",
  database: "sales",
  schema: "dbo",
  name: `orders${index}`,
  dialect: "mssql",
});
const history = (id: string, pinned = false): HistoryEntry => ({
  id,
  profileId: "p",
  profileName: "Local",
  sql: `select ${id}`,
  executedAt: 1,
  durationMs: 1,
  rowCount: 1,
  succeeded: true,
  error: null,
  pinned,
});
/**
 * The name doubles as the id, so names must differ within a test. An empty dialect list means the
 * snippet is offered for every dialect.
 */
const snippet = (
  name: string,
  prefix: string,
  body: string,
  dialects: Snippet["dialects"] = [],
): Snippet => ({
  id: name,
  name,
  prefix,
  body,
  dialects,
  pinned: false,
});
/**
 * Sources are empty apart from the commands, so a test sees only what it passes in. The dialect is
 * Postgres unless overridden.
 */
const sources = (overrides: Partial<Parameters<typeof filterPalette>[1]> = {}) => ({
  commands: paletteCommands(),
  objects: [],
  history: [],
  snippets: [],
  dialect: "postgres" as const,
  ...overrides,
});
/**
 * Reduces the results to plain names, flattening the command groups, so that one `toEqual` covers
 * all four lists.
 */
const labels = (text: string, overrides = {}) => {
  const results = filterPalette(text, sources(overrides));
  return {
    commands: results.commandGroups.flatMap((group) => group.items.map((item) => item.label)),
    objects: results.objects.map((item) => item.label),
    history: results.history.map((entry) => entry.id),
    snippets: results.snippets.map((entry) => entry.name),
  };
};

describe("parsePaletteQuery and modePrefix", () => {
  // Only the first character after leading blanks can choose a mode: "a > b" stays a search in
  // everything, with the sign kept in the needle.
  it.each([
    ["  > zoom", { mode: "commands", needle: "zoom" }],
    [">", { mode: "commands", needle: "" }],
    ["@ ord", { mode: "objects", needle: "ord" }],
    ["  orders", { mode: "all", needle: "orders" }],
    ["", { mode: "all", needle: "" }],
    ["a > b", { mode: "all", needle: "a > b" }],
  ])("%j", (text, expected) => {
    expect(parsePaletteQuery(text)).toEqual(expected);
  });

  it("gives each mode's prefix", () => {
    expect([modePrefix("all"), modePrefix("commands"), modePrefix("objects")]).toEqual(["", ">", "@"]);
  });

  it("matches a needle in any text, ignoring case; an empty needle matches everything", () => {
    expect(matchesNeedle("", undefined)).toBe(true);
    expect(matchesNeedle("ORD", "x", "dbo.orders")).toBe(true);
    // The missing text is skipped rather than treated as a match, and "x" does not contain "ord".
    expect(matchesNeedle("ord", "x", undefined)).toBe(false);
  });
});

describe("palette commands", () => {
  it("keep the table's order with keywords, and shortcuts only where the palette shows them", () => {
    const commands = paletteCommands();
    const byId = new Map(commands.map((command) => [command.id, command]));
    expect(commands[0]?.id).toBe("file.newQuery");
    expect(byId.get("file.newQuery")).toMatchObject({ keywords: ["tab", "sql"], shortcut: "Ctrl+N" });
    expect(byId.get("view.splitRight")?.shortcut).toBeUndefined();
    expect(byId.get("help.about")?.shortcut).toBeUndefined();
    expect(byId.get("view.zoomIn")?.shortcut).toBe("Ctrl+=");
  });

  it("show the chord bound now: unbinding view.zoomIn removes its shortcut, rebinding changes it", () => {
    const bind = (keybindings: Record<string, string>) =>
      useSettingsStore.setState({ settings: mergeSettings(DEFAULT_SETTINGS, { keybindings }) });
    bind({ "view.zoomIn": "" });
    expect(paletteCommands().find((command) => command.id === "view.zoomIn")?.shortcut).toBeUndefined();
    bind({ "view.zoomIn": "Ctrl+Shift+Z" });
    expect(paletteCommands().find((command) => command.id === "view.zoomIn")?.shortcut).toBe("Ctrl+Shift+Z");
  });

  it("group visible commands in the order of their first command", () => {
    const command = (id: string, group: PaletteCommand["group"], visible = true): PaletteCommand => ({
      id,
      label: id,
      group,
      run: () => {},
      when: () => visible,
    });
    // "View" leads because "a" comes first, and "c" joins that group although "File" began in
    // between. "d" is hidden and alone in "Help", so that group does not appear at all.
    const groups = groupPaletteCommands([
      command("a", "View"),
      command("b", "File"),
      command("c", "View"),
      command("d", "Help", false),
    ]);
    expect(groups.map((group) => [group.group, group.items.map((item) => item.id)])).toEqual([
      ["View", ["a", "c"]],
      ["File", ["b"]],
    ]);
  });
});

describe("filterPalette", () => {
  it('"> zoom" lists the three zoom commands and no objects or history', () => {
    const found = labels("> zoom", { objects: [object(1)], history: [history("h1")] });
    expect(found).toEqual({
      commands: ["Zoom in", "Zoom out", "Reset zoom"],
      objects: [],
      history: [],
      snippets: [],
    });
  });

  it('"@ord" lists matching objects only, at most 40', () => {
    // All 46 objects contain "ord" in their labels, the column included, so only the limit brings
    // the list down to 40. Matches keep the source's order, which leaves "dbo.orders0" in front.
    const objects = [...Array.from({ length: 45 }, (_, index) => object(index)), object(99, "column")];
    const found = labels("@ord", {
      objects,
      history: [history("h1")],
      snippets: [snippet("orders", "ord", "")],
    });
    expect(found.commands).toEqual([]);
    expect(found.history).toEqual([]);
    expect(found.snippets).toEqual([]);
    expect(found.objects).toHaveLength(40);
    expect(found.objects[0]).toBe("dbo.orders0");
  });

  it("matches objects by kind too", () => {
    expect(labels("@column", { objects: [object(1), object(2, "column")] }).objects).toEqual(["dbo.orders2"]);
  });

  // Unpinned entries are counted in the order given, so "u8" and "u9" drop out, while "old-pinned"
  // stays although it comes after them. The 20 pinned entries all pass that step and are cut to 12
  // by the overall limit.
  it("offers every pinned history entry and the 8 newest unpinned ones, at most 12", () => {
    const entries = [
      ...Array.from({ length: 10 }, (_, index) => history(`u${index}`)),
      history("old-pinned", true),
    ];
    expect(labels("", { history: entries }).history).toEqual([
      "u0",
      "u1",
      "u2",
      "u3",
      "u4",
      "u5",
      "u6",
      "u7",
      "old-pinned",
    ]);
    const many = Array.from({ length: 20 }, (_, index) => history(`p${index}`, true));
    expect(labels("", { history: many }).history).toHaveLength(12);
  });

  // Snippets are searched in command mode too, hence the ">" here. "cnt" is found through the
  // prefix alone, and the MySQL snippet is missing from the last list because the sources ask for
  // Postgres.
  it("finds snippets by name or prefix for the dialect, never by their body", () => {
    const snippets = [
      snippet("Select top", "sel", "SELECT secretword"),
      snippet("MySQL only", "my", "", ["mysql"]),
      snippet("Count rows", "cnt", "SELECT count(*)"),
    ];
    expect(labels("> secretword", { snippets }).snippets).toEqual([]);
    expect(labels("> cnt", { snippets }).snippets).toEqual(["Count rows"]);
    expect(labels("", { snippets }).snippets).toEqual(["Select top", "Count rows"]);
  });
});

describe("texts", () => {
  // "${1:*}" leaves "*" and "${2:table}" leaves "table". "$3", "$0" and "${4}" have no default
  // text and leave nothing, so only the semicolon follows WHERE.
  it("expands snippet placeholders to their default texts and drops bare tab stops", () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a snippet body's own placeholder syntax
    expect(expandSnippetText("SELECT ${1:*} FROM ${2:table} WHERE $3;$0${4}")).toBe(
      "SELECT * FROM table WHERE ;",
    );
  });

  it("writes history on one line", () => {
    expect(historyLine("  select *\n\tfrom   t \n")).toBe("select * from t");
  });
});
