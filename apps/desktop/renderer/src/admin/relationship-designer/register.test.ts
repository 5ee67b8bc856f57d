/*
 * Checks that importing the register module gives the diagramDesigner tab kind a view.
 */
import { describe, expect, it } from "vitest";
import { tabViewOf } from "../../shell/view-registry";
import "./register";

describe("registering the relationship designer", () => {
  it("draws diagram designer tabs", () => {
    expect(tabViewOf("diagramDesigner")).toBeDefined();
  });
});
