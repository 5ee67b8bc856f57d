/*
 * Checks how diagram keys are built and read back, and how node positions are kept under them in
 * localStorage. The storage tests go through the public save, load and drop functions and look at
 * the raw stored text only where key order, absence or repair matters. Storage is emptied before
 * each test, and storage methods replaced by a test are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DIAGRAM_POSITIONS_KEY,
  diagramFileKey,
  diagramKey,
  dropDiagramPositions,
  loadDiagramPositions,
  saveDiagramPositions,
  schemaOfDiagramKey,
} from "./diagram-positions";

beforeEach(() => localStorage.clear());
// The last two tests replace methods on Storage.prototype, which every storage object shares, so
// the replacements must not outlive them.
afterEach(() => vi.restoreAllMocks());

const at = (x: number) => ({ n: { x, y: 0 } });
/**
 * JSON keeps the order of these text keys, so the first one listed is the next to be dropped.
 */
const storedKeys = () => Object.keys(JSON.parse(localStorage.getItem(DIAGRAM_POSITIONS_KEY) ?? "{}"));

describe("diagram keys", () => {
  it.each([
    ["mixed case without a schema", ["P1", "Shop", null], "p1::shop::"],
    ["with a schema", ["P1", "Shop", "Sales"], "p1::shop::sales"],
    ["without a database", ["P1", "", "x"], null],
    ["without a profile", [null, "Shop", null], null],
  ] as const)("%s", (_name, [profileId, database, schema], key) => {
    expect(diagramKey(profileId, database, schema)).toBe(key);
  });

  it("names a file diagram by its lower-cased path", () => {
    expect(diagramFileKey("C:/Diagrams/Shop.sqldiagram")).toBe("file::c:/diagrams/shop.sqldiagram");
  });

  // "p1::shop::" splits into "p1", "shop" and an empty third part, which reads as null. A file key
  // is refused by its prefix before any splitting.
  it.each([
    ["p1::shop::sales", "sales"],
    ["p1::shop::", null],
    ["file::c:/x.sqldiagram", null],
    [null, null],
    ["", null],
  ])("the schema of %j is %j", (key, schema) => {
    expect(schemaOfDiagramKey(key)).toBe(schema);
  });
});

describe("stored positions", () => {
  it("saves, loads and drops one diagram's positions", () => {
    saveDiagramPositions("k", at(5));
    expect(loadDiagramPositions("k")).toEqual(at(5));
    dropDiagramPositions("k");
    expect(loadDiagramPositions("k")).toEqual({});
  });

  // The raw item stays null, which shows that a missing key returns before anything is written,
  // even an empty object.
  it("does nothing for a missing key", () => {
    saveDiagramPositions(null, at(1));
    dropDiagramPositions(null);
    expect(localStorage.getItem(DIAGRAM_POSITIONS_KEY)).toBeNull();
    expect(loadDiagramPositions(null)).toEqual({});
  });

  // key0 to key39 fill the 40 places. Saving key0 again changes its value but not its position, so
  // key40 makes 41 keys and the one cut from the front is key0.
  it("keeps the last 40 of 41 keys and drops the first stored, even when it was stored again", () => {
    saveDiagramPositions("key0", at(0));
    for (let index = 1; index < 40; index += 1) saveDiagramPositions(`key${index}`, at(index));
    saveDiagramPositions("key0", at(99));
    saveDiagramPositions("key40", at(40));
    const keys = storedKeys();
    expect(keys).toHaveLength(40);
    expect(keys).not.toContain("key0");
    expect(keys[0]).toBe("key1");
  });

  // The list must not be taken as a layout object: a named property set on an array is lost by
  // JSON.stringify, so the save would vanish.
  it.each([
    ["invalid JSON", "{not json"],
    ["a list", "[1,2]"],
    ["a number", "7"],
  ])("reads %s as empty and replaces it with a valid object on the next save", (_name, text) => {
    localStorage.setItem(DIAGRAM_POSITIONS_KEY, text);
    expect(loadDiagramPositions("k")).toEqual({});
    saveDiagramPositions("k", at(1));
    expect(JSON.parse(localStorage.getItem(DIAGRAM_POSITIONS_KEY) ?? "")).toEqual({ k: at(1) });
  });

  it("ignores a storage that refuses writes", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(() => saveDiagramPositions("k", at(1))).not.toThrow();
    // Dropping a key that is not stored still writes the layouts back, so this call reaches the
    // failing setItem too.
    expect(() => dropDiagramPositions("k")).not.toThrow();
  });

  it("reads a storage that cannot be read as empty", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    expect(loadDiagramPositions("k")).toEqual({});
  });
});
