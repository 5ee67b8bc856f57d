/*
 * Draws a group of toggles whose variant, size, spacing and orientation can be set once on the
 * group. ToggleGroup puts these into a context together with a record of which ones the caller
 * really passed, and each ToggleGroupItem resolves its own look from that. Spacing also reaches
 * CSS as a custom property for the gap, and a spacing of 0 switches the items to joined corners
 * and borders.
 */
import { Toggle as TogglePrimitive } from "@base-ui/react/toggle";
import { ToggleGroup as ToggleGroupPrimitive } from "@base-ui/react/toggle-group";
import type * as React from "react";
import { createContext, useContext } from "react";
import { cn, withClassName } from "./cn";
import { type ToggleSize, type ToggleVariant, toggleVariants } from "./toggle";

export type ToggleGroupOrientation = "horizontal" | "vertical";

export interface ToggleGroupContextValue {
  variant: ToggleVariant;
  size: ToggleSize;
  spacing: number;
  orientation: ToggleGroupOrientation;
}

interface ToggleGroupScope extends ToggleGroupContextValue {
  /** Whether a group set the variant and size, so that they override the item's own. */
  fromGroup?: { variant: boolean; size: boolean } | undefined;
}

/**
 * The context default, so an item drawn without a group keeps its own variant and size, and its
 * spacing of 2 keeps it unjoined.
 */
const OUTSIDE_GROUP: ToggleGroupScope = {
  variant: "default",
  size: "default",
  spacing: 2,
  orientation: "horizontal",
  fromGroup: { variant: false, size: false },
};

export const ToggleGroupContext = createContext<ToggleGroupScope>(OUTSIDE_GROUP);

export interface ToggleGroupProps extends ToggleGroupPrimitive.Props<string> {
  variant?: ToggleVariant | undefined;
  size?: ToggleSize | undefined;
  /** The gap between items in spacing units of 4 px; 0 joins the items into one bar. */
  spacing?: number | undefined;
  orientation?: ToggleGroupOrientation | undefined;
}

export function ToggleGroup({
  variant,
  size,
  spacing = 2,
  orientation = "horizontal",
  className,
  style,
  children,
  ...props
}: ToggleGroupProps) {
  // The defaults are filled in for the data attributes, while fromGroup looks at the raw props. An
  // explicit "default" therefore counts as set and overrides the items.
  const scope: ToggleGroupScope = {
    variant: variant ?? "default",
    size: size ?? "default",
    spacing,
    orientation,
    fromGroup: { variant: variant !== undefined, size: size !== undefined },
  };
  // React writes a custom property's number without a unit, which the calc needs: 2 times a 4 px
  // unit gives 8 px. The cast is there because the CSSProperties type has no custom names. The
  // caller's style is merged after it and can replace the gap.
  const gap = { "--toggle-group-gap": spacing } as React.CSSProperties;
  return (
    <ToggleGroupPrimitive
      data-slot="toggle-group"
      data-variant={scope.variant}
      data-size={scope.size}
      data-spacing={spacing}
      data-orientation={orientation}
      orientation={orientation}
      {...props}
      style={typeof style === "function" ? (state) => ({ ...gap, ...style(state) }) : { ...gap, ...style }}
      className={withClassName(
        cn(
          "flex w-fit items-center gap-[calc(var(--spacing)*var(--toggle-group-gap))]",
          orientation === "vertical" && "flex-col items-stretch",
        ),
        className,
      )}
    >
      <ToggleGroupContext value={scope}>{children}</ToggleGroupContext>
    </ToggleGroupPrimitive>
  );
}

export interface ToggleGroupItemProps extends TogglePrimitive.Props<string> {
  variant?: ToggleVariant | undefined;
  size?: ToggleSize | undefined;
}

/**
 * Only the outer ends stay rounded. In the outline variant each item but the first drops its left
 * border, so two neighbours share one line rather than showing a double one.
 */
const JOINED_HORIZONTAL =
  "rounded-none first:rounded-l-md last:rounded-r-md data-[variant=outline]:not-first:border-l-0";
/**
 * The same joining along a column, where the top border is the one dropped.
 */
const JOINED_VERTICAL =
  "rounded-none first:rounded-t-md last:rounded-b-md data-[variant=outline]:not-first:border-t-0";

export function ToggleGroupItem({
  variant = "default",
  size = "default",
  className,
  ...props
}: ToggleGroupItemProps) {
  const group = useContext(ToggleGroupContext);
  // In a group without a variant an "outline" item stays "outline"; in a group set to "default"
  // the same item becomes "default". Size is resolved separately by the same rule.
  const resolvedVariant = group.fromGroup?.variant ? group.variant : variant;
  const resolvedSize = group.fromGroup?.size ? group.size : size;
  const joined = group.spacing === 0;
  // The raised z-index on focus keeps the focus ring above the neighbouring items, which matters
  // most when they touch.
  return (
    <TogglePrimitive
      data-slot="toggle-group-item"
      data-variant={resolvedVariant}
      data-size={resolvedSize}
      data-spacing={group.spacing}
      {...props}
      className={withClassName(
        cn(
          toggleVariants({ variant: resolvedVariant, size: resolvedSize }),
          "focus-visible:z-10",
          joined && (group.orientation === "vertical" ? JOINED_VERTICAL : JOINED_HORIZONTAL),
        ),
        className,
      )}
    />
  );
}
