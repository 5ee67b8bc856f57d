/*
 * Tests the dialog wrappers through what a user and a stylesheet can observe: roles, names, data
 * attributes and the calls to onOpenChange. Most cases render one dialog that starts open, and a
 * shared table of ways to close it runs once with closing allowed and once with it cancelled. The
 * last case starts closed and goes through a trigger and a close part, both drawn as buttons.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button } from "./button";
import {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from "./dialog";

// Unmounts after each test; a dialog left open would make the next getByRole find two.
afterEach(cleanup);

/**
 * Only the part of the details that these tests use.
 */
type OnOpenChange = (open: boolean, details: { reason: string; cancel: () => void }) => void;

/**
 * Uncontrolled and open from the first render. Props left out arrive as undefined, so the
 * components' own defaults apply: the corner button is shown and the footer button is not.
 */
function Confirm({
  onOpenChange,
  disablePointerDismissal,
  showCloseButton,
  footerClose,
}: {
  onOpenChange?: OnOpenChange;
  disablePointerDismissal?: boolean;
  showCloseButton?: boolean;
  footerClose?: boolean;
}) {
  return (
    <Dialog defaultOpen onOpenChange={onOpenChange} disablePointerDismissal={disablePointerDismissal}>
      <DialogContent showCloseButton={showCloseButton}>
        <DialogHeader>
          <DialogTitle>Drop table</DialogTitle>
          <DialogDescription>This cannot be undone.</DialogDescription>
        </DialogHeader>
        <DialogFooter showCloseButton={footerClose}>
          <Button variant="danger">Drop</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** Presses outside the popup the way a pointer does. */
async function pressOutside() {
  // Searched from the document, because the overlay is rendered in a portal outside the test's
  // container.
  const overlay = document.querySelector('[data-slot="dialog-overlay"]') as HTMLElement;
  // The async act lets updates that follow the events finish before the test goes on.
  await act(async () => {
    fireEvent.pointerDown(overlay, { button: 0, pointerType: "mouse" });
    fireEvent.mouseDown(overlay, { button: 0 });
    fireEvent.pointerUp(overlay, { button: 0, pointerType: "mouse" });
    fireEvent.mouseUp(overlay, { button: 0 });
    fireEvent.click(overlay, { button: 0 });
  });
}

/**
 * The keys become part of the test names. Each function acts on the dialog already on screen, so a
 * test must render first.
 */
const closeWays = {
  Escape: async () => {
    await userEvent.setup().keyboard("{Escape}");
  },
  "the close button": async () => {
    await userEvent.setup().click(screen.getByRole("button", { name: "Close" }));
  },
  "an outside press": pressOutside,
};

describe("Dialog", () => {
  it("is open as a dialog with its slots, and data-open on the popup", () => {
    render(<Confirm />);
    const dialog = screen.getByRole("dialog", { name: "Drop table" });
    expect(dialog.dataset.slot).toBe("dialog-content");
    expect(dialog.hasAttribute("data-open")).toBe(true);
    expect(within(dialog).getByText("This cannot be undone.").dataset.slot).toBe("dialog-description");
    expect(within(dialog).getByText("Drop table").dataset.slot).toBe("dialog-title");
    expect(dialog.querySelector('[data-slot="dialog-header"]')).not.toBeNull();
    expect(dialog.querySelector('[data-slot="dialog-footer"]')).not.toBeNull();
    // The overlay is a sibling of the popup, not inside it, hence the search from the document.
    expect(document.querySelector('[data-slot="dialog-overlay"]')).not.toBeNull();
  });

  it.each(Object.entries(closeWays))(
    "asks to close on %s, with the reason in the details",
    async (_, close) => {
      const onOpenChange = vi.fn<OnOpenChange>();
      render(<Confirm onOpenChange={onOpenChange} />);
      await close();
      // Requires some reason text without fixing which one, since it differs by the way of
      // closing.
      expect(onOpenChange).toHaveBeenCalledWith(
        false,
        expect.objectContaining({ reason: expect.any(String) }),
      );
      // queryByRole gives null for a missing element, where getByRole would throw.
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it.each(Object.entries(closeWays))("stays open on %s when onOpenChange cancels", async (_, close) => {
    // The dialog holds its own open state here, so cancel has to stop that change and not just
    // inform the caller.
    const onOpenChange = vi.fn<OnOpenChange>((_open, details) => details.cancel());
    render(<Confirm onOpenChange={onOpenChange} />);
    await close();
    expect(onOpenChange).toHaveBeenCalledWith(false, expect.anything());
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("with disablePointerDismissal does not even ask on an outside press", async () => {
    const onOpenChange = vi.fn();
    render(<Confirm onOpenChange={onOpenChange} disablePointerDismissal />);
    await pressOutside();
    // Not being asked differs from asking and being cancelled, so the missing call is checked as
    // well as the open dialog.
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("draws its corner button as a ghost icon button, unless told not to", () => {
    const { unmount } = render(<Confirm />);
    const close = screen.getByRole("button", { name: "Close" });
    // The slot comes from DialogClose, the variant and size from Button; finding them on one
    // element shows that render merges both.
    expect(close.dataset).toMatchObject({ slot: "dialog-close", variant: "ghost", size: "icon-sm" });
    // Without this, the first dialog's button would still be in the document and the next query
    // would find it.
    unmount();
    render(<Confirm showCloseButton={false} />);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });

  it("ends the footer with an outline Close button when asked", async () => {
    const user = userEvent.setup();
    // The corner button is off, so only the footer's button can close the dialog here.
    render(<Confirm showCloseButton={false} footerClose />);
    const footer = document.querySelector('[data-slot="dialog-footer"]') as HTMLElement;
    // The footer adds its button after its children, so it follows Drop.
    const last = footer.lastElementChild as HTMLElement;
    expect(last.textContent).toBe("Close");
    expect(last.dataset).toMatchObject({ slot: "dialog-close", variant: "outline" });
    await user.click(last);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens from a trigger drawn as a Button and closes through DialogClose", async () => {
    const user = userEvent.setup();
    const onOpenChange = vi.fn();
    render(
      <Dialog onOpenChange={onOpenChange}>
        <DialogTrigger render={<Button variant="outline" />}>Properties</DialogTrigger>
        <DialogContent showCloseButton={false} className="w-[min(40rem,calc(100vw-3rem))]">
          <DialogTitle>Database properties</DialogTitle>
          <DialogClose render={<Button />}>Done</DialogClose>
        </DialogContent>
      </Dialog>,
    );
    const trigger = screen.getByRole("button", { name: "Properties" });
    expect(trigger.dataset).toMatchObject({ slot: "dialog-trigger", variant: "outline" });
    await user.click(trigger);
    expect(onOpenChange).toHaveBeenLastCalledWith(true, expect.anything());
    const dialog = screen.getByRole("dialog");
    expect(dialog.className).toContain("w-[min(40rem,calc(100vw-3rem))]");
    // The default width must be gone and not merely followed by the new one; with both present,
    // stylesheet order would decide.
    expect(dialog.className).not.toContain("w-[min(32rem");
    await user.click(screen.getByRole("button", { name: "Done" }));
    expect(onOpenChange).toHaveBeenLastCalledWith(false, expect.anything());
  });
});
