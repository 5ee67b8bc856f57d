/*
 * Exercises the tooltip and the popover through a rendered DOM, finding elements by role or text
 * and then reading the `data-*` attributes they carry. The tooltip cases cover focus, hover and
 * empty content; the popover cases cover a popover that manages its own open state and one driven
 * by the `open` prop. Popups that appear after user input are awaited with `findByText`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button } from "./button";
import { Popover, PopoverContent, PopoverTrigger } from "./popover";
import { Tooltip } from "./tooltip";

// Unmounts each test's tree, so that its elements do not turn up in the next test's `screen`
// queries.
afterEach(cleanup);

describe("Tooltip", () => {
  it("shows its content beside the trigger on keyboard focus, on the side asked for", async () => {
    const user = userEvent.setup();
    render(
      <Tooltip content="Settings (Ctrl+,)" side="right">
        <Button size="icon" aria-label="Settings" />
      </Tooltip>,
    );
    await user.tab();
    const tip = await screen.findByText("Settings (Ctrl+,)");
    // The text may sit in an element nested within the popup, so the search walks up to the slot
    // that holds the state attributes.
    const content = tip.closest('[data-slot="tooltip-content"]') as HTMLElement;
    expect(content).not.toBeNull();
    expect(content.dataset.side).toBe("right");
    expect(content.hasAttribute("data-open")).toBe(true);
    // The button's own `data-size` must survive being wrapped as a trigger.
    expect(screen.getByRole("button", { name: "Settings" }).dataset.size).toBe("icon");
  });

  it("shows on hover with the default placement above the trigger", async () => {
    const user = userEvent.setup();
    // A `delay` of 0 removes the hover wait, and leaving out `side` puts the default under test.
    render(
      <Tooltip content="Format this script (Shift+Alt+F)" delay={0}>
        <Button>Format</Button>
      </Tooltip>,
    );
    await user.hover(screen.getByRole("button", { name: "Format" }));
    const tip = await screen.findByText("Format this script (Shift+Alt+F)");
    expect((tip.closest('[data-slot="tooltip-content"]') as HTMLElement).dataset.side).toBe("top");
  });

  it("draws only the trigger when there is no content", () => {
    render(
      <Tooltip content="">
        <Button>Plain</Button>
      </Tooltip>,
    );
    // The slot is still the button's own, so no tooltip trigger has written its name over it.
    expect(screen.getByRole("button", { name: "Plain" }).dataset.slot).toBe("button");
  });
});

function DetailsPopover({
  onOpenChange,
}: {
  onOpenChange?: (open: boolean, details: { reason: string }) => void;
}) {
  return (
    <Popover onOpenChange={onOpenChange}>
      <PopoverTrigger render={<Button variant="ghost" />}>Details</PopoverTrigger>
      <PopoverContent initialFocus={false} className="w-80">
        Host db.local
      </PopoverContent>
    </Popover>
  );
}

describe("Popover", () => {
  it("opens below its trigger with its slot, and closes on Escape, reporting the reason", async () => {
    const user = userEvent.setup();
    const onOpenChange = vi.fn();
    render(<DetailsPopover onOpenChange={onOpenChange} />);
    const trigger = screen.getByRole("button", { name: "Details" });
    // `render` merges trigger and button into one element: the slot comes from the trigger, the
    // variant from the button.
    expect(trigger.dataset).toMatchObject({ slot: "popover-trigger", variant: "ghost" });
    await user.click(trigger);
    // One spy sees both opening and closing, so each check looks at the latest call only.
    expect(onOpenChange).toHaveBeenLastCalledWith(true, expect.objectContaining({ reason: "trigger-press" }));
    const content = (await screen.findByText("Host db.local")) as HTMLElement;
    expect(content.dataset.slot).toBe("popover-content");
    expect(content.dataset.side).toBe("bottom");
    expect(content.className.split(" ")).toContain("w-80");
    // The caller's width has to displace `w-72`; with both classes present, stylesheet order would
    // decide the width.
    expect(content.className.split(" ")).not.toContain("w-72");
    await user.keyboard("{Escape}");
    expect(onOpenChange).toHaveBeenLastCalledWith(false, expect.objectContaining({ reason: "escape-key" }));
    expect(screen.queryByText("Host db.local")).toBeNull();
  });

  it("follows a controlled open and passes pointer handlers to the trigger", () => {
    const onPointerEnter = vi.fn();
    const { rerender } = render(
      <Popover open={false}>
        <PopoverTrigger render={<span />} nativeButton={false} onPointerEnter={onPointerEnter}>
          prod-db
        </PopoverTrigger>
        <PopoverContent>Connection details</PopoverContent>
      </Popover>,
    );
    act(() => {
      fireEvent.pointerEnter(screen.getByText("prod-db"));
    });
    expect(onPointerEnter).toHaveBeenCalledOnce();
    expect(screen.queryByText("Connection details")).toBeNull();
    // Rerendering keeps the same popover mounted and flips only its `open` prop, without any user
    // event on the trigger.
    rerender(
      <Popover open>
        <PopoverTrigger render={<span />} nativeButton={false}>
          prod-db
        </PopoverTrigger>
        <PopoverContent>Connection details</PopoverContent>
      </Popover>,
    );
    expect(screen.getByText("Connection details").hasAttribute("data-open")).toBe(true);
  });
});
