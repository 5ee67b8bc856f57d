/*
 * Builds an application menu bar from the Base UI primitives and the dropdown parts, renaming the
 * slots and adjusting sizes and offsets. The bar holds one `woken` flag and shares it through
 * context. An on-demand menu draws only its trigger while that flag is false, then adds its root
 * and popup, joined to the trigger by a handle. The flag is never reset, so woken menus stay drawn
 * while the bar is mounted.
 */
import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { Menubar as MenubarPrimitive } from "@base-ui/react/menubar";
import { CheckIcon } from "lucide-react";
import type * as React from "react";
import { createContext, useContext, useState } from "react";
import { cn, withClassName } from "./cn";
import {
  DropdownMenuContent,
  type DropdownMenuContentProps,
  DropdownMenuItem,
  type DropdownMenuItemProps,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  type DropdownMenuSubTriggerProps,
} from "./dropdown-menu";
import { useMenuOnDemand } from "./menu-on-demand";
import { menuItem, menuSeparator, menuShortcut } from "./popup-styles";

/** Whether the bar has been pointed at, pressed or focused; outside a bar, menus are drawn at once. */
const MenubarWokenContext = createContext(true);

export function Menubar({
  className,
  onPointerEnter,
  onPointerDown,
  onFocus,
  ...props
}: MenubarPrimitive.Props) {
  // The first use wakes every menu of the bar at once: moving between open menus needs them all.
  const [woken, setWoken] = useState(false);
  // Wraps a caller's handler so that the bar wakes first and the handler still receives its event.
  // Later events set the same `true` again, which changes nothing.
  const waking =
    <E,>(handler: ((event: E) => void) | undefined) =>
    (event: E) => {
      setWoken(true);
      handler?.(event);
    };
  // The wrapped handlers come after the spread. Focus and pointer-down events bubble in React, so
  // pressing or tabbing to a trigger inside the bar wakes it too.
  return (
    <MenubarWokenContext.Provider value={woken}>
      <MenubarPrimitive
        data-slot="menubar"
        {...props}
        onPointerEnter={waking(onPointerEnter)}
        onPointerDown={waking(onPointerDown)}
        onFocus={waking(onFocus)}
        className={withClassName("flex h-7 items-center gap-0.5", className)}
      />
    </MenubarWokenContext.Provider>
  );
}

/** One menu of the bar; it draws no element of its own. */
export const MenubarMenu = MenuPrimitive.Root;

export function MenubarTrigger({ className, ...props }: MenuPrimitive.Trigger.Props) {
  return (
    <MenuPrimitive.Trigger
      data-slot="menubar-trigger"
      {...props}
      className={withClassName(
        cn(
          "flex h-6 cursor-default items-center rounded-sm px-2 font-medium text-[13px] text-foreground outline-none select-none",
          "hover:bg-raised data-popup-open:bg-raised focus-visible:ring-2 focus-visible:ring-ring/50",
          "data-disabled:pointer-events-none data-disabled:opacity-50",
        ),
        className,
      )}
    />
  );
}

export interface MenubarMenuOnDemandProps extends DropdownMenuContentProps {
  /** The trigger's text. */
  label: React.ReactNode;
}

/**
 * One menu of the bar whose root and popup are drawn only once the bar is first used; until then
 * the bar holds its trigger alone, which stays the same element afterwards.
 */
export function MenubarMenuOnDemand({ label, children, ...contentProps }: MenubarMenuOnDemandProps) {
  // Inside a bar the context is false until first use; outside one it defaults to true, and the
  // menu is complete on its first render. The bar does the waking, so the hook's `wakeProps` are
  // not needed here.
  const menu = useMenuOnDemand(useContext(MenubarWokenContext));
  return (
    <>
      <MenubarTrigger handle={menu.handle}>{label}</MenubarTrigger>
      {menu.woken ? (
        <MenuPrimitive.Root handle={menu.handle}>
          <MenubarContent {...contentProps}>{children}</MenubarContent>
        </MenuPrimitive.Root>
      ) : null}
    </>
  );
}

export function MenubarContent({
  side = "bottom",
  sideOffset = 8,
  align = "start",
  alignOffset = -4,
  className,
  ...props
}: DropdownMenuContentProps) {
  // `data-slot` travels with the other props through `DropdownMenuContent` to the popup, where it
  // replaces `dropdown-menu-content`.
  return (
    <DropdownMenuContent
      data-slot="menubar-content"
      side={side}
      sideOffset={sideOffset}
      align={align}
      alignOffset={alignOffset}
      {...props}
      className={withClassName("min-w-56", className)}
    />
  );
}

export function MenubarItem(props: DropdownMenuItemProps) {
  return <DropdownMenuItem data-slot="menubar-item" {...props} />;
}

export function MenubarCheckboxItem({ className, children, ...props }: MenuPrimitive.CheckboxItem.Props) {
  // With Tailwind's default spacing, `pl-7` reserves 28 pixels: the tick's box starts at 8 and is
  // 16 wide, so it ends at 24 and leaves a gap of 4 before the text. The box is drawn whether or
  // not the item is checked, and being absolutely positioned it does not shift the label.
  return (
    <MenuPrimitive.CheckboxItem
      data-slot="menubar-checkbox-item"
      {...props}
      className={withClassName(cn(menuItem, "pl-7"), className)}
    >
      <span className="pointer-events-none absolute left-2 flex size-4 items-center justify-center">
        <MenuPrimitive.CheckboxItemIndicator>
          <CheckIcon />
        </MenuPrimitive.CheckboxItemIndicator>
      </span>
      {children}
    </MenuPrimitive.CheckboxItem>
  );
}

export function MenubarSeparator({ className, ...props }: MenuPrimitive.Separator.Props) {
  return (
    <MenuPrimitive.Separator
      data-slot="menubar-separator"
      {...props}
      className={withClassName(menuSeparator, className)}
    />
  );
}

export function MenubarShortcut({ className, ...props }: React.ComponentProps<"span">) {
  return <span data-slot="menubar-shortcut" {...props} className={cn(menuShortcut, className)} />;
}

export const MenubarSub = MenuPrimitive.SubmenuRoot;

export function MenubarSubTrigger(props: DropdownMenuSubTriggerProps) {
  return <DropdownMenuSubTrigger data-slot="menubar-sub-trigger" {...props} />;
}

/**
 * The minimum width goes down as a caller class, so `DropdownMenuSubContent` combines it with its
 * own `min-w-24 shadow-lg`. Side and offsets are not set here and keep that component's defaults
 * unless the caller gives them.
 */
export function MenubarSubContent({ className, ...props }: DropdownMenuContentProps) {
  return (
    <DropdownMenuSubContent
      data-slot="menubar-sub-content"
      {...props}
      className={withClassName("min-w-48", className)}
    />
  );
}
