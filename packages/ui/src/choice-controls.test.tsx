/*
 * Renders the checkbox, the switch and the toggle group, drives them with simulated clicks, and
 * checks the callbacks, `data-*` attributes and ARIA state that follow. Controls are looked up by
 * role and accessible name, and inner parts by `data-slot`, so renaming a slot or changing a role
 * breaks these tests. The toggle group is tested both on its own and through `ViewSwitch`, a
 * controlled caller that turns the group's array value into a single choice.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Checkbox } from "./checkbox";
import { Switch } from "./switch";
import { ToggleGroup, ToggleGroupItem } from "./toggle-group";

// `screen` searches the whole document, so a control left mounted by one test could make a
// `getByRole` in the next one find two matches and throw.
afterEach(cleanup);

describe("Checkbox and Switch", () => {
  // The first entry of a row does double duty: it is the ARIA role to query and the expected
  // `data-slot`. Both controls go through the same steps, so they must keep the same callback
  // shape.
  it.each([
    [
      "checkbox",
      (props: { onCheckedChange: (checked: boolean) => void }) => <Checkbox aria-label="Pin" {...props} />,
    ],
    [
      "switch",
      (props: { onCheckedChange: (checked: boolean) => void }) => <Switch aria-label="Pin" {...props} />,
    ],
  ] as const)("%s reports the new state as its first argument and shows it", async (slot, draw) => {
    const user = userEvent.setup();
    const onCheckedChange = vi.fn();
    render(draw({ onCheckedChange }));
    const control = screen.getByRole(slot, { name: "Pin" });
    expect(control.dataset.slot).toBe(slot);
    // The state is told by which attribute is present, not by its value, hence `hasAttribute` here
    // and after the click.
    expect(control.hasAttribute("data-unchecked")).toBe(true);
    await user.click(control);
    // `expect.anything()` demands a second argument that is neither null nor undefined, but leaves
    // its shape open.
    expect(onCheckedChange).toHaveBeenCalledWith(true, expect.anything());
    expect(control.hasAttribute("data-checked")).toBe(true);
  });

  it("draws the checkbox indicator only while checked", async () => {
    const user = userEvent.setup();
    const { container } = render(<Checkbox aria-label="Nulls" />);
    // The indicator must be absent from the DOM while unchecked; one that was merely hidden would
    // fail this line.
    expect(container.querySelector('[data-slot="checkbox-indicator"]')).toBeNull();
    await user.click(screen.getByRole("checkbox"));
    expect(container.querySelector('[data-slot="checkbox-indicator"]')).not.toBeNull();
  });

  // Leaving `size` out must still write an attribute, "default", so styles can select on
  // `data-size` in both cases.
  it.each([
    [undefined, "default"],
    ["sm", "sm"],
  ] as const)("a switch of size %s writes data-size %s and has its thumb", (size, written) => {
    const { container } = render(<Switch aria-label="Wrap" size={size} />);
    expect(screen.getByRole("switch").dataset.size).toBe(written);
    expect(container.querySelector('[data-slot="switch-thumb"]')).not.toBeNull();
  });

  it("ignores presses while disabled", async () => {
    const user = userEvent.setup();
    const onCheckedChange = vi.fn();
    render(<Switch aria-label="Wrap" disabled onCheckedChange={onCheckedChange} />);
    await user.click(screen.getByRole("switch"));
    expect(onCheckedChange).not.toHaveBeenCalled();
  });
});

/**
 * `as const` keeps the literal strings, so `View` is derived from this list and the buttons are
 * drawn from it too. A new entry extends both at once.
 */
const VIEWS = ["grid", "text", "json"] as const;
type View = (typeof VIEWS)[number];

/** A caller using a toggle group as a single choice, the way screens do. */
function ViewSwitch({ onView }: { onView: (view: View) => void }) {
  const [view, setView] = useState<View>("grid");
  return (
    <ToggleGroup
      aria-label="View"
      value={[view]}
      onValueChange={(values) => {
        // The group reports an array of plain strings. The predicate narrows the first known one
        // to `View`, so `setView` and `onView` need no cast.
        const next = values.find((value): value is View => (VIEWS as readonly string[]).includes(value));
        // Pressing the pressed item again reports an empty array, so `find` gives undefined.
        // Returning early leaves `view` unchanged, and since the group is controlled the item
        // stays pressed.
        if (!next) return;
        setView(next);
        onView(next);
      }}
    >
      {VIEWS.map((value) => (
        <ToggleGroupItem key={value} value={value} aria-label={value}>
          {value}
        </ToggleGroupItem>
      ))}
    </ToggleGroup>
  );
}

describe("ToggleGroup", () => {
  it("used as a single choice, keeps its value when the pressed item is pressed again", async () => {
    const user = userEvent.setup();
    const onView = vi.fn();
    render(<ViewSwitch onView={onView} />);
    await user.click(screen.getByRole("button", { name: "text" }));
    expect(onView).toHaveBeenLastCalledWith("text");
    await user.click(screen.getByRole("button", { name: "text" }));
    // Two clicks but one call: the second click emptied the group's value and was dropped before
    // `onView`.
    expect(onView).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "text" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "grid" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("writes its layout values and defaults", () => {
    render(
      <ToggleGroup aria-label="Align">
        <ToggleGroupItem value="left">L</ToggleGroupItem>
      </ToggleGroup>,
    );
    const group = screen.getByRole("group", { name: "Align" });
    // Dataset values are strings, so spacing is compared as "2". `toMatchObject` ignores further
    // attributes on the element.
    expect(group.dataset).toMatchObject({
      slot: "toggle-group",
      variant: "default",
      size: "default",
      spacing: "2",
      orientation: "horizontal",
    });
    expect(screen.getByRole("button").dataset).toMatchObject({ slot: "toggle-group-item", spacing: "2" });
  });

  // The rows fix the precedence of group over item. In the last one the group's "default" and "lg"
  // beat the item's "outline" and "sm", so an explicit "default" on the group counts as set.
  it.each([
    ["the group's look when the group sets one", { variant: "outline", size: "sm" }, {}, ["outline", "sm"]],
    ["its own look when the group sets none", {}, { variant: "outline", size: "lg" }, ["outline", "lg"]],
    [
      "the group's look over its own",
      { variant: "default", size: "lg" },
      { variant: "outline", size: "sm" },
      ["default", "lg"],
    ],
  ] as const)("an item takes %s", (_, groupLook, itemLook, [variant, size]) => {
    // A spacing of 0 is falsy, so expecting "0" below also catches a fallback that would replace
    // it with the default 2.
    render(
      <ToggleGroup aria-label="Look" spacing={0} {...groupLook}>
        <ToggleGroupItem value="a" {...itemLook}>
          A
        </ToggleGroupItem>
      </ToggleGroup>,
    );
    expect(screen.getByRole("button").dataset).toMatchObject({ variant, size, spacing: "0" });
  });

  it("passes multiple through, so several items can be pressed", async () => {
    const user = userEvent.setup();
    const onValueChange = vi.fn();
    render(
      <ToggleGroup aria-label="Days" multiple defaultValue={["mon"]} onValueChange={onValueChange}>
        <ToggleGroupItem value="mon">Mon</ToggleGroupItem>
        <ToggleGroupItem value="tue">Tue</ToggleGroupItem>
      </ToggleGroup>,
    );
    // "mon" starts pressed, so pressing "tue" must add to the array rather than replace it, giving
    // "mon" then "tue".
    await user.click(screen.getByRole("button", { name: "Tue" }));
    expect(onValueChange).toHaveBeenLastCalledWith(["mon", "tue"], expect.anything());
  });
});
