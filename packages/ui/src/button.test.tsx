/*
 * Checks Button, buttonVariants and ButtonGroup through the rendered DOM: data attributes, class
 * lists, roles and events. Most cases find elements by role and accessible name, so they also fail
 * when a change breaks how the control is exposed to assistive technology. Class checks look at
 * names, not at computed styles.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button, type ButtonSize, type ButtonVariant, buttonVariants } from "./button";
import { ButtonGroup } from "./button-group";

// Unmounts what each test rendered. A leftover button would make the next getByRole("button") find
// several matches and throw.
afterEach(cleanup);

/**
 * This list and SIZES are paired by index and both hold seven entries, so each size is covered
 * once too; "link" for instance meets "icon-xs". A variant added without a matching size falls
 * back to "default".
 */
const VARIANTS: ButtonVariant[] = ["default", "primary", "outline", "ghost", "solid", "danger", "link"];
const SIZES: ButtonSize[] = ["default", "sm", "xs", "icon", "iconSm", "icon-sm", "icon-xs"];

describe("Button", () => {
  it("writes the default variant and size when none is given", () => {
    render(<Button>Save</Button>);
    const button = screen.getByRole("button", { name: "Save" });
    expect(button.dataset).toMatchObject({ slot: "button", variant: "default", size: "default" });
  });

  // Each variant once, each paired with a different size.
  it.each(VARIANTS.map((variant, index) => [variant, SIZES[index] ?? "default"] as const))(
    "writes variant %s and size %s as data attributes",
    (variant, size) => {
      render(
        <Button variant={variant} size={size}>
          Go
        </Button>,
      );
      const button = screen.getByRole("button");
      expect(button.dataset.variant).toBe(variant);
      expect(button.dataset.size).toBe(size);
      // Compared with the function's result instead of a literal string, so restyling does not
      // break the test; what it pins down is that component and function agree.
      expect(button.className).toBe(buttonVariants({ variant, size }));
    },
  );

  it("lets the caller's class win a conflict", () => {
    render(
      <Button variant="primary" size="sm" className="h-10 bg-danger">
        Run
      </Button>,
    );
    // Splitting gives whole class names. A substring check for bg-primary would also hit
    // hover:bg-primary/85, which stays in the list because the caller's bg-danger does not
    // conflict with a hover class.
    const classes = screen.getByRole("button").className.split(" ");
    expect(classes).toContain("h-10");
    // h-7 comes from size "sm" and must be removed, not merely followed by h-10: with both
    // present, stylesheet order would decide the height, not the order in the class attribute.
    expect(classes).not.toContain("h-7");
    expect(classes).toContain("bg-danger");
    expect(classes).not.toContain("bg-primary");
  });

  it("passes props it does not consume to the button, and may replace the slot", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const onDragStart = vi.fn();
    const ref = createRef<HTMLButtonElement>();
    render(
      <Button
        ref={ref}
        id="run"
        title="Run (F5)"
        aria-label="Run script"
        aria-pressed={true}
        data-slot="run-button"
        draggable
        onClick={onClick}
        onDragStart={onDragStart}
      >
        Run
      </Button>,
    );
    // The aria-label takes precedence over the text content, so the accessible name is "Run
    // script" and not "Run".
    const button = screen.getByRole("button", { name: "Run script" });
    expect(ref.current).toBe(button);
    expect(button.id).toBe("run");
    expect(button.title).toBe("Run (F5)");
    expect(button.getAttribute("aria-pressed")).toBe("true");
    expect(button.dataset.slot).toBe("run-button");
    await user.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it("is a plain button unless the caller asks for submit, and a disabled one does not react", async () => {
    const user = userEvent.setup();
    // Cancelling the event keeps the test DOM from attempting the real form submission after the
    // handler has run.
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    const onClick = vi.fn();
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <Button>Preview</Button>
        <Button type="submit">Save</Button>
        <Button disabled onClick={onClick}>
          Off
        </Button>
      </form>,
    );
    expect(screen.getByRole("button", { name: "Preview" }).getAttribute("type")).toBe("button");
    await user.click(screen.getByRole("button", { name: "Preview" }));
    expect(onSubmit).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Save" }));
    // The count covers both clicks so far, so exactly one call means that Save submitted and
    // Preview did not.
    expect(onSubmit).toHaveBeenCalledOnce();
    await user.click(screen.getByRole("button", { name: "Off" }));
    expect(onClick).not.toHaveBeenCalled();
  });

  it("draws another element through render with its own props merged in", () => {
    render(
      <Button variant="link" render={<a href="#docs" />}>
        Docs
      </Button>,
    );
    const link = screen.getByRole("link", { name: "Docs" });
    expect(link.dataset).toMatchObject({ slot: "button", variant: "link" });
    // A type of "button" would be wrong on an anchor, where that attribute describes a media type;
    // Button omits its default when render is given.
    expect(link.hasAttribute("type")).toBe(false);
  });
});

describe("buttonVariants", () => {
  it("gives one height per look, so an element styled with it never carries two", () => {
    const classes = buttonVariants({ size: "xs", className: "h-8" }).split(" ");
    // Size "xs" brings h-5, which has to give way to the caller's h-8. The anchored pattern
    // ignores names that merely contain "h-" further in.
    expect(classes.filter((name) => /^h-/.test(name))).toEqual(["h-8"]);
  });
});

describe("ButtonGroup", () => {
  // The first row leaves orientation out and expects the default to be written to the attribute.
  it.each([
    [undefined, "horizontal"],
    ["vertical", "vertical"],
  ] as const)("has role group and writes orientation %s as %s", (orientation, written) => {
    render(
      <ButtonGroup orientation={orientation} aria-label="Zoom">
        <Button>-</Button>
        <Button>+</Button>
      </ButtonGroup>,
    );
    const group = screen.getByRole("group", { name: "Zoom" });
    expect(group.dataset).toMatchObject({ slot: "button-group", orientation: written });
  });
});
