/*
 * Styles the Base UI checkbox and supplies its mark. The primitive owns the checked, indeterminate
 * and disabled states and reports them as data attributes, which the classes here turn into
 * colours.
 */
import { Checkbox as CheckboxPrimitive } from "@base-ui/react/checkbox";
import { CheckIcon, MinusIcon } from "lucide-react";
import { withClassName } from "./cn";
import { enlargedHitArea } from "./control-styles";

export function Checkbox({ className, ...props }: CheckboxPrimitive.Root.Props) {
  // Base UI accepts className as a string or as a function of the state, so the caller's value is
  // combined through withClassName. The indicator is written as JSX children, which replace any
  // children arriving in the spread props. Its render function shows a minus for the indeterminate
  // state and a check otherwise.
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      {...props}
      className={withClassName(
        [
          "peer relative inline-flex size-4 shrink-0 items-center justify-center rounded-[4px] border border-line-control",
          "bg-transparent text-primary-foreground outline-none transition-colors",
          "focus-visible:ring-2 focus-visible:ring-ring/50",
          "data-checked:border-primary data-checked:bg-primary data-indeterminate:border-primary data-indeterminate:bg-primary",
          "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/30",
          "data-disabled:pointer-events-none data-disabled:opacity-50",
          enlargedHitArea,
        ].join(" "),
        className,
      )}
    >
      <CheckboxPrimitive.Indicator
        data-slot="checkbox-indicator"
        className="flex items-center justify-center text-current [&>svg]:size-3.5"
        render={(indicatorProps, state) => (
          <span {...indicatorProps}>{state.indeterminate ? <MinusIcon /> : <CheckIcon />}</span>
        )}
      />
    </CheckboxPrimitive.Root>
  );
}
