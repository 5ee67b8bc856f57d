/*
 * Tests the Select components through the rendered DOM: the text the trigger shows for a value,
 * what a choice reports, and the slots, sizes and classes written. The trigger's text is checked
 * mostly with the list still closed, so it has to be found without an opened list.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "./select";

/**
 * The ids differ from the labels, so a trigger that showed the raw value would fail.
 */
const PROFILES = [
  { value: "all", label: "All connections" },
  { value: "3f2a-prod", label: "Production" },
  { value: "9c1b-dev", label: "Development" },
];

/**
 * Select gets no list of labels here, so the trigger's text has to come from the SelectItem
 * children.
 */
function ProfilePicker(props: { value?: string | null; onValueChange?: (value: string | null) => void }) {
  return (
    <Select value={props.value} onValueChange={props.onValueChange}>
      <SelectTrigger aria-label="Connection">
        <SelectValue placeholder="Pick a connection" />
      </SelectTrigger>
      <SelectContent>
        {PROFILES.map((profile) => (
          <SelectItem key={profile.value} value={profile.value}>
            {profile.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

// Without unmounting, triggers of earlier tests would stay in the document and getByRole would
// find several.
afterEach(cleanup);

describe("Select", () => {
  it.each(PROFILES)(
    "shows the text of $value in the trigger before the list was ever opened",
    ({ value, label }) => {
      render(<ProfilePicker value={value} />);
      const trigger = screen.getByRole("combobox", { name: "Connection" });
      expect(trigger.textContent).toBe(label);
    },
  );

  it("shows the chosen item's text, not its id, and reports the id", async () => {
    const user = userEvent.setup();
    const onValueChange = vi.fn();
    const { rerender } = render(<ProfilePicker value="all" onValueChange={onValueChange} />);
    await user.click(screen.getByRole("combobox", { name: "Connection" }));
    // findByRole waits, since the options need not be there right after the click.
    await user.click(await screen.findByRole("option", { name: "Development" }));
    // The handler gets a second argument; the test only asks that it is neither null nor
    // undefined.
    expect(onValueChange).toHaveBeenCalledWith("9c1b-dev", expect.anything());
    // The value prop still says "all", so the choice has to be handed back before the trigger can
    // show it.
    rerender(<ProfilePicker value="9c1b-dev" onValueChange={onValueChange} />);
    expect(screen.getByRole("combobox", { name: "Connection" }).textContent).toBe("Development");
  });

  it("shows the placeholder while nothing is chosen, and the caller's children over the item text", () => {
    const { rerender } = render(<ProfilePicker value={null} />);
    expect(screen.getByRole("combobox").textContent).toBe("Pick a connection");
    // The root changes from ProfilePicker to a bare Select, so React mounts a new tree instead of
    // updating the old one.
    rerender(
      <Select value="all">
        <SelectTrigger>
          <SelectValue>Everything</SelectValue>
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="all">All connections</SelectItem>
        </SelectContent>
      </Select>,
    );
    expect(screen.getByRole("combobox").textContent).toBe("Everything");
  });

  // The children are an element and a text node, so the expected label is joined from "Postgre"
  // and "SQL".
  it("takes an item's text content when its children are not plain text", () => {
    render(
      <Select defaultValue="pg">
        <SelectTrigger>
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="pg">
            <strong>Postgre</strong>SQL
          </SelectItem>
        </SelectContent>
      </Select>,
    );
    expect(screen.getByRole("combobox").textContent).toBe("PostgreSQL");
  });

  it("writes its slots and size, and marks the selected item", async () => {
    const user = userEvent.setup();
    render(
      <Select defaultValue="b">
        <SelectTrigger size="sm" className="h-9">
          <SelectValue />
        </SelectTrigger>
        <SelectContent className="max-h-64">
          <SelectItem value="a">Alpha</SelectItem>
          <SelectItem value="b" label="Beta">
            Beta release
          </SelectItem>
        </SelectContent>
      </Select>,
    );
    const trigger = screen.getByRole("combobox");
    expect(trigger.dataset.slot).toBe("select-trigger");
    expect(trigger.dataset.size).toBe("sm");
    expect(trigger.className).toContain("h-9");
    // The pattern matches a whole class name, so min-h-6 would not count, while a leftover h-6
    // beside the caller's h-9 fails.
    expect(trigger.className).not.toMatch(/(^|\s)h-6(\s|$)/);
    // The label prop wins over the children in the trigger; the option itself still reads "Beta
    // release", as checked below.
    expect(trigger.textContent).toBe("Beta");
    expect(within(trigger).getByText("Beta").dataset.slot).toBe("select-value");
    await user.click(trigger);
    const listbox = await screen.findByRole("listbox");
    expect(listbox.dataset.slot).toBe("select-content");
    expect(listbox.className).toContain("max-h-64");
    // The caller's max-h-64 has to replace this height limit, not merely stand beside it.
    expect(listbox.className).not.toContain("max-h-(--available-height)");
    const beta = screen.getByRole("option", { name: "Beta release" });
    expect(beta.dataset.slot).toBe("select-item");
    // Reads the DOM property, which holds the string "true" and not a boolean.
    expect(beta).toHaveProperty("ariaSelected", "true");
  });
});
