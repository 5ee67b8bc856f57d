/*
 * Draws a message box from three divs that cooperate through data-slot values instead of context
 * or props. The title and description mark themselves with a slot, and the box's classes select
 * its direct children by that mark to place and tint them. Each component spreads the caller's
 * props after its own attributes but before className, so a caller may replace the slot or the
 * role while the computed classes are still applied.
 */
import { cva, type VariantProps } from "class-variance-authority";
import type * as React from "react";
import { cn } from "./cn";

/**
 * A direct svg child turns the single column into a 16px icon column and a text column; title and
 * description then move to column 2 while the icon spans both rows. These are child selectors, so
 * an svg or a title wrapped in another element is not placed.
 */
const alertStyles = cva(
  [
    "relative grid w-full gap-0.5 rounded-lg border border-line bg-card px-3 py-2.5 text-[13px] text-card-foreground",
    "has-[>svg]:grid-cols-[16px_1fr] has-[>svg]:gap-x-2.5",
    "has-[>svg]:[&>[data-slot=alert-title]]:col-start-2 has-[>svg]:[&>[data-slot=alert-description]]:col-start-2",
    "[&>svg]:row-span-2 [&>svg]:translate-y-0.5 [&>svg]:size-4 [&>svg]:text-current",
  ],
  {
    variants: {
      variant: {
        default: "",
        destructive: "text-destructive *:data-[slot=alert-description]:text-destructive/90",
        warning: "border-warning/30 text-warning *:data-[slot=alert-description]:text-warning/90",
        success: "border-success/30 text-success *:data-[slot=alert-description]:text-success/90",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

export type AlertVariant = NonNullable<VariantProps<typeof alertStyles>["variant"]>;

export function alertVariants({
  variant,
  className,
}: {
  variant?: AlertVariant | undefined;
  className?: string | undefined;
} = {}): string {
  return cn(alertStyles({ variant }), className);
}

export interface AlertProps extends React.ComponentProps<"div"> {
  variant?: AlertVariant | undefined;
}

export function Alert({ variant = "default", className, ...props }: AlertProps) {
  return (
    <div
      data-slot="alert"
      data-variant={variant}
      role="alert"
      {...props}
      className={alertVariants({ variant, className })}
    />
  );
}

export function AlertTitle({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div data-slot="alert-title" {...props} className={cn("min-h-4 font-medium leading-snug", className)} />
  );
}

export function AlertDescription({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-description"
      {...props}
      className={cn(
        "text-muted text-xs [&_p]:leading-relaxed",
        "[&_a]:underline [&_a]:underline-offset-3",
        className,
      )}
    />
  );
}
