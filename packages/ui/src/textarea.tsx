/*
 * Draws a textarea that passes its id and aria-describedby through useFormFieldControl; the
 * caller's other props are spread after the result, so they win.
 */
import type * as React from "react";
import { cn } from "./cn";
import { textControlClasses } from "./control-styles";
import { useFormFieldControl } from "./form-field";

export function Textarea({
  className,
  id,
  "aria-describedby": describedBy,
  ...props
}: React.ComponentProps<"textarea">) {
  const field = useFormFieldControl(id, describedBy);
  return (
    <textarea
      data-slot="textarea"
      {...field}
      {...props}
      className={cn(textControlClasses, "field-sizing-content min-h-16 py-1.5", className)}
    />
  );
}
