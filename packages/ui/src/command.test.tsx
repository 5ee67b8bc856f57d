/*
 * Exercises the command palette as an inline `Command`, which filters its items by the typed text,
 * and as a `CommandDialog`, which leaves filtering and order to the caller. Focus stays in the
 * input while a separate highlight moves through the items, so most tests type or press keys and
 * then read `highlighted()`. `Palette`, `Controlled` and `RankedPalette` are small callers for the
 * plain, the controlled and the self-ranked use.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  Command,
  CommandDialog,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandShortcut,
} from "./command";

// The dialog tests need this as much as the others, since an open dialog left mounted would add
// its combobox and options to the next test's queries.
afterEach(cleanup);

/**
 * The order matters: the expected highlights follow it, and the disabled "Open settings" sits
 * between two enabled items so that skipping it can be seen.
 */
const COMMANDS = ["Run query", "Format document", "Open settings", "Toggle sidebar"];

function Palette({ onSelect }: { onSelect: (value: string) => void }) {
  return (
    <Command>
      <CommandInput placeholder="Type a command" />
      <CommandList>
        <CommandEmpty>No matches</CommandEmpty>
        <CommandGroup heading="Commands">
          {COMMANDS.map((label) => (
            <CommandItem key={label} value={label} onSelect={onSelect} disabled={label === "Open settings"}>
              {label}
            </CommandItem>
          ))}
        </CommandGroup>
      </CommandList>
    </Command>
  );
}

/**
 * Changes the text on its way into state, so the field can show "R" only if the input really takes
 * its `value` from the caller.
 */
function Controlled({ seen }: { seen: string[] }) {
  const [text, setText] = useState("");
  return (
    <Command>
      <CommandInput
        value={text}
        onValueChange={(next) => {
          // Records the text as reported, before it is put into upper case.
          seen.push(next);
          setText(next.toUpperCase());
        }}
      />
      <CommandList>
        <CommandItem value="RUN">Run</CommandItem>
      </CommandList>
    </Command>
  );
}

function RankedPalette() {
  const [text, setText] = useState("");
  // The caller ranks by its own rule: here, the last label first.
  const ranked = text === "" ? COMMANDS : [...COMMANDS].reverse();
  return (
    <CommandDialog open onOpenChange={() => {}}>
      <CommandInput value={text} onValueChange={setText} />
      <CommandList>
        {ranked.map((label) => (
          <CommandItem key={label} value={`${label} zz-id`}>
            {label}
            <CommandShortcut>F1</CommandShortcut>
          </CommandItem>
        ))}
      </CommandList>
    </CommandDialog>
  );
}

/**
 * Gives undefined when nothing is highlighted, so a comparison with a label fails cleanly instead
 * of throwing.
 */
const highlighted = () => document.querySelector('[data-slot="command-item"][data-highlighted]')?.textContent;

describe("Command", () => {
  it("writes its slots and highlights the first item", () => {
    render(<Palette onSelect={() => {}} />);
    const input = screen.getByRole("combobox");
    expect(input.dataset.slot).toBe("command-input");
    expect(input.closest('[data-slot="command-input-wrapper"]')).not.toBeNull();
    expect(input.closest('[data-slot="command"]')).not.toBeNull();
    const list = screen.getByRole("listbox");
    expect(list.dataset.slot).toBe("command-list");
    expect(input.getAttribute("aria-controls")).toBe(list.id);
    expect(screen.getByRole("group", { name: "Commands" }).dataset.slot).toBe("command-group");
    expect(highlighted()).toBe("Run query");
    // The input names the highlighted option by id, which is how assistive technology follows the
    // highlight while focus stays in the field.
    expect(input.getAttribute("aria-activedescendant")).toBe(
      screen.getByRole("option", { name: "Run query" }).id,
    );
  });

  it("moves the highlight with the arrow keys past disabled items and runs it on Enter", async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    render(<Palette onSelect={onSelect} />);
    await user.click(screen.getByRole("combobox"));
    // From "Run query" the first press goes to "Format document"; the second passes over the
    // disabled "Open settings" to "Toggle sidebar".
    await user.keyboard("{ArrowDown}{ArrowDown}");
    expect(highlighted()).toBe("Toggle sidebar");
    // One more press at the end changes nothing, so the highlight doesn't wrap round to the top.
    await user.keyboard("{ArrowDown}");
    expect(highlighted()).toBe("Toggle sidebar");
    // Moving up skips the disabled item as well, so Enter runs "Format document".
    await user.keyboard("{ArrowUp}{Enter}");
    expect(onSelect).toHaveBeenCalledWith("Format document");
  });

  it("runs an item on click, but never a disabled one", async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    render(<Palette onSelect={onSelect} />);
    await user.click(screen.getByRole("option", { name: "Open settings" }));
    expect(onSelect).not.toHaveBeenCalled();
    // A click on an enabled item follows, to show that the silence before came from the item being
    // disabled and not from clicks having no effect.
    await user.click(screen.getByRole("option", { name: "Toggle sidebar" }));
    expect(onSelect).toHaveBeenCalledWith("Toggle sidebar");
  });

  it("filters by the typed text, starts again at the first match and shows the empty text", async () => {
    const user = userEvent.setup();
    render(<Palette onSelect={() => {}} />);
    const input = screen.getByRole("combobox");
    await user.click(input);
    await user.keyboard("{ArrowDown}");
    expect(highlighted()).toBe("Format document");
    // All four labels contain an "e", so the list stays whole, yet the highlight returns from the
    // second item to the first. Typing alone resets it, even if the highlighted item still
    // matches.
    await user.type(input, "e");
    expect(highlighted()).toBe("Run query");
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Run query",
      "Format document",
      "Open settings",
      "Toggle sidebar",
    ]);
    await user.clear(input);
    // Upper-case text finds "Format document", so matching ignores case, and it may start in the
    // middle of a label.
    await user.type(input, "DOCU");
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Format document"]);
    expect(highlighted()).toBe("Format document");
    expect(screen.queryByText("No matches")).toBeNull();
    // The field now holds "DOCUzz", which matches nothing.
    await user.type(input, "zz");
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(screen.getByText("No matches").dataset.slot).toBe("command-empty");
    // The group stays in the DOM but is hidden once none of its items match. Role queries skip
    // hidden elements, so `hidden: true` is needed to reach it.
    expect(screen.getByRole("group", { hidden: true }).hidden).toBe(true);
  });

  it("reports the typed text from a controlled input", async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    render(<Controlled seen={seen} />);
    await user.type(screen.getByRole("combobox"), "r");
    expect(seen).toEqual(["r"]);
    expect(screen.getByRole("combobox")).toHaveProperty("value", "R");
  });
});

describe("CommandDialog", () => {
  it("shows the items in the caller's order whatever the typed text", async () => {
    const user = userEvent.setup();
    render(<RankedPalette />);
    // No label or item value contains this text, so filtering in the dialog would leave the list
    // empty. All four items in reversed order show that the caller's list is used as given.
    await user.type(screen.getByRole("combobox"), "nothing matches this");
    // Reads only the first text node, because the whole text would include the shortcut, as in
    // "Toggle sidebarF1".
    expect(screen.getAllByRole("option").map((option) => option.firstChild?.textContent)).toEqual(
      [...COMMANDS].reverse(),
    );
    expect(screen.getAllByText("F1")[0]?.dataset.slot).toBe("command-shortcut");
  });

  it("names the dialog by its title and description, with defaults", () => {
    const { unmount } = render(
      <CommandDialog open>
        <CommandList />
      </CommandDialog>,
    );
    // A string name is matched with its case, so the default "Command Palette" and the given
    // "Command palette" further down are told apart.
    const dialog = screen.getByRole("dialog", { name: "Command Palette" });
    expect(within(dialog).getByText("Search for a command to run...")).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: "Close" })).toBeNull();
    // The second render happens in the same test, before `cleanup` runs, so the first dialog has
    // to go by hand.
    unmount();
    render(
      <CommandDialog open title="Command palette" description="Run a command or jump to a database object">
        <CommandList />
      </CommandDialog>,
    );
    expect(screen.getByRole("dialog", { name: "Command palette" })).toBeTruthy();
    expect(screen.getByText("Run a command or jump to a database object")).toBeTruthy();
  });

  it("passes onOpenChange to the dialog, so Escape asks to close", async () => {
    const user = userEvent.setup();
    const onOpenChange = vi.fn();
    // `open` is fixed to true, so Escape can only ask: the caller is told false with a reason, and
    // closing is left to it.
    render(
      <CommandDialog open onOpenChange={onOpenChange}>
        <CommandInput />
        <CommandList />
      </CommandDialog>,
    );
    await user.keyboard("{Escape}");
    expect(onOpenChange).toHaveBeenCalledWith(false, expect.objectContaining({ reason: "escape-key" }));
  });
});
