/*
 * Draws tooltips on the Base UI primitive, both as separate styled parts and as one ready-made
 * Tooltip. Tooltip renders only its trigger at first and adds the root with the popup once the
 * wake store reports a pointer or focus on the page. A handle shared by the two links them
 * although they are siblings, so the trigger keeps its place in the tree when the root arrives.
 */
import { Tooltip as TooltipPrimitive } from "@base-ui/react/tooltip";
import type * as React from "react";
import { useState, useSyncExternalStore } from "react";
import { cn, withClassName } from "./cn";
import { popupMotion, popupSlide } from "./popup-styles";
import { subscribeTooltipWake, tooltipsWoken, tooltipsWokenOnServer } from "./tooltip-wake";

type PositionerProps = TooltipPrimitive.Positioner.Props;

export const TooltipProvider = TooltipPrimitive.Provider;

/**
 * The placement props are lifted out of the positioner, which TooltipContent hides from its
 * callers.
 */
export interface TooltipContentProps extends TooltipPrimitive.Popup.Props {
  side?: PositionerProps["side"];
  sideOffset?: PositionerProps["sideOffset"];
  align?: PositionerProps["align"];
  alignOffset?: PositionerProps["alignOffset"];
  collisionBoundary?: PositionerProps["collisionBoundary"];
  collisionPadding?: PositionerProps["collisionPadding"];
  collisionAvoidance?: PositionerProps["collisionAvoidance"];
  positionMethod?: PositionerProps["positionMethod"];
}

/**
 * Named placement props go to the positioner, the rest to the popup. The arrow is an 8 px square
 * turned by 45 degrees and shifted 4 px past the edge facing the trigger, so half of it sticks
 * out.
 */
export function TooltipContent({
  side = "top",
  sideOffset = 4,
  align = "center",
  alignOffset = 0,
  collisionBoundary,
  collisionPadding,
  collisionAvoidance,
  positionMethod,
  className,
  children,
  ...props
}: TooltipContentProps) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Positioner
        className="isolate z-50"
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        collisionBoundary={collisionBoundary}
        collisionPadding={collisionPadding}
        collisionAvoidance={collisionAvoidance}
        positionMethod={positionMethod}
      >
        <TooltipPrimitive.Popup
          data-slot="tooltip-content"
          {...props}
          className={withClassName(
            cn(
              popupMotion,
              popupSlide,
              "relative z-50 w-fit max-w-xs rounded-md bg-raised px-2 py-1 text-foreground text-xs ring-1 ring-line-strong",
            ),
            className,
          )}
        >
          {children}
          <TooltipPrimitive.Arrow
            className={cn(
              "size-2 rotate-45 bg-raised",
              "data-[side=top]:-bottom-1 data-[side=bottom]:-top-1",
              "data-[side=left]:-right-1 data-[side=right]:-left-1",
              "data-[side=inline-start]:-right-1 data-[side=inline-end]:-left-1",
            )}
          />
        </TooltipPrimitive.Popup>
      </TooltipPrimitive.Positioner>
    </TooltipPrimitive.Portal>
  );
}

export const TooltipRoot = TooltipPrimitive.Root;

export function TooltipTrigger(props: TooltipPrimitive.Trigger.Props) {
  return <TooltipPrimitive.Trigger data-slot="tooltip-trigger" {...props} />;
}

/**
 * The props Tooltip passes on untouched; picking them from TooltipContentProps keeps the two types
 * in step.
 */
type Placement = Pick<
  TooltipContentProps,
  | "side"
  | "sideOffset"
  | "align"
  | "alignOffset"
  | "collisionBoundary"
  | "collisionPadding"
  | "collisionAvoidance"
  | "positionMethod"
>;

export interface TooltipProps extends Placement {
  /** The help text; nothing is shown when it is empty. */
  content: React.ReactNode;
  /** The trigger, usually a Button; it is drawn as itself with the tooltip's handlers merged in. */
  children: React.ReactElement;
  /** Wait before opening on hover, in milliseconds. */
  delay?: number | undefined;
  disabled?: boolean | undefined;
  contentClassName?: string | undefined;
}

/**
 * A trigger with a help text beside it on hover and keyboard focus. The trigger is a detached one,
 * so its root joins it once the page has seen a pointer or a focus, without drawing it anew.
 */
export function Tooltip({
  content,
  children,
  delay,
  disabled,
  contentClassName,
  ...placement
}: TooltipProps) {
  // Made once per mount through the state initialiser. A new handle on each render would break the
  // link between trigger and root.
  const [handle] = useState(() => TooltipPrimitive.createHandle());
  // Turns from false to true at most once per page load. The store notifies every waiting tooltip
  // inside flushSync, so the roots exist before the waking event reaches its trigger.
  const woken = useSyncExternalStore(subscribeTooltipWake, tooltipsWoken, tooltipsWokenOnServer);
  // Stands after the hooks so their order holds when the content changes. The number 0 is not
  // among the empty cases and is shown. Switching between empty and filled content changes the
  // tree around the child, so React mounts the child again.
  if (content === undefined || content === null || content === "" || content === false) return children;
  // The trigger stays first in the fragment and the root only replaces the null after it, which is
  // why waking leaves the trigger's element and focus alone.
  return (
    <>
      <TooltipPrimitive.Trigger handle={handle} delay={delay} render={children} />
      {woken ? (
        <TooltipPrimitive.Root handle={handle} disabled={disabled}>
          <TooltipContent {...placement} className={contentClassName}>
            {content}
          </TooltipContent>
        </TooltipPrimitive.Root>
      ) : null}
    </>
  );
}
