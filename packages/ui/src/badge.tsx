/*
 * Draws a small inline label, a span unless render supplies another element. A caller picks the
 * look either by meaning, through a tone that is mapped to a variant, or directly by variant. The
 * resolved look drives both the classes and data-variant, so the attribute matches the styling
 * unless the caller's props override it.
 */
import { useRender } from "@base-ui/react/use-render";
import { cva, type VariantProps } from "class-variance-authority";
import type * as React from "react";
import { cn } from "./cn";

const badgeStyles = cva(
  [
    "inline-flex h-5 w-fit shrink-0 items-center justify-center gap-1 overflow-hidden whitespace-nowrap rounded-sm",
    "border border-transparent px-1.5 font-medium text-[10px] uppercase tracking-[0.04em] transition-colors",
    "focus-visible:ring-2 focus-visible:ring-ring/50 [&>svg]:pointer-events-none [&>svg]:size-3",
  ],
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground",
        secondary: "bg-secondary text-secondary-foreground",
        destructive: "bg-destructive/10 text-destructive dark:bg-destructive/20",
        outline: "border-line text-foreground",
        ghost: "hover:bg-raised",
        link: "text-primary underline-offset-4 hover:underline",
        success: "bg-success/12 text-success",
        warning: "bg-warning/12 text-warning",
        danger: "bg-danger/12 text-danger",
        primarySoft: "bg-primary-soft text-primary",
        muted: "bg-raised text-muted",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

export type BadgeVariant = NonNullable<VariantProps<typeof badgeStyles>["variant"]>;
export type BadgeTone = "neutral" | "primary" | "success" | "warning" | "danger";

/**
 * The Record type makes a tone without an entry a compile error. The names do not map one to one:
 * "primary" gives the tinted primarySoft, not the solid primary colours of the default variant.
 */
const TONE_VARIANTS: Readonly<Record<BadgeTone, BadgeVariant>> = {
  neutral: "muted",
  primary: "primarySoft",
  success: "success",
  warning: "warning",
  danger: "danger",
};

/** The look of a plain label without a tone. */
const UNTONED_VARIANT: BadgeVariant = "outline";

/**
 * Without a variant this falls back to the table's "default", the solid look, whereas a Badge
 * given neither tone nor variant is drawn as "outline".
 */
export function badgeVariants({
  variant,
  className,
}: {
  variant?: BadgeVariant | undefined;
  className?: string | undefined;
} = {}): string {
  return cn(badgeStyles({ variant }), className);
}

export interface BadgeProps extends React.ComponentProps<"span"> {
  tone?: BadgeTone | undefined;
  /** A look of `badgeVariants` chosen directly; it wins over the tone. */
  variant?: BadgeVariant | undefined;
  render?: useRender.RenderProp | undefined;
}

export function Badge({ tone, variant, className, render, ref, ...props }: BadgeProps) {
  // With tone "danger" and variant "ghost" the look is ghost, though data-tone still says danger;
  // tone "primary" alone gives primarySoft.
  const look = variant ?? (tone ? TONE_VARIANTS[tone] : UNTONED_VARIANT);
  return useRender({
    render,
    ref,
    defaultTagName: "span",
    props: {
      "data-slot": "badge",
      "data-variant": look,
      "data-tone": tone,
      ...props,
      className: badgeVariants({ variant: look, className }),
    },
  });
}
