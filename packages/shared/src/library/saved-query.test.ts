/*
 * Checks the saved library's stored records and the requests that change them. Stored records get
 * defaults for missing fields, whereas an upsert must keep a missing field missing, because
 * absence and null mean different things there.
 */
import { describe, expect, it } from "vitest";
import { libraryUpsertFolderSchema, libraryUpsertQuerySchema } from "./library-requests";
import { librarySnapshotSchema, savedFolderSchema, savedQuerySchema } from "./saved-query";

/**
 * Holds just the fields without a default or optional mark, so tests can spread it and break one
 * thing at a time.
 */
const minimalQuery = { id: "q1", name: "Top customers", sql: "select 1", createdAt: 1, updatedAt: 2 };

describe("saved query records", () => {
  it("fills a minimal query as unfiled, unpinned, first and without parameter defaults", () => {
    const query = savedQuerySchema.parse(minimalQuery);
    expect(query).toEqual({
      ...minimalQuery,
      folderId: null,
      pinned: false,
      sortOrder: 0,
      paramDefaults: {},
    });
    // toEqual ignores keys whose value is undefined, so absence has to be tested separately.
    expect("profileId" in query).toBe(false);
    expect("database" in query).toBe(false);
  });

  it.each([
    ["saved query", savedQuerySchema, { ...minimalQuery, name: "" }],
    ["folder", savedFolderSchema, { id: "f1", name: "", sortOrder: 0 }],
    ["query upsert", libraryUpsertQuerySchema, { name: "", sql: "select 1" }],
    ["folder upsert", libraryUpsertFolderSchema, { name: "" }],
  ])("refuses an empty name for a %s", (_label, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("refuses a fractional sort order and a missing time", () => {
    expect(savedQuerySchema.safeParse({ ...minimalQuery, sortOrder: 1.5 }).success).toBe(false);
    // A key set to undefined counts as missing for a required field.
    expect(savedQuerySchema.safeParse({ ...minimalQuery, updatedAt: undefined }).success).toBe(false);
  });

  it("keeps an omitted folder apart from a null one in an upsert", () => {
    const keep = libraryUpsertQuerySchema.parse({ name: "q", sql: "select 1" });
    const clear = libraryUpsertQuerySchema.parse({
      name: "q",
      sql: "select 1",
      folderId: null,
      profileId: null,
    });
    // Absent means the stored folder stays, null means it is cleared; a null default in the upsert
    // schema would unfile a query on each save that omits the folder.
    expect("folderId" in keep).toBe(false);
    expect(clear.folderId).toBeNull();
    expect(clear.profileId).toBeNull();
  });

  it("refuses the whole library when one query is invalid, and fills an empty one", () => {
    expect(librarySnapshotSchema.parse({})).toEqual({ folders: [], queries: [] });
    // The second query has no name. One bad entry fails the whole array, so nothing is silently
    // dropped from the library.
    const broken = { queries: [minimalQuery, { id: "q2", sql: "select 2", createdAt: 1, updatedAt: 1 }] };
    expect(librarySnapshotSchema.safeParse(broken).success).toBe(false);
  });
});
