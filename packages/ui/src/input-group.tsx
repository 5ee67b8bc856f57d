/*
 * Joins an input with icons, text or buttons so that they look and act as one control. The group
 * draws the shared border, focus ring, and invalid and disabled looks by inspecting its
 * descendants with `:has()`, while the inner control drops its own border and rings. Both sides
 * therefore depend on the `data-slot` and `data-align` values that the parts write.
 */
import { cva, type VariantProps } from "class-variance-authority";
import type * as React from "react";
import { Button, type ButtonProps } from "./button";
import { cn } from "./cn";
import { Input } from "./input";

export function InputGroup({ className, ...props }: React.ComponentProps<"div">) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: one control with its addons, not a section of a form
    <div
      data-slot="input-group"
      role="group"
      {...props}
      className={cn(
        "group/input-group relative flex h-7 w-full min-w-0 items-center rounded-md border border-input outline-none transition-colors",
        "has-[[data-slot=input-group-control]:focus-visible]:border-ring",
        "has-[[data-slot=input-group-control]:focus-visible]:ring-2 has-[[data-slot=input-group-control]:focus-visible]:ring-ring/50",
        "has-[[data-slot][aria-invalid=true]]:border-destructive",
        "has-[[data-slot][aria-invalid=true]]:ring-2 has-[[data-slot][aria-invalid=true]]:ring-destructive/30",
        "has-[>[data-align=block-start]]:h-auto has-[>[data-align=block-start]]:flex-col",
        "has-[>[data-align=block-end]]:h-auto has-[>[data-align=block-end]]:flex-col",
        "has-[>textarea]:h-auto has-[>textarea]:flex-col",
        "has-[[data-slot=input-group-control]:disabled]:bg-sunken has-[[data-slot=input-group-control]:disabled]:opacity-50",
        "data-disabled:bg-sunken data-disabled:opacity-50",
        className,
      )}
    />
  );
}

/**
 * The slot passed here overrides the `input` slot inside `Input`, which spreads its props after
 * its default. The group's focus and disabled selectors look for exactly this name.
 */
export function InputGroupControl({ className, ...props }: React.ComponentProps<"input">) {
  return (
    <Input
      data-slot="input-group-control"
      {...props}
      className={cn(
        "h-full flex-1 rounded-none border-0 bg-transparent shadow-none hover:bg-transparent",
        "focus-visible:ring-0 aria-invalid:ring-0 disabled:bg-transparent disabled:opacity-100",
        className,
      )}
    />
  );
}

/**
 * `align` sets the visual place through flex `order`, so an addon written after the control can
 * still appear before it; tab order keeps following the markup. The block values also make the
 * group a column, through its `>[data-align=…]` selectors, which match direct children only.
 */
const addonStyles = cva(
  [
    "flex h-auto cursor-text items-center justify-center gap-1 py-1 text-[13px] text-muted select-none",
    "[&>svg:not([class*='size-'])]:size-4",
  ],
  {
    variants: {
      align: {
        "inline-start": "order-first pl-2 has-[>button]:pl-1",
        "inline-end": "order-last pr-2 has-[>button]:pr-1",
        "block-start": "order-first w-full justify-start px-2 pt-1.5",
        "block-end": "order-last w-full justify-start px-2 pb-1.5",
      },
    },
    defaultVariants: { align: "inline-start" },
  },
);

export type InputGroupAddonAlign = NonNullable<VariantProps<typeof addonStyles>["align"]>;

export interface InputGroupAddonProps extends React.ComponentProps<"div"> {
  align?: InputGroupAddonAlign | undefined;
}

export function InputGroupAddon({
  align = "inline-start",
  className,
  onClick,
  ...props
}: InputGroupAddonProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer convenience; the input takes focus by keyboard itself
    <div
      data-slot="input-group-addon"
      data-align={align}
      role="presentation"
      {...props}
      onClick={(event) => {
        // The caller's handler runs first, so its `preventDefault()` can stop the focus move
        // below.
        onClick?.(event);
        // `closest` also catches a click on an icon inside a button, so the button's own action
        // does not lose focus to the input.
        if (event.defaultPrevented || (event.target as Element).closest("button")) return;
        // The search starts at the addon's direct parent and takes the first `input` there; if
        // none is found, nothing happens.
        event.currentTarget.parentElement?.querySelector<HTMLInputElement>("input")?.focus();
      }}
      className={cn(addonStyles({ align }), className)}
    />
  );
}

export function InputGroupButton({ variant = "ghost", size = "icon-xs", ...props }: ButtonProps) {
  return <Button data-slot="input-group-button" variant={variant} size={size} {...props} />;
}
