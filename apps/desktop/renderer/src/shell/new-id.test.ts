/*
 * Checks that a hundred ids made in a row all differ and carry the given prefix.
 */
import { expect, it } from "vitest";
import { newId } from "./new-id";

it("makes distinct ids that begin with the prefix", () => {
  const ids = new Set(Array.from({ length: 100 }, () => newId("tab")));
  expect(ids.size).toBe(100);
  for (const id of ids) expect(id.startsWith("tab-")).toBe(true);
});
