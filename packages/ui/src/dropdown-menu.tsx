/*
 * Binds the shared menu parts to the `dropdown-menu-*` slot names and gives them this family's
 * placement. The root and submenu root are the Base UI primitives themselves; the other components
 * are thin wrappers that keep no state. Caller props are spread after the slot names, so a
 * `data-slot` passed in replaces the one set here, which is how the menu bar reuses these parts
 * under its own names.
 */
import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import type * as React from "react";
import { cn, withClassName } from "./cn";
import {
  MenuContentPart,
  type MenuContentProps,
  MenuItemPart,
  type MenuItemProps,
  MenuLabelPart,
  type MenuLabelProps,
  MenuSeparatorPart,
  MenuSubTriggerPart,
  type MenuSubTriggerProps,
} from "./menu-parts";
import { menuShortcut } from "./popup-styles";

export type { MenuItemVariant } from "./menu-parts";
export type DropdownMenuContentProps = MenuContentProps;
export type DropdownMenuItemProps = MenuItemProps;
export type DropdownMenuLabelProps = MenuLabelProps;
export type DropdownMenuSubTriggerProps = MenuSubTriggerProps;

export const DropdownMenu = MenuPrimitive.Root;

export function DropdownMenuTrigger(props: MenuPrimitive.Trigger.Props) {
  return <MenuPrimitive.Trigger data-slot="dropdown-menu-trigger" {...props} />;
}

export function DropdownMenuContent({
  side = "bottom",
  sideOffset = 4,
  align = "start",
  alignOffset = 0,
  ...props
}: DropdownMenuContentProps) {
  // `side` and its neighbours are destructured with defaults, so an explicit `undefined` also
  // falls back to them. `collisionPadding` has no default here and travels inside `props`.
  return (
    <MenuContentPart
      slot="dropdown-menu-content"
      side={side}
      sideOffset={sideOffset}
      align={align}
      alignOffset={alignOffset}
      {...props}
    />
  );
}

export function DropdownMenuItem(props: DropdownMenuItemProps) {
  return <MenuItemPart slot="dropdown-menu-item" {...props} />;
}

export function DropdownMenuLabel(props: DropdownMenuLabelProps) {
  return <MenuLabelPart slot="dropdown-menu-label" {...props} />;
}

export function DropdownMenuSeparator(props: MenuPrimitive.Separator.Props) {
  return <MenuSeparatorPart slot="dropdown-menu-separator" {...props} />;
}

export function DropdownMenuShortcut({ className, ...props }: React.ComponentProps<"span">) {
  return <span data-slot="dropdown-menu-shortcut" {...props} className={cn(menuShortcut, className)} />;
}

export const DropdownMenuSub = MenuPrimitive.SubmenuRoot;

export function DropdownMenuSubTrigger(props: DropdownMenuSubTriggerProps) {
  return <MenuSubTriggerPart slot="dropdown-menu-sub-trigger" {...props} />;
}

export function DropdownMenuSubContent({
  side = "right",
  sideOffset = 0,
  align = "start",
  alignOffset = -3,
  className,
  ...props
}: DropdownMenuContentProps) {
  // Opens beside the parent item instead of below it; the offset of -3 moves the popup 3 pixels
  // towards the start of the alignment axis.
  return (
    <MenuContentPart
      slot="dropdown-menu-sub-content"
      side={side}
      sideOffset={sideOffset}
      align={align}
      alignOffset={alignOffset}
      {...props}
      className={withClassName("min-w-24 shadow-lg", className)}
    />
  );
}
