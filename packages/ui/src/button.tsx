/*
 * Draws a button, or another element carrying the same look, and exposes that look as a plain
 * class string for elements that are not buttons. Both routes go through buttonVariants, so a
 * styling change in the class table reaches them together. The component adds what a class string
 * cannot carry: data attributes, a default type and the merging of props into a replacement
 * element.
 */
import { useRender } from "@base-ui/react/use-render";
import { cva, type VariantProps } from "class-variance-authority";
import type * as React from "react";
import { cn } from "./cn";

/**
 * The transparent border reserves its width in advance, so the outline, focus and invalid looks
 * change a colour without shifting the layout. Disabled styling is written twice because the
 * disabled: variant matches only real form controls, while data-disabled also covers other
 * elements that carry the attribute.
 */
const buttonStyles = cva(
  [
    "relative inline-flex shrink-0 cursor-default items-center justify-center gap-1.5 whitespace-nowrap rounded-md",
    "border border-transparent font-medium text-[13px] outline-none transition-colors select-none",
    "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/50",
    "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/30",
    "disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  ],
  {
    variants: {
      variant: {
        default: "bg-primary-soft text-primary hover:bg-primary/20 aria-expanded:bg-primary/20",
        primary: "bg-primary text-primary-foreground hover:bg-primary/85",
        outline: "border-line-control bg-transparent text-foreground hover:bg-raised aria-expanded:bg-raised",
        ghost:
          "text-muted hover:bg-raised hover:text-foreground aria-expanded:bg-raised aria-expanded:text-foreground",
        solid: "bg-foreground text-canvas hover:bg-foreground/85",
        danger: "bg-danger text-danger-foreground hover:bg-danger/85",
        link: "h-auto border-0 px-0 text-primary underline-offset-4 hover:underline",
      },
      size: {
        default: "h-7 px-3",
        sm: "h-7 gap-1 px-2.5",
        xs: "h-5 gap-1 rounded-sm px-1.5 text-[11px] [&_svg:not([class*='size-'])]:size-3",
        icon: "size-8",
        iconSm: "size-7",
        "icon-sm": "size-6",
        "icon-xs": "size-5 rounded-sm [&_svg:not([class*='size-'])]:size-3.5",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

export type ButtonVariant = NonNullable<VariantProps<typeof buttonStyles>["variant"]>;
/**
 * "iconSm" and "icon-sm" are separate sizes, size-7 and size-6; swapping the spelling still
 * compiles but changes the button's size.
 */
export type ButtonSize = NonNullable<VariantProps<typeof buttonStyles>["size"]>;

export interface ButtonVariantOptions {
  variant?: ButtonVariant | undefined;
  size?: ButtonSize | undefined;
  className?: string | undefined;
}

/** The classes of a Button look, for elements that must look like a Button without being one. */
export function buttonVariants({ variant, size, className }: ButtonVariantOptions = {}): string {
  // An undefined variant or size takes the table's default, and className goes last so that the
  // caller wins a conflict: size "xs" with "h-8" keeps h-8 and drops h-5.
  return cn(buttonStyles({ variant, size }), className);
}

export interface ButtonProps extends React.ComponentProps<"button"> {
  variant?: ButtonVariant | undefined;
  size?: ButtonSize | undefined;
  /** Another element to draw in place of the button, with the button's props merged in. */
  render?: useRender.RenderProp | undefined;
}

/**
 * type, className and ref are taken out of the props because each needs its own handling.
 * Everything else, such as disabled, handlers or a replacement data-slot, is spread after the
 * defaults and overrides them; an explicit type is kept even together with render.
 */
export function Button({
  variant = "default",
  size = "default",
  className,
  render,
  type,
  ref,
  ...props
}: ButtonProps) {
  return useRender({
    render,
    ref,
    defaultTagName: "button",
    props: {
      "data-slot": "button",
      "data-variant": variant,
      "data-size": size,
      // A plain button never submits a form by accident; callers ask for "submit".
      type: type ?? (render ? undefined : "button"),
      ...props,
      className: buttonVariants({ variant, size, className }),
    },
  });
}
