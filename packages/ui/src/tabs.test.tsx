/*
 * Checks the tabs components through their rendered roles: the data attributes that styling relies
 * on, the change callback, and keyboard movement. The cases share one small two-tab fixture whose
 * first tab starts active.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "./tabs";

afterEach(cleanup);

function ResultTabs(props: { variant?: "default" | "line"; onValueChange?: (value: unknown) => void }) {
  return (
    <Tabs defaultValue="results" onValueChange={props.onValueChange}>
      <TabsList variant={props.variant}>
        <TabsTrigger value="results">Results</TabsTrigger>
        <TabsTrigger value="messages">Messages</TabsTrigger>
      </TabsList>
      <TabsContent value="results">grid</TabsContent>
      <TabsContent value="messages">log</TabsContent>
    </Tabs>
  );
}

describe("Tabs", () => {
  // The undefined row covers the default: the attribute is written even when the caller passes no
  // variant.
  it.each([
    [undefined, "default"],
    ["line", "line"],
  ] as const)("a list of variant %s writes data-variant %s", (variant, written) => {
    render(<ResultTabs variant={variant} />);
    expect(screen.getByRole("tablist").dataset).toMatchObject({ slot: "tabs-list", variant: written });
  });

  it("marks the active trigger and reports a change by value", async () => {
    const user = userEvent.setup();
    const onValueChange = vi.fn();
    render(<ResultTabs onValueChange={onValueChange} />);
    const results = screen.getByRole("tab", { name: "Results" });
    expect(results.dataset.slot).toBe("tabs-trigger");
    expect(results.hasAttribute("data-active")).toBe(true);
    await user.click(screen.getByRole("tab", { name: "Messages" }));
    // The primitive passes a second argument with details of the change; the test only requires
    // that it exists.
    expect(onValueChange).toHaveBeenCalledWith("messages", expect.anything());
    // getByRole throws when several elements match, so this also proves that just one panel is
    // exposed after the change.
    expect(screen.getByRole("tabpanel").textContent).toBe("log");
    expect(screen.getByRole("tabpanel").dataset.slot).toBe("tabs-content");
  });

  it("moves between triggers with the arrow keys", async () => {
    const user = userEvent.setup();
    render(<ResultTabs />);
    // The click puts focus on the first tab, because arrow keys act from the focused one.
    await user.click(screen.getByRole("tab", { name: "Results" }));
    await user.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "Messages" }));
  });
});
