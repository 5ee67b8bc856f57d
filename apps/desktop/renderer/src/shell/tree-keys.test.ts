/*
 * Pins down the text form of tree-cache keys and the functions that walk, copy and filter records
 * by them. The caches are plain objects written by hand, so each expected list can be followed
 * from its literal.
 */
import { describe, expect, it } from "vitest";
import { descendantTreeKeys, dropProfileTreeKeys, omitKeys, treeKey } from "./tree-keys";

const entry = (...ids: string[]) => ({ children: ids.map((id) => ({ id })) });

describe("tree-cache keys", () => {
  it("joins profile and node id, and names a profile's root #root", () => {
    expect(treeKey("p1", "db:orders")).toBe("p1:db:orders");
    expect(treeKey("p1")).toBe("p1:#root");
    expect(treeKey("p1", null)).toBe("p1:#root");
  });

  it("lists cached descendants depth first", () => {
    const cache = { "p1:#root": entry("a", "b"), "p1:a": entry("a1") };
    expect(descendantTreeKeys(cache, "p1")).toEqual(["p1:a", "p1:a1", "p1:b"]);
    expect(descendantTreeKeys(cache, "p1", "a")).toEqual(["p1:a1"]);
  });

  it("walks a node once even when the cache lists it twice or loops back", () => {
    // From the root the walk takes a, then b; b's child a is already visited, and so is the root's
    // second a.
    const cache = { "p1:#root": entry("a", "a"), "p1:a": entry("b"), "p1:b": entry("a") };
    expect(descendantTreeKeys(cache, "p1")).toEqual(["p1:a", "p1:b"]);
  });

  it("gives nothing for a node without an entry", () => {
    expect(descendantTreeKeys({}, "p1", "x")).toEqual([]);
  });

  it("omits the named keys from a copy", () => {
    const record = { a: 1, b: 2, c: 3 };
    expect(omitKeys(record, ["a", "c"])).toEqual({ b: 2 });
    expect(record).toEqual({ a: 1, b: 2, c: 3 });
  });

  it("drops one profile's keys and keeps a profile whose id only begins the same", () => {
    // The prefix compared is "p1:", which "p10:#root" does not start with.
    const record = { "p1:#root": 1, "p1:a": 2, "p10:#root": 3 };
    expect(dropProfileTreeKeys(record, "p1")).toEqual({ "p10:#root": 3 });
  });
});
