import { Loader2Icon } from "lucide-react";
import type * as React from "react";
import { cn } from "./cn";

/** A turning progress mark; callers put the text of what is loading beside it. */
export function Spinner({ className, ...props }: React.ComponentProps<"svg">) {
  return (
    <Loader2Icon
      data-slot="spinner"
      aria-hidden="true"
      {...props}
      className={cn("size-4 shrink-0 animate-spin", className)}
    />
  );
}
