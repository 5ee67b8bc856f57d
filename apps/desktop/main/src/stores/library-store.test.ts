/*
 * Exercises the saved-query library through its public methods, on a store opened in a fresh
 * temporary folder. The query tests build folders and queries by upserting them, then check the
 * returned records or the listing. The loading tests write the library file first and open the
 * store on it, and also look in the folder for set-aside copies. Time and ids come from the shared
 * `clock` and `ids`, reset before each test, so that expected timestamps are exact.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { SavedQuery } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LIBRARY_FILE, LibraryStore } from "./library-store";
import { RecordingLogger, TempFolders } from "./test-support";

const folders = new TempFolders();
let folder: string;
let clock: number;
let ids: number;

/**
 * `now` reads `clock` on each call, so a test can move time on after the store is open. Ids count
 * up from "id-1".
 */
const open = () =>
  new LibraryStore({ folder, logger: new RecordingLogger(), now: () => clock, newId: () => `id-${++ids}` });
const names = (queries: SavedQuery[]) => queries.map((query) => query.name);

beforeEach(() => {
  folder = folders.make();
  clock = 100;
  ids = 0;
  // Pending store writes must not fire after their folder is gone.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  folders.removeAll();
});

describe("queries", () => {
  it("numbers the queries of a folder from 0", () => {
    const store = open();
    const reports = store.upsertFolder({ name: "Reports" });
    // Takes a place outside the folder: with one counter for all queries, the next two would get 1
    // and 2 instead of 0 and 1.
    store.upsertQuery({ name: "elsewhere", sql: "select 0" });
    const first = store.upsertQuery({ name: "a", sql: "select 1", folderId: reports.id });
    const second = store.upsertQuery({ name: "b", sql: "select 2", folderId: reports.id });
    expect([first.sortOrder, second.sortOrder]).toEqual([0, 1]);
  });

  it("keeps what a rename omits: creation time, order, folder, pin, binding and parameter defaults", () => {
    const store = open();
    const reports = store.upsertFolder({ name: "Reports" });
    const saved = store.upsertQuery({
      name: "a",
      sql: "select :id",
      folderId: reports.id,
      pinned: true,
      profileId: "p1",
      database: "shop",
      paramDefaults: { id: "7" },
    });
    clock = 200;
    const renamed = store.upsertQuery({ id: saved.id, name: "renamed", sql: "select :id" });
    // Spreading `saved` makes each field not named here part of the check, including the creation
    // time of 100.
    expect(renamed).toEqual({ ...saved, name: "renamed", updatedAt: 200 });
  });

  it.each([
    ["null removes the binding", { profileId: null, database: null }, undefined],
    ["absent keeps it", {}, "p1"],
  ])("binds to a connection: %s", (_case, binding, expected) => {
    const store = open();
    const saved = store.upsertQuery({ name: "a", sql: "select 1", profileId: "p1", database: "shop" });
    // Spreading an empty binding leaves both keys out altogether, which must differ from passing
    // null.
    const changed = store.upsertQuery({ id: saved.id, name: "a", sql: "select 1", ...binding });
    expect(changed.profileId).toBe(expected);
  });

  it("moves a deleted folder's queries to the top level with their sort orders", () => {
    const store = open();
    // Hides the outer `folder`, the temporary path, for the rest of this test.
    const folder = store.upsertFolder({ name: "F" });
    // Takes sort order 0, so that `b` holds 1 and keeping it is visible after the move.
    store.upsertQuery({ name: "a", sql: "1", folderId: folder.id });
    const b = store.upsertQuery({ name: "b", sql: "2", folderId: folder.id });
    store.deleteFolder(folder.id);
    const listed = store.list();
    expect(listed.folders).toEqual([]);
    expect(listed.queries.find((query) => query.id === b.id)).toMatchObject({ folderId: null, sortOrder: 1 });
  });

  it("gives reordered queries their index, leaving unnamed ones alone", () => {
    const store = open();
    const f = store.upsertFolder({ name: "F" });
    const g = store.upsertFolder({ name: "G" });
    const [q1, q2, q3] = ["q1", "q2", "q3"].map((name) =>
      store.upsertQuery({ name, sql: "", folderId: f.id }),
    );
    store.upsertQuery({ name: "other", sql: "", folderId: g.id });
    store.upsertQuery({ name: "other2", sql: "", folderId: g.id });
    // The position in the list becomes the sort order: q3 gets 0, q1 gets 1 and q2 gets 2. "ghost"
    // matches no query and adds nothing to the result, while G's two queries keep the 0 and 1 they
    // were created with.
    const listed = store.reorder({ queryIds: [q3?.id ?? "", q1?.id ?? "", q2?.id ?? "", "ghost"] });
    expect(listed.queries.map((query) => [query.name, query.sortOrder])).toEqual([
      ["q3", 0],
      ["q1", 1],
      ["q2", 2],
      ["other", 0],
      ["other2", 1],
    ]);
  });

  it("lists a pinned query before every unpinned one, whatever its folder", () => {
    const store = open();
    const f = store.upsertFolder({ name: "F" });
    store.upsertQuery({ name: "top", sql: "" });
    const filed = store.upsertQuery({ name: "filed", sql: "", folderId: f.id });
    store.pin(filed.id, true);
    expect(names(store.list().queries)).toEqual(["filed", "top"]);
    // Pinning an unknown id answers null instead of throwing.
    expect(store.pin("ghost", true)).toBeNull();
  });

  it("orders folders by sort order and equal ones by name", () => {
    const store = open();
    const b = store.upsertFolder({ name: "b" });
    const a = store.upsertFolder({ name: "a" });
    // This is the reverse of the alphabetical order, so sort order has to outrank the name. `a` is
    // named twice, but at index 1 or 2 it still follows `b` at 0.
    store.reorder({ folderIds: [b.id, a.id, a.id] });
    expect(store.list().folders.map((each) => each.name)).toEqual(["b", "a"]);
  });
});

describe("loading", () => {
  // `fields` is spread last, so a test can override one valid default, such as the name, to make
  // the entry invalid.
  const query = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    name: id,
    sql: "select 1",
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  });

  it("drops an invalid query alone and keeps a copy of the file", () => {
    writeFileSync(
      join(folder, LIBRARY_FILE),
      JSON.stringify({
        folders: [{ id: "f", name: "F", sortOrder: 0 }, { id: "g" }],
        queries: [query("a"), query("b", { name: "" })],
      }),
    );
    const library = open().list();
    expect(library.folders.map((each) => each.id)).toEqual(["f"]);
    expect(library.queries.map((each) => each.id)).toEqual(["a"]);
    // One copy covers the whole file, although both a folder and a query were dropped.
    expect(readdirSync(folder).filter((name) => name.startsWith("saved-queries.corrupt-"))).toHaveLength(1);
  });

  it.each([
    ["null", "null"],
    ["an empty object", "{}"],
  ])("reads %s as an empty library", (_case, content) => {
    writeFileSync(join(folder, LIBRARY_FILE), content);
    expect(open().list()).toEqual({ folders: [], queries: [] });
    // Both contents count as usable, so no set-aside copy appears beside the file.
    expect(readdirSync(folder)).toEqual([LIBRARY_FILE]);
  });
});
