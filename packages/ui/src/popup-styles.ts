import { cn } from "./cn";

/** Fade and grow from 95 % on open, the reverse on close. */
export const popupMotion = cn(
  "origin-(--transform-origin) transition-[opacity,scale,translate] duration-100 ease-out",
  "data-starting-style:scale-95 data-starting-style:opacity-0",
  "data-ending-style:scale-95 data-ending-style:opacity-0",
);

/** The 8 px slide in from the anchor's side that menus, popovers and tooltips add. */
export const popupSlide = cn(
  "data-[side=bottom]:data-starting-style:-translate-y-2 data-[side=top]:data-starting-style:translate-y-2",
  "data-[side=right]:data-starting-style:-translate-x-2 data-[side=left]:data-starting-style:translate-x-2",
  "data-[side=inline-end]:data-starting-style:-translate-x-2 data-[side=inline-start]:data-starting-style:translate-x-2",
);

/** The floating surface of menus, selects and popovers. */
export const popupSurface =
  "rounded-md bg-popover text-popover-foreground shadow-md ring-1 ring-line outline-none";

/** One row of a menu or list popup. */
export const popupItem = cn(
  "relative flex cursor-default items-center gap-2 whitespace-nowrap rounded-sm px-2 py-1 text-[13px] outline-none select-none",
  "data-highlighted:bg-highlight data-highlighted:text-highlight-foreground",
  "data-disabled:pointer-events-none data-disabled:opacity-50",
  "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
);

/** A menu row with the default and destructive looks and the 28 px inset. */
export const menuItem = cn(
  popupItem,
  "group/menu-item data-inset:pl-7",
  "data-[variant=destructive]:text-destructive data-[variant=destructive]:[&_svg]:text-destructive",
  "data-[variant=destructive]:data-highlighted:bg-destructive/10 dark:data-[variant=destructive]:data-highlighted:bg-destructive/20",
  "data-[variant=destructive]:data-highlighted:text-destructive",
);

/** The popup of dropdown, context and menu-bar menus. */
export const menuPopup = cn(
  popupSurface,
  popupMotion,
  popupSlide,
  "max-h-(--available-height) min-w-40 overflow-x-hidden overflow-y-auto p-1",
);

/** The right-aligned key text of a menu item. */
export const menuShortcut =
  "ml-auto pl-4 text-muted text-xs tracking-widest group-data-highlighted/menu-item:text-highlight-foreground";

export const menuSeparator = "-mx-1 my-1 h-px bg-line";

export const menuLabel = "px-2 py-1 font-medium text-muted text-xs data-inset:pl-7";
