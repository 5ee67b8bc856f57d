/*
 * Exercises the dropdown, context and menu-bar menus in a rendered DOM, looking elements up by
 * role and checking their data attributes, focus and callbacks. The dropdown and context menus run
 * through one shared suite: a table of component families feeds the same entries to whichever
 * helper opens that kind of menu. Separate suites then cover what differs, such as placement, slot
 * names and the disabled context menu. The menu-bar suites first test menus declared in full, then
 * menus drawn on first use, where the trigger elements taken before opening must still be the ones
 * in the page afterwards.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button } from "./button";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuLabel,
  ContextMenuSeparator,
  ContextMenuShortcut,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  ContextMenuTrigger,
} from "./context-menu";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "./dropdown-menu";
import {
  Menubar,
  MenubarCheckboxItem,
  MenubarContent,
  MenubarItem,
  MenubarMenu,
  MenubarMenuOnDemand,
  MenubarSeparator,
  MenubarShortcut,
  MenubarSub,
  MenubarSubContent,
  MenubarSubTrigger,
  MenubarTrigger,
} from "./menubar";

// Unmounts what a test rendered before the next one starts. The queries search the whole page, and
// findByRole("menu") fails on two matches, so a menu left behind would break later tests.
afterEach(cleanup);

/** The same entries drawn by either family, as the action menus do. */
const FAMILIES = {
  dropdown: {
    prefix: "dropdown-menu",
    Item: DropdownMenuItem,
    Label: DropdownMenuLabel,
    Separator: DropdownMenuSeparator,
    Sub: DropdownMenuSub,
    SubTrigger: DropdownMenuSubTrigger,
    SubContent: DropdownMenuSubContent,
  },
  context: {
    prefix: "context-menu",
    Item: ContextMenuItem,
    Label: ContextMenuLabel,
    Separator: ContextMenuSeparator,
    Sub: ContextMenuSub,
    SubTrigger: ContextMenuSubTrigger,
    SubContent: ContextMenuSubContent,
  },
} as const;

/**
 * Both records have the same keys, which lets Entries destructure either one without knowing which
 * family it got.
 */
type Family = (typeof FAMILIES)[keyof typeof FAMILIES];

/**
 * The order of entries matters: the shared suite compares the item texts as one list. CREATE sits
 * inside the submenu, so it stays out of that list until "Script as" is opened.
 */
function Entries({ family, onRename, onDrop }: { family: Family; onRename: () => void; onDrop: () => void }) {
  const { Item, Label, Separator, Sub, SubTrigger, SubContent } = family;
  return (
    <>
      <Label>Table</Label>
      <Item onClick={onRename}>Rename</Item>
      <Item inset disabled>
        Truncate
      </Item>
      <Sub>
        <SubTrigger>Script as</SubTrigger>
        <SubContent>
          <Item>CREATE</Item>
        </SubContent>
      </Sub>
      <Separator />
      <Item variant="destructive" onClick={onDrop}>
        Drop
      </Item>
    </>
  );
}

/**
 * Renders a closed dropdown, clicks its trigger as a user would and resolves with the popup once
 * it is in the page. The trigger has no text, so aria-label is what the role query finds it by.
 */
async function openDropdown(entries: React.ReactNode) {
  render(
    <DropdownMenu>
      <DropdownMenuTrigger render={<Button variant="ghost" size="iconSm" aria-label="More actions" />} />
      <DropdownMenuContent align="end">{entries}</DropdownMenuContent>
    </DropdownMenu>,
  );
  await userEvent.setup().click(screen.getByRole("button", { name: "More actions" }));
  return screen.findByRole("menu");
}

/**
 * The context menu counterpart of openDropdown: it resolves with the popup in the same way, so the
 * shared suite can swap one for the other.
 */
async function openContextMenu(entries: React.ReactNode) {
  render(
    <ContextMenu>
      <ContextMenuTrigger>orders</ContextMenuTrigger>
      <ContextMenuContent>{entries}</ContextMenuContent>
    </ContextMenu>,
  );
  // Sends the contextmenu event directly, at the point 40, 20 and with button 2, the secondary
  // mouse button.
  act(() => {
    fireEvent.contextMenu(screen.getByText("orders"), { clientX: 40, clientY: 20, button: 2 });
  });
  return screen.findByRole("menu");
}

/**
 * Keyed like FAMILIES, so one name picks both the components and the helper that opens them. A new
 * family needs an entry in both tables.
 */
const OPEN = { dropdown: openDropdown, context: openContextMenu };

// Runs every test below once per family. The cast is needed because Object.keys is typed as
// returning plain strings.
describe.each(Object.keys(FAMILIES) as (keyof typeof FAMILIES)[])("%s menu", (name) => {
  const family = FAMILIES[name];
  // Builds the expected slot name: slot("item") is "dropdown-menu-item" for one family and
  // "context-menu-item" for the other.
  const slot = (part: string) => `${family.prefix}-${part}`;

  it("draws the entries with their slots, variants and inset", async () => {
    const menu = await OPEN[name](<Entries family={family} onRename={() => {}} onDrop={() => {}} />);
    expect(menu.dataset.slot).toBe(slot("content"));
    expect(menu.hasAttribute("data-open")).toBe(true);
    // The submenu trigger has the menuitem role too, while the label and the separator do not,
    // which leaves four items.
    const items = within(menu).getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(["Rename", "Truncate", "Script as", "Drop"]);
    // The comparison above has already proved that there are four items, so the cast to a tuple
    // holds.
    const [rename, truncate, scriptAs, drop] = items as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    expect(rename.dataset).toMatchObject({ slot: slot("item"), variant: "default" });
    // An item without inset must lack the attribute altogether, since a selector such as
    // data-inset matches on presence.
    expect(rename.dataset.inset).toBeUndefined();
    expect(truncate.dataset.inset).toBe("true");
    expect(truncate.hasAttribute("data-disabled")).toBe(true);
    expect(scriptAs.dataset.slot).toBe(slot("sub-trigger"));
    expect(drop.dataset.variant).toBe("destructive");
    expect(within(menu).getByText("Table").dataset.slot).toBe(slot("label"));
    // Entries draws no group of its own, so this element has to come from the Label component.
    expect(menu.querySelector(`[data-slot="${slot("label-group")}"]`)).not.toBeNull();
    expect(within(menu).getByRole("separator").dataset.slot).toBe(slot("separator"));
  });

  it("runs an item's onClick and closes; a disabled item does nothing", async () => {
    const user = userEvent.setup();
    const onRename = vi.fn();
    const menu = await OPEN[name](<Entries family={family} onRename={onRename} onDrop={() => {}} />);
    // The disabled item is clicked first because a click on Rename closes the menu and would leave
    // nothing to test.
    await user.click(within(menu).getByRole("menuitem", { name: "Truncate" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    await user.click(within(menu).getByRole("menuitem", { name: "Rename" }));
    expect(onRename).toHaveBeenCalledOnce();
    // queryByRole gives null for no match, where getByRole would throw before the assertion ran.
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("moves with the arrow keys, opens the submenu towards it and closes on Escape", async () => {
    const user = userEvent.setup();
    const menu = await OPEN[name](<Entries family={family} onRename={() => {}} onDrop={() => {}} />);
    const scriptAs = within(menu).getByRole("menuitem", { name: "Script as" });
    // Focus is set inside act so that state updates started by the focus handlers are applied
    // before the key is pressed.
    await act(async () => scriptAs.focus());
    await user.keyboard("{ArrowRight}");
    const menus = await screen.findAllByRole("menu");
    // Parent and submenu are both in the page now, so the submenu is whichever menu is not the
    // element opened first.
    const sub = menus.find((element) => element !== menu) as HTMLElement;
    expect(sub.dataset.slot).toBe(slot("sub-content"));
    expect(scriptAs.hasAttribute("data-popup-open")).toBe(true);
    // Two menus are open and Escape is pressed twice. The check covers the end result, not which
    // menu closes on which press.
    await user.keyboard("{Escape}");
    await user.keyboard("{Escape}");
    expect(screen.queryAllByRole("menu")).toHaveLength(0);
  });
});

describe("DropdownMenu", () => {
  it("draws its trigger as the given Button and places the popup with the caller's side and align", async () => {
    const menu = await openDropdown(<DropdownMenuItem>Copy</DropdownMenuItem>);
    const trigger = screen.getByRole("button", { name: "More actions" });
    // The slot comes from the menu trigger, variant and size from the Button passed to render, so
    // this shows that both sets of props reach one element.
    expect(trigger.dataset).toMatchObject({
      slot: "dropdown-menu-trigger",
      variant: "ghost",
      size: "iconSm",
    });
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    // The helper passes align="end" but no side, so "bottom" is what a caller gets without asking.
    expect(menu.dataset.side).toBe("bottom");
    expect(menu.dataset.align).toBe("end");
  });

  it("lets a caller building on the content give it another slot name", async () => {
    const menu = await openDropdown(<DropdownMenuItem>Copy</DropdownMenuItem>);
    expect(menu.dataset.slot).toBe("dropdown-menu-content");
    // The first menu must go before the second render, or findByRole would meet two menus and
    // throw.
    cleanup();
    render(
      <DropdownMenu defaultOpen>
        <DropdownMenuTrigger>Open</DropdownMenuTrigger>
        <DropdownMenuContent data-slot="zoom-menu">
          <DropdownMenuItem>100%</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    expect((await screen.findByRole("menu")).dataset.slot).toBe("zoom-menu");
  });
});

describe("ContextMenu", () => {
  it("opens at the pointer on a secondary click, and not at all while disabled", async () => {
    const menu = await openContextMenu(<ContextMenuItem>Copy</ContextMenuItem>);
    expect(menu.dataset.side).toBe("right");
    expect(screen.getByText("orders").dataset.slot).toBe("context-menu-trigger");
    // Without this, "orders" would be in the page twice and getByText would throw.
    cleanup();
    render(
      <ContextMenu disabled>
        <ContextMenuTrigger>orders</ContextMenuTrigger>
        <ContextMenuContent>
          <ContextMenuItem>Copy</ContextMenuItem>
        </ContextMenuContent>
      </ContextMenu>,
    );
    // The same event that opens the menu in openContextMenu, so the disabled prop is what makes
    // the difference.
    act(() => {
      fireEvent.contextMenu(screen.getByText("orders"), { clientX: 4, clientY: 4, button: 2 });
    });
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("draws shortcuts with their slot", async () => {
    const menu = await openContextMenu(
      <ContextMenuItem>
        Copy <ContextMenuShortcut>Ctrl+C</ContextMenuShortcut>
      </ContextMenuItem>,
    );
    // getByText matches the element that holds the text itself, so this finds the shortcut and not
    // the item around it.
    expect(within(menu).getByText("Ctrl+C").dataset.slot).toBe("context-menu-shortcut");
  });
});

/**
 * The checkbox item is fixed at checked, with no state behind it: a click reports the wished value
 * through onToggle, but the item stays checked.
 */
function AppMenus({ onToggle }: { onToggle?: (checked: boolean) => void }) {
  return (
    <Menubar aria-label="Application">
      <MenubarMenu>
        <MenubarTrigger>File</MenubarTrigger>
        <MenubarContent>
          <MenubarItem>
            New query <MenubarShortcut>Ctrl+N</MenubarShortcut>
          </MenubarItem>
          <MenubarSeparator />
          <MenubarSub>
            <MenubarSubTrigger>Recent</MenubarSubTrigger>
            <MenubarSubContent>
              <MenubarItem>report.sql</MenubarItem>
            </MenubarSubContent>
          </MenubarSub>
        </MenubarContent>
      </MenubarMenu>
      <MenubarMenu>
        <MenubarTrigger>View</MenubarTrigger>
        <MenubarContent>
          <MenubarCheckboxItem checked onCheckedChange={onToggle}>
            Status bar
          </MenubarCheckboxItem>
        </MenubarContent>
      </MenubarMenu>
      <MenubarMenu>
        <MenubarTrigger>Help</MenubarTrigger>
        <MenubarContent>
          <MenubarItem>About</MenubarItem>
        </MenubarContent>
      </MenubarMenu>
    </Menubar>
  );
}

describe("Menubar", () => {
  it("moves between menus with the arrow keys, wrapping around, and with Home and End", async () => {
    const user = userEvent.setup();
    render(<AppMenus />);
    const bar = screen.getByRole("menubar");
    expect(bar.dataset.slot).toBe("menubar");
    // With all menus closed, the menuitem elements in the bar are its three triggers, in the order
    // they were written.
    const [file, view, help] = within(bar).getAllByRole("menuitem") as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    expect(file.dataset.slot).toBe("menubar-trigger");
    await act(async () => file.focus());
    await user.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(view);
    // From View the first press reaches Help and the second wraps round to File.
    await user.keyboard("{ArrowRight}{ArrowRight}");
    expect(document.activeElement).toBe(file);
    // Wraps the other way, from the first trigger to the last.
    await user.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(help);
    await user.keyboard("{Home}");
    expect(document.activeElement).toBe(file);
    await user.keyboard("{End}");
    expect(document.activeElement).toBe(help);
  });

  it("opens a menu with its slots and reports a checkbox item's change", async () => {
    const user = userEvent.setup();
    const onToggle = vi.fn();
    render(<AppMenus onToggle={onToggle} />);
    await user.click(screen.getByRole("menuitem", { name: "File" }));
    const file = await screen.findByRole("menu");
    expect(file.dataset.slot).toBe("menubar-content");
    expect(within(file).getByText("Ctrl+N").dataset.slot).toBe("menubar-shortcut");
    expect(within(file).getByRole("separator").dataset.slot).toBe("menubar-separator");
    expect(within(file).getByRole("menuitem", { name: "Recent" }).dataset.slot).toBe("menubar-sub-trigger");
    // A pattern is used because the shortcut text is part of the item's accessible name, next to
    // "New query".
    expect(within(file).getByRole("menuitem", { name: /New query/ }).dataset.slot).toBe("menubar-item");
    await user.click(screen.getByRole("menuitem", { name: "View" }));
    const checkbox = await screen.findByRole("menuitemcheckbox", { name: "Status bar" });
    expect(checkbox.dataset.slot).toBe("menubar-checkbox-item");
    expect(checkbox.getAttribute("aria-checked")).toBe("true");
    await user.click(checkbox);
    // The item is drawn checked, so a click asks for false. The second argument just has to be
    // something other than null or undefined.
    expect(onToggle).toHaveBeenCalledWith(false, expect.anything());
  });
});

/**
 * The button in front of the bar gives a test somewhere to put focus, so that Tab can then enter
 * the bar from outside.
 */
function OnDemandMenus() {
  return (
    <>
      <button type="button">Before</button>
      <Menubar aria-label="Application">
        <MenubarMenuOnDemand label="File">
          <MenubarItem>New query</MenubarItem>
          <MenubarSub>
            <MenubarSubTrigger>Recent</MenubarSubTrigger>
            <MenubarSubContent>
              <MenubarItem>report.sql</MenubarItem>
            </MenubarSubContent>
          </MenubarSub>
        </MenubarMenuOnDemand>
        <MenubarMenuOnDemand label="View">
          <MenubarItem>Zoom in</MenubarItem>
        </MenubarMenuOnDemand>
        <MenubarMenuOnDemand label="Help">
          <MenubarItem>About</MenubarItem>
        </MenubarMenuOnDemand>
      </Menubar>
    </>
  );
}

/** The bar's triggers as first drawn, before anything touched the bar. */
function onDemandTriggers() {
  // Tests keep these elements and compare them again after a menu was opened, which shows whether
  // a trigger was replaced on the way.
  render(<OnDemandMenus />);
  const bar = screen.getByRole("menubar");
  return within(bar).getAllByRole("menuitem") as [HTMLElement, HTMLElement, HTMLElement];
}

/**
 * Gives null while no menu is open, and throws if two are.
 */
const openMenu = () => screen.queryByRole("menu");

describe("Menubar whose menus are drawn on first use", () => {
  // Enter, Space and ArrowDown each run as a separate case; "{ }" is how user-event writes the
  // Space key.
  it.each([["{Enter}"], ["{ }"], ["{ArrowDown}"]])(
    "opens from the keyboard on first focus with %s and gives focus back to the same trigger on Escape",
    async (key) => {
      const user = userEvent.setup();
      const [file] = onDemandTriggers();
      expect(file.dataset.slot).toBe("menubar-trigger");
      expect(file.getAttribute("aria-haspopup")).toBe("menu");
      // Puts focus just before the bar, so the Tab below is the first time focus enters it.
      await user.click(screen.getByRole("button", { name: "Before" }));
      await user.tab();
      expect(document.activeElement).toBe(file);
      await user.keyboard(key);
      const menu = await screen.findByRole("menu");
      expect(menu.dataset.slot).toBe("menubar-content");
      expect(within(menu).getByRole("menuitem", { name: "New query" })).toBeTruthy();
      // Read from the element taken before opening, so it fails if the first use swapped the
      // trigger for a new one.
      expect(file.getAttribute("aria-expanded")).toBe("true");
      await user.keyboard("{Escape}");
      // Waits for the popup to leave the page, which need not happen in the same step as the key
      // press.
      await vi.waitFor(() => expect(openMenu()).toBeNull());
      expect(document.activeElement).toBe(file);
      // Compares element identity: the first trigger in the page must be the very node taken at
      // the start.
      expect(screen.getAllByRole("menuitem")[0]).toBe(file);
    },
  );

  it("moves between its triggers with the arrow keys before any menu was drawn", async () => {
    const user = userEvent.setup();
    const [file, view, help] = onDemandTriggers();
    await act(async () => file.focus());
    await user.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(view);
    // From View the first press reaches File and the second wraps round to Help, with no menu
    // drawn so far.
    await user.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(document.activeElement).toBe(help);
    await user.keyboard("{Enter}");
    expect(within(await screen.findByRole("menu")).getByRole("menuitem", { name: "About" })).toBeTruthy();
  });

  // Switching on hover needs a real pointer; the end-to-end tests cover it.
  it("opens on the first click and moves to the next menu with the arrow keys while one is open", async () => {
    const user = userEvent.setup();
    const [, view, help] = onDemandTriggers();
    await user.click(view);
    expect(within(await screen.findByRole("menu")).getByRole("menuitem", { name: "Zoom in" })).toBeTruthy();
    await user.keyboard("{ArrowRight}");
    // View closes and Help opens over more than one update, so the test waits for the trigger to
    // report it.
    await vi.waitFor(() => expect(help.getAttribute("aria-expanded")).toBe("true"));
    // getByRole throws on two matches, so this also proves that the View menu is gone.
    expect(within(screen.getByRole("menu")).getByRole("menuitem", { name: "About" })).toBeTruthy();
  });
});
