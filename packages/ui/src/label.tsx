/*
 * Draws a label that fades when a preceding `peer` sibling is disabled or an ancestor has
 * `data-disabled="true"`; the ancestor case also turns off pointer events.
 */
import type * as React from "react";
import { cn } from "./cn";

export function Label({ className, ...props }: React.ComponentProps<"label">) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: callers tie it to their control with htmlFor
    <label
      data-slot="label"
      {...props}
      className={cn(
        "flex items-center gap-2 font-medium text-[13px] text-foreground leading-none select-none",
        "peer-disabled:opacity-50 peer-data-disabled:opacity-50",
        "in-data-[disabled=true]:pointer-events-none in-data-[disabled=true]:opacity-50",
        className,
      )}
    />
  );
}
