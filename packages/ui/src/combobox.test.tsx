/*
 * Drives the combobox parts together as a screen would use them: typing, opening, choosing and
 * clearing, with a few static checks of slots and disabled state. `TablePicker` is the controlled
 * caller used by most tests, and `Anchored` places the popup against an element of its own. Parts
 * are found by `data-slot` through the whole document, because the popup is drawn in a portal
 * outside the rendered container.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  Combobox,
  ComboboxCollection,
  ComboboxContent,
  ComboboxEmpty,
  ComboboxGroup,
  ComboboxInput,
  ComboboxItem,
  ComboboxLabel,
  ComboboxList,
  ComboboxSeparator,
} from "./combobox";

// Unmounting also takes the portalled popup away, which would otherwise remain for the
// document-wide `slotted` lookup to find in a later test.
afterEach(cleanup);

const TABLES = ["customers", "orders", "invoices"];

/**
 * Holds the value in state, so a choice or a clear takes effect on screen, and passes on only the
 * new value. That is why the tests can expect a single argument.
 */
function TablePicker({
  initial = null,
  showClear,
  onValueChange,
}: {
  initial?: string | null;
  showClear?: boolean;
  onValueChange?: (value: string | null) => void;
}) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <Combobox
      items={TABLES}
      value={value}
      onValueChange={(next) => {
        // The state is set before the caller is told, and null is a normal value here: it means
        // that nothing is chosen.
        setValue(next);
        onValueChange?.(next);
      }}
    >
      <ComboboxInput placeholder="Table" aria-label="Table" showClear={showClear} />
      <ComboboxContent>
        <ComboboxEmpty>No tables</ComboboxEmpty>
        <ComboboxList>
          {(item: string) => (
            <ComboboxItem key={item} value={item}>
              {item}
            </ComboboxItem>
          )}
        </ComboboxList>
      </ComboboxContent>
    </Combobox>
  );
}

function Anchored() {
  // A state setter serves as the ref, so mounting the div causes another render in which `anchor`
  // goes from null to the element. A plain ref object would not cause that render.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setAnchor}>
      <Combobox items={TABLES}>
        <ComboboxInput aria-label="Table" />
        <ComboboxContent anchor={anchor}>
          <ComboboxList>
            {(item: string) => (
              <ComboboxItem key={item} value={item}>
                {item}
              </ComboboxItem>
            )}
          </ComboboxList>
        </ComboboxContent>
      </Combobox>
    </div>
  );
}

/**
 * Returns the first match or null, so it tells nothing about how many there are. Query again after
 * a change, since an element that was held may have been removed.
 */
const slotted = (slot: string) => document.querySelector(`[data-slot="${slot}"]`);

describe("ComboboxInput", () => {
  it("draws an input group with the control and the open button, props going to the input", () => {
    render(<TablePicker />);
    const input = screen.getByRole("combobox", { name: "Table" });
    // The slot is that of `InputGroupControl`, which the primitive input is rendered as, so there
    // is no combobox slot on the input itself.
    expect(input.dataset.slot).toBe("input-group-control");
    expect(input.getAttribute("placeholder")).toBe("Table");
    const group = input.closest('[data-slot="input-group"]');
    expect(group?.getAttribute("role")).toBe("group");
    const trigger = group?.querySelector('[data-slot="combobox-trigger"]') as HTMLElement | null;
    // The trigger is drawn by default and stays visible here because no clear button exists in the
    // group.
    expect(trigger?.hidden).toBe(false);
    expect(trigger?.dataset.size).toBe("icon-xs");
    expect(trigger?.dataset.variant).toBe("ghost");
    expect(slotted("combobox-clear")).toBeNull();
  });

  it("with showClear hides its open button for as long as the clear button is shown", async () => {
    const user = userEvent.setup();
    const onValueChange = vi.fn();
    // Starting with a value matters: the clear button is in the DOM only while there is something
    // to clear.
    render(<TablePicker initial="orders" showClear onValueChange={onValueChange} />);
    const trigger = slotted("combobox-trigger") as HTMLElement;
    const clear = slotted("combobox-clear") as HTMLElement;
    expect(clear).not.toBeNull();
    expect(trigger.hidden).toBe(true);
    await user.click(clear);
    expect(onValueChange).toHaveBeenLastCalledWith(null);
    // Clearing sets the value to null, which removes the clear button. The observer in
    // `ComboboxInput` notices that and shows the trigger again.
    expect(slotted("combobox-clear")).toBeNull();
    expect((slotted("combobox-trigger") as HTMLElement).hidden).toBe(false);
  });

  it("passes disabled to the input and both buttons", () => {
    // The default value keeps the clear button mounted, so its disabled state can be checked too.
    render(
      <Combobox items={TABLES} defaultValue="orders">
        <ComboboxInput aria-label="Table" disabled showClear />
      </Combobox>,
    );
    expect(screen.getByRole("combobox", { name: "Table" })).toHaveProperty("disabled", true);
    expect(slotted("combobox-trigger")).toHaveProperty("disabled", true);
    expect(slotted("combobox-clear")).toHaveProperty("disabled", true);
  });
});

describe("ComboboxContent", () => {
  it("opens from the open button with its slots, and choosing an item reports it", async () => {
    const user = userEvent.setup();
    const onValueChange = vi.fn();
    render(<TablePicker onValueChange={onValueChange} />);
    await user.click(slotted("combobox-trigger") as HTMLElement);
    // `findByRole` waits for the popup, which may not be in the DOM at once after the click.
    const listbox = await screen.findByRole("listbox");
    expect(listbox.dataset.slot).toBe("combobox-list");
    const content = listbox.closest('[data-slot="combobox-content"]') as HTMLElement;
    expect(content.dataset.side).toBe("bottom");
    // Without an anchor the attribute is left out altogether rather than written as "false".
    expect(content.dataset.chips).toBeUndefined();
    const items = within(listbox).getAllByRole("option");
    expect(items.map((item) => item.dataset.slot)).toEqual([
      "combobox-item",
      "combobox-item",
      "combobox-item",
    ]);
    await user.click(within(listbox).getByRole("option", { name: "invoices" }));
    expect(onValueChange).toHaveBeenLastCalledWith("invoices");
  });

  it("shows the empty text only while nothing matches the typed text", async () => {
    const user = userEvent.setup();
    render(<TablePicker />);
    const input = screen.getByRole("combobox", { name: "Table" });
    await user.type(input, "ord");
    expect(await screen.findByRole("option", { name: "orders" })).toBeTruthy();
    // The empty part stays in the DOM while items match and only its text is missing, so the check
    // is on the text and not on presence.
    expect(slotted("combobox-empty")?.textContent).toBe("");
    // `type` appends to what is there, so the field now holds "ordzzz", which none of the tables
    // contains.
    await user.type(input, "zzz");
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(slotted("combobox-empty")?.textContent).toBe("No tables");
  });

  it("marks a popup placed against a given anchor with data-chips", async () => {
    const user = userEvent.setup();
    render(<Anchored />);
    await user.click(slotted("combobox-trigger") as HTMLElement);
    await screen.findByRole("listbox");
    // Given an anchor, the content writes `data-chips`, which switches the popup to the anchor's
    // exact width.
    expect((slotted("combobox-content") as HTMLElement).dataset.chips).toBe("true");
  });

  it("draws grouped items with their labels, collections and separators", async () => {
    const user = userEvent.setup();
    // Grouped items are objects with an `items` array. The list's function then receives a group,
    // and the collection inside it receives that group's single items.
    const groups = [
      { value: "Tables", items: ["orders"] },
      { value: "Views", items: ["order_totals"] },
    ];
    render(
      <Combobox items={groups}>
        <ComboboxInput aria-label="Object" />
        <ComboboxContent>
          <ComboboxList>
            {(group: (typeof groups)[number], index: number) => (
              <ComboboxGroup key={group.value} items={group.items}>
                {index > 0 ? <ComboboxSeparator /> : null}
                <ComboboxLabel>{group.value}</ComboboxLabel>
                <ComboboxCollection>
                  {(item: string) => (
                    <ComboboxItem key={item} value={item}>
                      {item}
                    </ComboboxItem>
                  )}
                </ComboboxCollection>
              </ComboboxGroup>
            )}
          </ComboboxList>
        </ComboboxContent>
      </Combobox>,
    );
    await user.click(slotted("combobox-trigger") as HTMLElement);
    await screen.findByRole("listbox");
    const labels = Array.from(
      document.querySelectorAll('[data-slot="combobox-label"]'),
      (node) => node.textContent,
    );
    expect(labels).toEqual(["Tables", "Views"]);
    expect(document.querySelectorAll('[data-slot="combobox-group"]')).toHaveLength(2);
    // The separator is drawn before each group but the first, so two groups give one.
    expect(document.querySelectorAll('[data-slot="combobox-separator"]')).toHaveLength(1);
    // Options come out in group order, read across both groups as one flat list.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "orders",
      "order_totals",
    ]);
  });
});
