/*
 * Lays out a panel from plain divs that adapt to each other through CSS alone. The root publishes
 * its size as a data attribute under the group name "card", which header, content and footer read
 * to tighten their padding. In the other direction, root and header use has- selectors to react to
 * the parts they contain, so adding or removing a part needs no extra prop.
 */
import type * as React from "react";
import { cn } from "./cn";

export type CardSize = "default" | "sm";

export interface CardProps extends React.ComponentProps<"div"> {
  size?: CardSize | undefined;
}

/**
 * A footer removes the card's bottom padding so that its background reaches the edge, and a
 * leading image does the same at the top. Both must be direct children of the card to match.
 */
export function Card({ size = "default", className, ...props }: CardProps) {
  return (
    <div
      data-slot="card"
      data-size={size}
      {...props}
      className={cn(
        "group/card flex flex-col gap-4 overflow-hidden rounded-lg bg-card py-4 text-[13px] text-card-foreground ring-1 ring-line",
        "data-[size=sm]:gap-3 data-[size=sm]:py-3 has-[>[data-slot=card-footer]]:pb-0",
        "[&>img:first-child]:rounded-t-lg [&>img:last-child]:rounded-b-lg",
        "has-[>img:first-child]:pt-0",
        className,
      )}
    />
  );
}

/**
 * The grid gains a second, content-wide column only when an action is present, so that without one
 * the title has the full width.
 */
export function CardHeader({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="card-header"
      {...props}
      className={cn(
        "grid auto-rows-min items-start gap-1 px-4 group-data-[size=sm]/card:px-3",
        "has-data-[slot=card-action]:grid-cols-[1fr_auto] has-data-[slot=card-description]:grid-rows-[auto_auto]",
        className,
      )}
    />
  );
}

export function CardTitle({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div data-slot="card-title" {...props} className={cn("font-medium text-sm leading-snug", className)} />
  );
}

export function CardDescription({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="card-description" {...props} className={cn("text-muted text-xs", className)} />;
}

/**
 * Pinned to column 2 from row 1 across two rows, it sits beside title and description wherever it
 * stands in the markup. The placement depends on the grid of the header.
 */
export function CardAction({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="card-action"
      {...props}
      className={cn("col-start-2 row-span-2 row-start-1 self-start justify-self-end", className)}
    />
  );
}

export function CardContent({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="card-content"
      {...props}
      className={cn("px-4 group-data-[size=sm]/card:px-3", className)}
    />
  );
}

export function CardFooter({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="card-footer"
      {...props}
      className={cn(
        "flex items-center rounded-b-lg border-line border-t bg-sunken px-4 py-3 group-data-[size=sm]/card:px-3",
        className,
      )}
    />
  );
}
