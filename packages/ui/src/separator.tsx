/*
 * Draws the Base UI separator as a one-pixel line, horizontal by default; the data-orientation
 * attribute selects between full width and stretching along the cross axis of a row.
 */
import { Separator as SeparatorPrimitive } from "@base-ui/react/separator";
import { withClassName } from "./cn";

export function Separator({ orientation = "horizontal", className, ...props }: SeparatorPrimitive.Props) {
  return (
    <SeparatorPrimitive
      data-slot="separator"
      orientation={orientation}
      {...props}
      className={withClassName(
        "shrink-0 bg-line data-[orientation=horizontal]:h-px data-[orientation=horizontal]:w-full data-[orientation=vertical]:w-px data-[orientation=vertical]:self-stretch",
        className,
      )}
    />
  );
}
