/*
 * Wraps the Base UI scroll area in a fixed arrangement: a clipping root, a viewport that holds the
 * children and scrolls, two scroll bars and a corner. The remaining props go to the root, not to
 * the viewport.
 */
import { ScrollArea as ScrollAreaPrimitive } from "@base-ui/react/scroll-area";
import { cn, withClassName } from "./cn";

export interface ScrollAreaProps extends ScrollAreaPrimitive.Root.Props {
  /**
   * Classes for the element that scrolls; className styles the root around it.
   */
  viewportClassName?: string | undefined;
}

/** A scrolling region with the kit's scroll bars, which show only in a direction that overflows. */
export function ScrollArea({ className, viewportClassName, children, ...props }: ScrollAreaProps) {
  // The viewport inherits the root's corner radius so that its focus ring follows the rounded
  // corners. overscroll-contain keeps scrolling from passing on to the page at either end.
  return (
    <ScrollAreaPrimitive.Root
      data-slot="scroll-area"
      {...props}
      className={withClassName("relative min-h-0 overflow-hidden", className)}
    >
      <ScrollAreaPrimitive.Viewport
        data-slot="scroll-area-viewport"
        className={cn(
          "size-full overscroll-contain rounded-[inherit] outline-none transition-[color,box-shadow]",
          "focus-visible:ring-2 focus-visible:ring-ring/50",
          viewportClassName,
        )}
      >
        {children}
      </ScrollAreaPrimitive.Viewport>
      <ScrollBar orientation="vertical" />
      <ScrollBar orientation="horizontal" />
      <ScrollAreaPrimitive.Corner data-slot="scroll-area-corner" />
    </ScrollAreaPrimitive.Root>
  );
}

export function ScrollBar({
  orientation = "vertical",
  className,
  ...props
}: ScrollAreaPrimitive.Scrollbar.Props) {
  // The orientation is written as a data attribute too, because the width, height and border
  // classes match on it. touch-none stops a drag on the bar from panning the page.
  return (
    <ScrollAreaPrimitive.Scrollbar
      data-slot="scroll-area-scrollbar"
      data-orientation={orientation}
      orientation={orientation}
      {...props}
      className={withClassName(
        cn(
          "flex touch-none p-px transition-colors select-none",
          "data-[orientation=vertical]:h-full data-[orientation=vertical]:w-2.5 data-[orientation=vertical]:border-l data-[orientation=vertical]:border-l-transparent",
          "data-[orientation=horizontal]:h-2.5 data-[orientation=horizontal]:flex-col data-[orientation=horizontal]:border-t data-[orientation=horizontal]:border-t-transparent",
        ),
        className,
      )}
    >
      <ScrollAreaPrimitive.Thumb
        data-slot="scroll-area-thumb"
        className="relative flex-1 rounded-full bg-line"
      />
    </ScrollAreaPrimitive.Scrollbar>
  );
}
