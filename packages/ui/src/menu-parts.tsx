/*
 * Wraps the Base UI menu primitives with the shared popup styles, leaving the slot name to the
 * calling family. Each part writes its `data-*` defaults first, then spreads the caller's props,
 * then sets the class, so attributes can be overridden while the class is always combined with the
 * base look. The parts hold no state; opening, focus and highlighting stay with the primitives.
 */
import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { ChevronRightIcon } from "lucide-react";
import { cn, withClassName } from "./cn";
import { menuItem, menuLabel, menuPopup, menuSeparator } from "./popup-styles";

// The dropdown, context and menu-bar families share these parts; each family gives its slot names.

type PositionerProps = MenuPrimitive.Positioner.Props;

export type MenuItemVariant = "default" | "destructive";

/**
 * Popup props plus the placement props of the positioner, so callers configure both elements
 * through one component.
 */
export interface MenuContentProps extends MenuPrimitive.Popup.Props {
  side?: PositionerProps["side"];
  sideOffset?: PositionerProps["sideOffset"];
  align?: PositionerProps["align"];
  alignOffset?: PositionerProps["alignOffset"];
  collisionPadding?: PositionerProps["collisionPadding"];
}

export function MenuContentPart({
  slot,
  side,
  sideOffset,
  align,
  alignOffset,
  collisionPadding,
  className,
  ...props
}: MenuContentProps & { slot: string }) {
  // The portal moves the popup out of the trigger's DOM parent, so an ancestor's `overflow` does
  // not clip it. Placement goes to the positioner; everything left in `props` goes to the popup
  // inside it.
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Positioner
        className="isolate z-50 outline-none"
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        collisionPadding={collisionPadding}
      >
        <MenuPrimitive.Popup data-slot={slot} {...props} className={withClassName(menuPopup, className)} />
      </MenuPrimitive.Positioner>
    </MenuPrimitive.Portal>
  );
}

export interface MenuItemProps extends MenuPrimitive.Item.Props {
  variant?: MenuItemVariant | undefined;
  inset?: boolean | undefined;
}

export function MenuItemPart({
  slot,
  look = menuItem,
  variant = "default",
  inset,
  className,
  ...props
}: MenuItemProps & { slot: string; look?: string }) {
  // A false `inset` becomes `undefined`, which drops the attribute, so a selector that tests only
  // for its presence does not match. `look` replaces the base classes entirely, whereas
  // `className` is added to them.
  return (
    <MenuPrimitive.Item
      data-slot={slot}
      data-variant={variant}
      data-inset={inset ? "true" : undefined}
      {...props}
      className={withClassName(look, className)}
    />
  );
}

export interface MenuLabelProps extends MenuPrimitive.GroupLabel.Props {
  inset?: boolean | undefined;
}

/** A non-interactive heading row; it brings its own group, which the primitive requires of a label. */
export function MenuLabelPart({ slot, inset, className, ...props }: MenuLabelProps & { slot: string }) {
  // The group's slot is derived from the label's: `dropdown-menu-label` gives
  // `dropdown-menu-label-group`.
  return (
    <MenuPrimitive.Group data-slot={`${slot}-group`}>
      <MenuPrimitive.GroupLabel
        data-slot={slot}
        data-inset={inset ? "true" : undefined}
        {...props}
        className={withClassName(menuLabel, className)}
      />
    </MenuPrimitive.Group>
  );
}

export function MenuSeparatorPart({
  slot,
  className,
  ...props
}: MenuPrimitive.Separator.Props & { slot: string }) {
  return (
    <MenuPrimitive.Separator
      data-slot={slot}
      {...props}
      className={withClassName(menuSeparator, className)}
    />
  );
}

export interface MenuSubTriggerProps extends MenuPrimitive.SubmenuTrigger.Props {
  inset?: boolean | undefined;
}

export function MenuSubTriggerPart({
  slot,
  look = menuItem,
  inset,
  className,
  children,
  ...props
}: MenuSubTriggerProps & { slot: string; look?: string }) {
  // The `data-popup-open` classes keep the row highlighted while its submenu is open, even after
  // the pointer has moved into that submenu. `children` is taken out of `props` so that the
  // chevron can follow it, pushed to the far edge by `ml-auto`.
  return (
    <MenuPrimitive.SubmenuTrigger
      data-slot={slot}
      data-inset={inset ? "true" : undefined}
      {...props}
      className={withClassName(
        cn(look, "data-popup-open:bg-highlight data-popup-open:text-highlight-foreground"),
        className,
      )}
    >
      {children}
      <ChevronRightIcon className="ml-auto" />
    </MenuPrimitive.SubmenuTrigger>
  );
}
