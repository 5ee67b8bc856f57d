/*
 * Defines the toggle look once as a class table and draws a single toggle with it. The variant and
 * size types are derived from that table, and toggleVariants exposes its classes to other
 * components, such as the items of a toggle group.
 */
import { Toggle as TogglePrimitive } from "@base-ui/react/toggle";
import { cva, type VariantProps } from "class-variance-authority";
import { cn, withClassName } from "./cn";

/**
 * The pressed look is written for both data-pressed and aria-pressed, so an element that carries
 * only one of them still gets it. A new key under variant or size widens the exported types by
 * itself.
 */
const toggleStyles = cva(
  [
    "inline-flex shrink-0 cursor-default items-center justify-center gap-1.5 whitespace-nowrap rounded-md border",
    "font-medium text-[13px] text-faint outline-none transition-colors select-none",
    "hover:bg-raised hover:text-muted",
    "data-pressed:bg-raised data-pressed:text-foreground aria-pressed:bg-raised aria-pressed:text-foreground",
    "focus-visible:ring-2 focus-visible:ring-ring/50",
    "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/30",
    "disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  ],
  {
    variants: {
      variant: {
        default: "border-transparent",
        outline: "border-line data-pressed:border-line-strong aria-pressed:border-line-strong",
      },
      size: {
        default: "h-7 min-w-7 px-2",
        sm: "h-6 min-w-6 px-1.5 text-xs [&_svg:not([class*='size-'])]:size-3.5",
        lg: "h-8 min-w-8 px-2.5",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

/**
 * VariantProps also admits null and undefined; removing them leaves just the keys of the table.
 */
export type ToggleVariant = NonNullable<VariantProps<typeof toggleStyles>["variant"]>;
export type ToggleSize = NonNullable<VariantProps<typeof toggleStyles>["size"]>;

/**
 * Callable with no argument at all. An undefined variant or size falls back to the table's
 * defaults, so toggleVariants() gives the default look at the default size.
 */
export function toggleVariants({
  variant,
  size,
  className,
}: {
  variant?: ToggleVariant | undefined;
  size?: ToggleSize | undefined;
  className?: string | undefined;
} = {}): string {
  return cn(toggleStyles({ variant, size }), className);
}

export interface ToggleProps extends TogglePrimitive.Props<string> {
  variant?: ToggleVariant | undefined;
  size?: ToggleSize | undefined;
}

/**
 * The defaults are repeated here because the data attributes need the actual names, which the
 * class table does not hand back.
 */
export function Toggle({ variant = "default", size = "default", className, ...props }: ToggleProps) {
  return (
    <TogglePrimitive
      data-slot="toggle"
      data-variant={variant}
      data-size={size}
      {...props}
      className={withClassName(toggleVariants({ variant, size }), className)}
    />
  );
}
