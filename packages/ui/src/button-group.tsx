import { cva, type VariantProps } from "class-variance-authority";
import type * as React from "react";
import { cn } from "./cn";

// Children are matched by their slot, so hidden helper elements of a primitive (a select's form input)
// never count as the first or the last child.
const buttonGroupStyles = cva(
  [
    "flex w-fit items-stretch",
    "[&>[data-slot]]:relative [&>[data-slot]:focus-visible]:z-10 [&>[data-slot]:focus-within]:z-10",
    "has-[>[data-slot=button-group]]:gap-2",
    "[&>[data-slot=input]]:flex-1 [&>[data-slot=select-trigger]]:w-fit",
  ],
  {
    variants: {
      orientation: {
        horizontal: [
          "flex-row",
          "[&>[data-slot]:has(~[data-slot])]:rounded-r-none",
          "[&>[data-slot]~[data-slot]]:rounded-l-none [&>[data-slot]~[data-slot]]:border-l-0",
        ],
        vertical: [
          "flex-col",
          "[&>[data-slot]:has(~[data-slot])]:rounded-b-none",
          "[&>[data-slot]~[data-slot]]:rounded-t-none [&>[data-slot]~[data-slot]]:border-t-0",
        ],
      },
    },
    defaultVariants: { orientation: "horizontal" },
  },
);

export type ButtonGroupOrientation = NonNullable<VariantProps<typeof buttonGroupStyles>["orientation"]>;

export function buttonGroupVariants({
  orientation,
  className,
}: {
  orientation?: ButtonGroupOrientation | undefined;
  className?: string | undefined;
} = {}): string {
  return cn(buttonGroupStyles({ orientation }), className);
}

export interface ButtonGroupProps extends React.ComponentProps<"div"> {
  orientation?: ButtonGroupOrientation | undefined;
}

export function ButtonGroup({ orientation = "horizontal", className, ...props }: ButtonGroupProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a bar of joined controls, not a section of a form
    <div
      data-slot="button-group"
      role="group"
      data-orientation={orientation}
      {...props}
      className={buttonGroupVariants({ orientation, className })}
    />
  );
}
