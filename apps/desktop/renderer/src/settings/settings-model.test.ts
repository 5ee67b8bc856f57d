/*
 * Pins down the pure functions behind the settings view: search, number parsing, patches,
 * connection lists, card texts and the check before a draft is saved. Most cases are tables of
 * input and expected result, so a rule is changed by changing its row. Nothing is rendered and no
 * store is involved; each test calls the model directly and compares what it returns.
 */
import { DEFAULT_SETTINGS, type McpSettings, queryTimeoutMsFromSeconds } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { defaultConnectionDraft } from "../browser/connection-draft";
import { profileFixture } from "../shell/testing/run-fixtures";
import {
  collapseAllOn,
  collapseAllPatch,
  connectionSummaryText,
  draftSaveProblem,
  fieldPatch,
  findSettingsEntries,
  idleMinutesFromText,
  isExposed,
  nextExposedProfileIds,
  nextUnrestrictedProfileIds,
  noMatchText,
  portFromText,
  profileDetailText,
  resultCountText,
  resultDetailText,
  rowLimitFromText,
  SETTINGS_SECTIONS,
  secondsFromText,
  settingsSearchIndex,
  statusTone,
  tabSizeFromText,
  tokenNote,
} from "./settings-model";

/**
 * Keeps the order of the results, so comparing the labels also checks the ranking.
 */
const labels = (query: string) => findSettingsEntries(query).map((entry) => entry.label);

describe("settings search", () => {
  it("holds 44 entries with unique ids, each in a known section", () => {
    // Adding or removing a searchable setting means changing both counts: this one catches a
    // missing entry, the Set below a repeated id.
    expect(settingsSearchIndex).toHaveLength(44);
    expect(new Set(settingsSearchIndex.map((entry) => entry.id)).size).toBe(44);
    for (const entry of settingsSearchIndex) expect(SETTINGS_SECTIONS).toContain(entry.section);
  });

  // The padded, upper-case row shows that blanks around the query and letter case do not matter.
  // "general" matches through the section name, as neither the label nor the description in the
  // result contains it.
  it.each([
    ["crash", ["Keep local crash reports"]],
    ["general", ["Keep local crash reports"]],
    ["timeout", ["Query timeout (seconds)"]],
    ["ctrl+enter", ["Run shortcut", "Run query shortcut"]],
    ["row", ["Show estimated table row counts", "Default row limit"]],
    ["  CRASH  ", ["Keep local crash reports"]],
  ])("finds %j by label, description, section or keyword, in index order", (query, expected) => {
    expect(labels(query)).toEqual(expected);
  });

  it("matches across the blank that joins two fields", () => {
    // The label ends "wrap", the description starts "Wrap long".
    expect(labels("word wrap wrap long")).toEqual(["Word wrap"]);
  });

  // Without this rule a blank query would match everything, since every text contains the empty
  // string.
  it.each(["", "   "])("gives nothing for the blank query %j", (query) => {
    expect(findSettingsEntries(query)).toEqual([]);
  });

  it("writes the count, the no-match line and a result's detail", () => {
    // Zero takes the plural form; 1 alone is singular.
    expect([0, 1, 2].map(resultCountText)).toEqual(["0 results", "1 result", "2 results"]);
    expect(noMatchText("  zzz ")).toBe("No settings match “zzz”.");
    const [crash] = findSettingsEntries("crash");
    expect(crash && resultDetailText(crash)).toBe(
      "General · Crash dumps stay on this computer. Nothing is uploaded.",
    );
    // An entry whose detail has no second part gives the bare section name, without a trailing
    // separator.
    const port = settingsSearchIndex.find((entry) => entry.id === "mcp.port");
    expect(port && resultDetailText(port)).toBe("MCP");
  });
});

describe("number entries", () => {
  // Zero and text that is no number both fall to 1, so a row limit of 0 is never stored for them.
  it.each([
    ["", 1],
    ["0", 1],
    ["abc", 1],
    ["250", 250],
  ])("row limit %j stores %d", (text, stored) => expect(rowLimitFromText(text)).toBe(stored));

  // Zero and an empty entry count as "not given" and take the default of 15, whereas a negative
  // number counts as given and is raised to the lower bound of 1. Above the range, 500 is cut to
  // 240.
  it.each([
    ["", 15],
    ["0", 15],
    ["500", 240],
    ["-3", 1],
    ["30", 30],
  ])("idle minutes %j stores %d", (text, stored) => expect(idleMinutesFromText(text)).toBe(stored));

  it.each([
    ["", 4319],
    ["0", 4319],
    ["5000", 5000],
  ])("port %j stores %d", (text, stored) => expect(portFromText(text)).toBe(stored));

  // Fractions are cut off, not rounded: 2.7 gives 2 seconds, not 3. Below one second the result is
  // 1000 ms, so no entry here leads to a zero timeout.
  it.each([
    ["2.7", 2000],
    ["0", 1000],
    ["", 1000],
    ["90", 90_000],
  ])("timeout of %j seconds stores %d ms", (text, ms) => {
    // Tests the two conversions chained as the safety section uses them, so the rows hold for the
    // pair rather than for either step alone.
    expect(queryTimeoutMsFromSeconds(secondsFromText(text))).toBe(ms);
  });

  // Unlike the other number entries, an empty one gives null instead of a fallback, so the caller
  // must check for it before writing.
  it("keeps a tab size as entered and skips an entry that is no number", () => {
    expect(tabSizeFromText("9")).toBe(9);
    expect(tabSizeFromText("")).toBeNull();
  });
});

describe("patches", () => {
  it("names one field of one section", () => {
    expect(fieldPatch("editor", "wordWrap", true)).toEqual({ editor: { wordWrap: true } });
    expect(fieldPatch("telemetry", "crashReports", false)).toEqual({ telemetry: { crashReports: false } });
  });

  // The combined switch is derived from two flags, so one collapsed section out of two still reads
  // as off.
  it("collapses both agent-panel sections in one patch, and shows on only when both are", () => {
    expect(collapseAllPatch(true)).toEqual({
      mcp: { panelConnectCollapsed: true, panelTokensCollapsed: true },
    });
    const mcp = (connect: boolean, tokens: boolean): McpSettings => ({
      ...DEFAULT_SETTINGS.mcp,
      panelConnectCollapsed: connect,
      panelTokensCollapsed: tokens,
    });
    expect([collapseAllOn(mcp(true, true)), collapseAllOn(mcp(true, false))]).toEqual([true, false]);
  });
});

describe("agent exposure and unrestricted connections", () => {
  const all = ["A", "B"];

  // An empty result means "all exposed" and null means "change nothing". Ticking B beside ["A",
  // "gone"] covers both A and B, so the list shrinks to []. Ticking A beside ["gone"] covers one
  // profile of two, so ["A"] is stored and the deleted id is dropped. Unticking A from ["A",
  // "gone"] leaves no existing profile, which gives null, since an empty list would expose them
  // all.
  it.each([
    ["unticking A with nothing stored", [], "A", false, ["B"]],
    ["ticking A back", ["B"], "A", true, []],
    ["unticking B with nothing stored", [], "B", false, ["A"]],
    ["unticking the last exposed one", ["A"], "A", false, null],
    ["ticking one that is already exposed", ["A"], "A", true, ["A"]],
    ["ticking the other beside a deleted profile's id", ["A", "gone"], "B", true, []],
    ["a deleted id and one ticked are not every profile", ["gone"], "A", true, ["A"]],
    ["unticking the last saved one beside a deleted id", ["A", "gone"], "A", false, null],
  ])("%s", (_case, stored, id, on, expected) => {
    expect(nextExposedProfileIds(stored, all, id, on)).toEqual(expected);
  });

  // The id "anything" belongs to no profile: with an empty list the answer does not depend on the
  // id.
  it("exposes every profile while the stored list is empty", () => {
    expect(isExposed(DEFAULT_SETTINGS.mcp, "anything")).toBe(true);
    expect(isExposed({ ...DEFAULT_SETTINGS.mcp, exposedProfileIds: ["A"] }, "B")).toBe(false);
  });

  // Here an empty list has no special meaning, so adding and removing are plain list operations;
  // adding an id twice leaves one.
  it("adds an unrestricted id once and removes it", () => {
    expect(nextUnrestrictedProfileIds(["A"], "A", true)).toEqual(["A"]);
    expect(nextUnrestrictedProfileIds(["A"], "B", true)).toEqual(["A", "B"]);
    expect(nextUnrestrictedProfileIds(["A", "B"], "A", false)).toEqual(["B"]);
  });

  it("words the token note by count", () => {
    expect(tokenNote(0)).toBe("No tokens issued yet — open the Agents panel to create one.");
    expect(tokenNote(1)).toBe("1 token issued. Manage them in the Agents panel.");
    expect(tokenNote(3)).toBe("3 tokens issued. Manage them in the Agents panel.");
  });

  it("describes a profile as its dialect and database", () => {
    expect(profileDetailText(profileFixture("p1", "postgres", { database: "sales" }))).toBe(
      "postgres · sales",
    );
  });
});

describe("connection cards", () => {
  // Parts without a value disappear together with their separator: port 0 drops ":0", and a
  // missing database or version leaves no stray dot.
  it.each([
    [{ port: 0 }, "", "db.local"],
    [{ port: 5432, database: "sales" }, "", "db.local:5432 · sales"],
    [{ port: 5432 }, "PostgreSQL 16.2", "db.local:5432 · PostgreSQL 16.2"],
  ])("summarises %j with version %j", (fields, version, text) => {
    const profile = { ...profileFixture("p1", "postgres"), ...fields };
    expect(connectionSummaryText(profile, version)).toBe(text);
  });

  it("maps each status to its dot tone", () => {
    // The cast lets plain strings stand in for the status type.
    expect(["connected", "connecting", "error", "disconnected"].map((s) => statusTone(s as never))).toEqual([
      "success",
      "warning",
      "danger",
      "neutral",
    ]);
  });

  // A name or client id made of blanks counts as missing. The complete draft sets just a name, so
  // the default draft must already bring a host and an authentication method that needs no ids.
  it.each([
    ["a blank name", { name: " " }, "Name and host are required"],
    ["a blank host", { name: "x", host: "" }, "Name and host are required"],
    [
      "a service principal without client id",
      { name: "x", authMethod: "entra-service-principal", tenantId: "t", clientId: " " },
      "Tenant id and client id are required for service principal auth",
    ],
    ["a complete draft", { name: "x" }, null],
  ])("checks %s before saving", (_case, fields, problem) => {
    // The case's fields are spread last so that they override the defaults; null means the draft
    // may be saved.
    expect(draftSaveProblem({ ...defaultConnectionDraft(), ...fields } as never)).toBe(problem);
  });
});
