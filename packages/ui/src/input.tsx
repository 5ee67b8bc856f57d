/*
 * Draws a text input with the shared control classes, taking its id and description from an
 * enclosing `FormField` if there is one.
 */
import type * as React from "react";
import { cn } from "./cn";
import { textControlClasses } from "./control-styles";
import { useFormFieldControl } from "./form-field";

export function Input({
  className,
  type,
  id,
  "aria-describedby": describedBy,
  ...props
}: React.ComponentProps<"input">) {
  // Both values are taken out of `props` beforehand, so the later spread cannot undo the merged
  // result.
  const field = useFormFieldControl(id, describedBy);
  return (
    <input
      data-slot="input"
      type={type}
      {...field}
      {...props}
      className={cn(
        textControlClasses,
        "h-7 py-0.5",
        "file:mr-2 file:inline-flex file:h-5 file:rounded-sm file:border-0 file:bg-raised file:px-2",
        "file:font-medium file:text-foreground file:text-xs",
        className,
      )}
    />
  );
}
