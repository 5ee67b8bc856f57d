import type * as React from "react";
import { cn } from "./cn";

/** The row of controls across the top of a tab screen or side view. */
export function Toolbar({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="toolbar"
      role="toolbar"
      {...props}
      className={cn(
        "flex h-9 shrink-0 items-center gap-1.5 overflow-x-auto overflow-y-hidden border-line border-b px-2 text-[13px] [scrollbar-width:none]",
        className,
      )}
    />
  );
}

/** The header row of a side panel or pane. */
export function PanelHeader({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="panel-header"
      {...props}
      className={cn("flex h-8 shrink-0 items-center justify-between gap-1 px-2", className)}
    />
  );
}

/** The short heading of a panel or of a section inside one. */
export function SectionHeading({ className, ...props }: React.ComponentProps<"h2">) {
  return (
    <h2
      data-slot="section-heading"
      {...props}
      className={cn("truncate font-semibold text-[11px] text-muted uppercase tracking-wider", className)}
    />
  );
}
