/*
 * Renders PlanView with small plans and checks what a user can see: which levels start open, how
 * the Tree and Raw buttons switch the body, and what happens to plans without a tree. Closed
 * levels are expected to be absent from the DOM, so the checks look for missing text and not for
 * hidden elements.
 */
import type { ExplainPlan } from "@tavrin/shared";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { PlanView } from "./plan-view";

afterEach(cleanup);

/**
 * Gives four levels: "Item 1" for the outer array's element at depth 0, then Limit, Sort and Seq
 * Scan at depths 1 to 3.
 */
const DEEP_PLAN: ExplainPlan = {
  format: "json",
  content: JSON.stringify([
    {
      Plan: { "Node Type": "Limit", Plans: [{ "Node Type": "Sort", Plans: [{ "Node Type": "Seq Scan" }] }] },
    },
  ]),
};

describe("PlanView", () => {
  it("opens levels 0 and 1 and keeps deeper levels closed until clicked", async () => {
    render(<PlanView plan={DEEP_PLAN} />);
    expect(screen.getByText("json plan")).toBeTruthy();
    expect(screen.getByText("Item 1")).toBeTruthy();
    expect(screen.getByText("Limit")).toBeTruthy();
    expect(screen.getByText("Sort")).toBeTruthy();
    // Sort is visible at depth 2 because Limit is open, but Sort itself starts closed, so its
    // child is not rendered yet.
    expect(screen.queryByText("Seq Scan")).toBeNull();
    await userEvent.click(screen.getByText("Sort"));
    expect(screen.getByText("Seq Scan")).toBeTruthy();
    await userEvent.click(screen.getByText("Item 1"));
    expect(screen.queryByText("Limit")).toBeNull();
  });

  it("switches to the re-indented raw text and back", async () => {
    render(<PlanView plan={DEEP_PLAN} />);
    await userEvent.click(screen.getByRole("button", { name: "Raw" }));
    expect(screen.getByText(/"Node Type": "Limit"/)).toBeTruthy();
    expect(document.querySelector("[data-slot=plan-tree]")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Tree" }));
    expect(document.querySelector("[data-slot=plan-tree]")).not.toBeNull();
  });

  it.each<[string, ExplainPlan]>([
    ["a text plan", { format: "text", content: "-> Nested loop inner join" }],
    ["JSON that does not parse", { format: "json", content: "{oops" }],
  ])("shows %s raw and unchanged, without the switch", (_name, plan) => {
    render(<PlanView plan={plan} />);
    // With no tree there is nothing to switch to, so the buttons are left out.
    expect(screen.queryByRole("button", { name: "Tree" })).toBeNull();
    expect(screen.getByText(plan.content)).toBeTruthy();
  });

  it("keeps the Raw choice when a new plan with a tree arrives", async () => {
    const { rerender } = render(<PlanView plan={DEEP_PLAN} />);
    await userEvent.click(screen.getByRole("button", { name: "Raw" }));
    rerender(
      <PlanView plan={{ format: "xml", content: "<ShowPlanXML><RelOp PhysicalOp='Sort'/></ShowPlanXML>" }} />,
    );
    // The mode is state of the mounted view, so a rerender with another plan must not set it back
    // to the tree.
    expect(screen.getByRole("button", { name: "Raw" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText(/PhysicalOp='Sort'/)).toBeTruthy();
  });
});
