/*
 * Draws the Base UI switch as a rounded track with a sliding thumb, in two sizes. One size value
 * sets the measures of both, while the primitive's checked and unchecked attributes drive colour
 * and position.
 */
import { Switch as SwitchPrimitive } from "@base-ui/react/switch";
import { cn, withClassName } from "./cn";
import { enlargedHitArea } from "./control-styles";

export type SwitchSize = "default" | "sm";

export interface SwitchProps extends SwitchPrimitive.Root.Props {
  size?: SwitchSize | undefined;
}

/**
 * Track width, thumb size and travel depend on each other. With 4 px spacing units the default
 * track is 32 px, or 30 px inside its borders; the 16 px thumb moves 16 - 2 = 14 px and ends
 * exactly at 30.
 */
export function Switch({ size = "default", className, ...props }: SwitchProps) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      {...props}
      className={withClassName(
        cn(
          "group/switch peer relative inline-flex shrink-0 items-center rounded-full border border-transparent",
          "outline-none transition-colors focus-visible:ring-2 focus-visible:ring-ring/50",
          "data-checked:bg-primary data-unchecked:bg-line-strong",
          "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/30",
          "data-disabled:pointer-events-none data-disabled:opacity-50",
          size === "sm" ? "h-3.5 w-6" : "h-[18.4px] w-8",
          enlargedHitArea,
        ),
        className,
      )}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          "pointer-events-none block rounded-full bg-canvas data-checked:bg-primary-foreground shadow-sm ring-0 transition-transform",
          "data-checked:translate-x-[calc(100%-2px)] data-unchecked:translate-x-0",
          size === "sm" ? "size-3" : "size-4",
        )}
      />
    </SwitchPrimitive.Root>
  );
}
