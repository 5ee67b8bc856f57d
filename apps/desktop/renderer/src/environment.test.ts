/*
 * Checks that the renderer tests get a working document and local storage from their environment.
 */
import { expect, it } from "vitest";

it("renderer tests run in a DOM with local storage", () => {
  document.body.innerHTML = "<main id='root'></main>";
  localStorage.setItem("tavrin.check", "1");
  expect(document.getElementById("root")).not.toBeNull();
  expect(localStorage.getItem("tavrin.check")).toBe("1");
});
