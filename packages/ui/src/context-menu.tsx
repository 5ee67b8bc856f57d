/*
 * Builds a context menu from Base UI's primitives and the shared menu parts. The root and the
 * submenu root are the library's own components, while the wrappers add slot names, placement
 * defaults and one look shared by items and submenu triggers. Submenu content goes through the
 * same wrapper as the root content, so both start from the same placement.
 */
import { ContextMenu as ContextMenuPrimitive } from "@base-ui/react/context-menu";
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
import { menuItem, menuShortcut } from "./popup-styles";

export type ContextMenuContentProps = MenuContentProps;
export type ContextMenuItemProps = MenuItemProps;
export type ContextMenuLabelProps = MenuLabelProps;
export type ContextMenuSubTriggerProps = MenuSubTriggerProps;

export const ContextMenu = ContextMenuPrimitive.Root;

export function ContextMenuTrigger({ className, ...props }: ContextMenuPrimitive.Trigger.Props) {
  return (
    <ContextMenuPrimitive.Trigger
      data-slot="context-menu-trigger"
      {...props}
      className={withClassName("select-none", className)}
    />
  );
}

/** Placed against the pointer for the root menu, against its trigger for a submenu. */
export function ContextMenuContent({
  side = "right",
  sideOffset = 0,
  align = "start",
  alignOffset = 4,
  ...props
}: ContextMenuContentProps) {
  // The defaults replace only undefined: an omitted alignOffset becomes 4, while an explicit 0
  // stays 0.
  return (
    <MenuContentPart
      slot="context-menu-content"
      side={side}
      sideOffset={sideOffset}
      align={align}
      alignOffset={alignOffset}
      {...props}
    />
  );
}

// Icons take the highlight's contrast colour along with the text.
const contextItem = cn(menuItem, "[&_svg]:text-muted data-highlighted:[&_svg]:text-highlight-foreground");

/**
 * The props come after the look, so a caller who passes look replaces the whole preset.
 */
export function ContextMenuItem(props: ContextMenuItemProps) {
  return <MenuItemPart slot="context-menu-item" look={contextItem} {...props} />;
}

export function ContextMenuLabel(props: ContextMenuLabelProps) {
  return <MenuLabelPart slot="context-menu-label" {...props} />;
}

export function ContextMenuSeparator(props: ContextMenuPrimitive.Separator.Props) {
  return <MenuSeparatorPart slot="context-menu-separator" {...props} />;
}

/**
 * Only displays the keys; the shortcut itself has to be handled elsewhere.
 */
export function ContextMenuShortcut({ className, ...props }: React.ComponentProps<"span">) {
  return <span data-slot="context-menu-shortcut" {...props} className={cn(menuShortcut, className)} />;
}

export const ContextMenuSub = ContextMenuPrimitive.SubmenuRoot;

export function ContextMenuSubTrigger(props: ContextMenuSubTriggerProps) {
  return <MenuSubTriggerPart slot="context-menu-sub-trigger" look={contextItem} {...props} />;
}

/**
 * Passes its data-slot as an ordinary prop, beside the slot that ContextMenuContent sets itself.
 * The larger shadow is merged with the caller's classes.
 */
export function ContextMenuSubContent({ className, ...props }: ContextMenuContentProps) {
  return (
    <ContextMenuContent
      data-slot="context-menu-sub-content"
      {...props}
      className={withClassName("shadow-lg", className)}
    />
  );
}
