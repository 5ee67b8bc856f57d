/*
 * Styles the Base UI tabs parts, leaving selection, focus and keyboard handling to the primitive.
 * The list writes its variant as a data attribute on a named CSS group, and the triggers inside
 * pick their look from it, so no React context carries the variant. Orientation also reaches the
 * styles through data attributes.
 */
import { Tabs as TabsPrimitive } from "@base-ui/react/tabs";
import { cn, withClassName } from "./cn";

export function Tabs({ className, ...props }: TabsPrimitive.Root.Props) {
  return (
    <TabsPrimitive.Root
      data-slot="tabs"
      {...props}
      className={withClassName("flex gap-2 data-[orientation=horizontal]:flex-col", className)}
    />
  );
}

export type TabsListVariant = "default" | "line";

export interface TabsListProps extends TabsPrimitive.List.Props {
  variant?: TabsListVariant | undefined;
}

/**
 * The group name "tabs-list" and the data-variant attribute form a contract with the selectors in
 * TabsTrigger; renaming either on one side loses the underline look without a type error.
 */
export function TabsList({ variant = "default", className, ...props }: TabsListProps) {
  return (
    <TabsPrimitive.List
      data-slot="tabs-list"
      data-variant={variant}
      {...props}
      className={withClassName(
        cn(
          "group/tabs-list relative inline-flex w-fit items-center gap-1",
          "data-[orientation=vertical]:flex-col data-[orientation=vertical]:items-stretch",
          "data-[variant=line]:gap-3",
        ),
        className,
      )}
    />
  );
}

/**
 * The bar is an after element that is present in both variants but transparent unless the list is
 * of variant "line" and the trigger is active. In a horizontal list it is 2 px high with its lower
 * edge 5 px below the trigger, which leaves a 3 px gap between them.
 */
export function TabsTrigger({ className, ...props }: TabsPrimitive.Tab.Props) {
  return (
    <TabsPrimitive.Tab
      data-slot="tabs-trigger"
      {...props}
      className={withClassName(
        cn(
          "relative inline-flex h-7 cursor-default items-center justify-center gap-1.5 whitespace-nowrap rounded-md px-2.5",
          "font-medium text-[13px] text-faint outline-none transition-colors select-none hover:text-muted",
          "data-active:bg-raised data-active:text-foreground",
          "focus-visible:ring-2 focus-visible:ring-ring/50",
          "data-disabled:pointer-events-none data-disabled:opacity-50",
          "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
          // The underline look: transparent background, a 2 px primary bar for the active trigger.
          "group-data-[variant=line]/tabs-list:px-1 group-data-[variant=line]/tabs-list:data-active:bg-transparent",
          "after:absolute after:bg-primary after:opacity-0 group-data-[variant=line]/tabs-list:data-active:after:opacity-100",
          "data-[orientation=horizontal]:after:inset-x-0 data-[orientation=horizontal]:after:-bottom-[5px] data-[orientation=horizontal]:after:h-0.5",
          "data-[orientation=vertical]:justify-start data-[orientation=vertical]:after:inset-y-0",
          "data-[orientation=vertical]:after:right-0 data-[orientation=vertical]:after:w-0.5",
        ),
        className,
      )}
    />
  );
}

/**
 * The zero minimum height lets the panel shrink below its content's height inside the flex column,
 * so a scrolling child can stay within it.
 */
export function TabsContent({ className, ...props }: TabsPrimitive.Panel.Props) {
  return (
    <TabsPrimitive.Panel
      data-slot="tabs-content"
      {...props}
      className={withClassName("min-h-0 flex-1 outline-none", className)}
    />
  );
}
