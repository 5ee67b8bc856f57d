/*
 * Checks the pure functions behind the save dialog: how a request and an optional tab become field
 * values, when saving is allowed, and what the upsert finally carries. No component or store is
 * needed, since the tab is passed in as a plain object.
 */
import { describe, expect, it } from "vitest";
import { canSaveToLibrary, saveDialogValues, upsertRequestOf } from "./save-dialog-values";

/**
 * Every field differs from its fallback, so a value taken from the tab cannot be mistaken for a
 * default.
 */
const TAB = {
  title: "Query 3",
  sql: "select * from orders",
  profileId: "p1",
  database: "shop",
  paramValues: { id: "7" },
};

describe("saveDialogValues", () => {
  // The rows step down the name's fallbacks: the request's name, the tab's title, then the
  // default. The last row has a tab id but no tab, as after closing it.
  it.each([
    ["a query tab proposes the tab's title", { tabId: "t1" }, TAB, "Query 3"],
    [
      "a history entry proposes the connection's name",
      { name: "Local Postgres", sql: "select 1", profileId: "p1", database: null },
      undefined,
      "Local Postgres",
    ],
    [
      "no name at all gives Saved query",
      { sql: "select 1", profileId: null, database: null },
      undefined,
      "Saved query",
    ],
    ["a tab that is gone gives Saved query", { tabId: "gone" }, undefined, "Saved query"],
  ])("%s", (_name, request, tab, expected) => {
    expect(saveDialogValues(request, tab).name).toBe(expected);
  });

  it("takes SQL, connection and parameter values from the tab, unfiled", () => {
    expect(saveDialogValues({ tabId: "t1" }, TAB)).toEqual({
      id: undefined,
      name: "Query 3",
      folder: "unfiled",
      sql: "select * from orders",
      profileId: "p1",
      database: "shop",
      paramDefaults: { id: "7" },
    });
  });

  // The tab is passed as well, with "p1" and "shop", so the nulls prove that an explicit null is
  // not replaced by the tab's connection.
  it("prefers the request's own values, including an explicit empty connection", () => {
    const values = saveDialogValues(
      { id: "q1", name: "Edit me", sql: "select 2", folderId: "f1", profileId: null, database: null },
      TAB,
    );
    expect(values).toMatchObject({
      id: "q1",
      folder: "f1",
      sql: "select 2",
      profileId: null,
      database: null,
    });
  });
});

describe("canSaveToLibrary and upsertRequestOf", () => {
  it.each([
    ["a name and SQL", "q", "select 1", true],
    ["a blank name", "  ", "select 1", false],
    ["SQL of blanks only", "q", " \n\t", false],
  ])("%s: %s", (_name, name, sql, expected) => {
    expect(canSaveToLibrary({ name, sql })).toBe(expected);
  });

  it("trims the name, keeps the SQL as typed, maps Unfiled to null and leaves the pin out", () => {
    const request = upsertRequestOf({
      id: "q1",
      name: "  Top  ",
      folder: "unfiled",
      sql: "  select 1\n",
      profileId: "p1",
      database: null,
      paramDefaults: undefined,
    });
    // toEqual treats a key holding undefined like a missing one, hence the separate test with "in"
    // for the pin.
    expect(request).toEqual({
      id: "q1",
      name: "Top",
      sql: "  select 1\n",
      folderId: null,
      profileId: "p1",
      database: null,
    });
    expect("pinned" in request).toBe(false);
  });
});
