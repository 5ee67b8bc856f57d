/*
 * Wraps the Base UI popover in the shared popup look and gives its parts slot names. The content
 * component splits its props: placement goes to the positioner, the rest to the popup inside it,
 * and both are drawn through a portal.
 */
import { Popover as PopoverPrimitive } from "@base-ui/react/popover";
import { cn, withClassName } from "./cn";
import { popupMotion, popupSlide, popupSurface } from "./popup-styles";

type PositionerProps = PopoverPrimitive.Positioner.Props;

export const Popover = PopoverPrimitive.Root;

export function PopoverTrigger(props: PopoverPrimitive.Trigger.Props) {
  // The slot comes before the spread, so a caller can replace it.
  return <PopoverPrimitive.Trigger data-slot="popover-trigger" {...props} />;
}

export interface PopoverContentProps extends PopoverPrimitive.Popup.Props {
  side?: PositionerProps["side"];
  sideOffset?: PositionerProps["sideOffset"];
  align?: PositionerProps["align"];
  alignOffset?: PositionerProps["alignOffset"];
  anchor?: PositionerProps["anchor"];
  collisionPadding?: PositionerProps["collisionPadding"];
}

/**
 * Opens below the anchor, centred and 4 px away, unless told otherwise. className joins the
 * popup's own classes instead of replacing them, and the positioner's classes can't be changed
 * from outside.
 */
export function PopoverContent({
  side = "bottom",
  sideOffset = 4,
  align = "center",
  alignOffset = 0,
  anchor,
  collisionPadding,
  className,
  ...props
}: PopoverContentProps) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Positioner
        className="isolate z-50"
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        anchor={anchor}
        collisionPadding={collisionPadding}
      >
        <PopoverPrimitive.Popup
          data-slot="popover-content"
          {...props}
          className={withClassName(
            cn(popupSurface, popupMotion, popupSlide, "flex w-72 flex-col gap-2.5 p-2.5 text-[13px]"),
            className,
          )}
        />
      </PopoverPrimitive.Positioner>
    </PopoverPrimitive.Portal>
  );
}

export function PopoverClose(props: PopoverPrimitive.Close.Props) {
  return <PopoverPrimitive.Close data-slot="popover-close" {...props} />;
}
