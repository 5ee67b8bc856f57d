/*
 * Styles Base UI's dialog primitives and gives them slot names. The content part brings its own
 * portal and overlay, so a caller needs only the root, an optional trigger and the content. Close
 * buttons in the corner and in the footer go through the same close part, which leaves closing to
 * the root. Data slots stand before the spread props and can be overridden.
 */
import { Dialog as DialogPrimitive } from "@base-ui/react/dialog";
import { XIcon } from "lucide-react";
import type * as React from "react";
import { Button } from "./button";
import { cn, withClassName } from "./cn";

export const Dialog = DialogPrimitive.Root;

export function DialogTrigger(props: DialogPrimitive.Trigger.Props) {
  return <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
}

export function DialogClose(props: DialogPrimitive.Close.Props) {
  return <DialogPrimitive.Close data-slot="dialog-close" {...props} />;
}

/**
 * Base UI sets the starting and ending attributes while the dialog enters and leaves; they supply
 * the transparent end of the 100 ms fade.
 */
export function DialogOverlay({ className, ...props }: DialogPrimitive.Backdrop.Props) {
  return (
    <DialogPrimitive.Backdrop
      data-slot="dialog-overlay"
      {...props}
      className={withClassName(
        cn(
          "fixed inset-0 z-50 bg-scrim transition-opacity duration-100",
          "supports-[backdrop-filter]:backdrop-blur-[2px]",
          "data-starting-style:opacity-0 data-ending-style:opacity-0",
        ),
        className,
      )}
    />
  );
}

export interface DialogContentProps extends DialogPrimitive.Popup.Props {
  /** Adds a close button in the top-right corner. */
  showCloseButton?: boolean | undefined;
}

export function DialogContent({ showCloseButton = true, className, children, ...props }: DialogContentProps) {
  // The overlay has to come before the popup: both are at z-50, so document order puts the popup
  // on top.
  return (
    <DialogPrimitive.Portal>
      <DialogOverlay />
      <DialogPrimitive.Popup
        data-slot="dialog-content"
        {...props}
        className={withClassName(
          cn(
            "fixed top-1/2 left-1/2 z-50 grid w-[min(32rem,calc(100vw-2rem))] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2",
            "gap-4 rounded-lg bg-popover p-4 text-[13px] text-popover-foreground shadow-lg ring-1 ring-line outline-none",
            "transition-[opacity,scale] duration-100 ease-out",
            "data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0",
          ),
          className,
        )}
      >
        {children}
        {showCloseButton ? (
          <DialogClose render={<Button variant="ghost" size="icon-sm" className="absolute top-2 right-2" />}>
            <XIcon />
            <span className="sr-only">Close</span>
          </DialogClose>
        ) : null}
      </DialogPrimitive.Popup>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="dialog-header" {...props} className={cn("flex flex-col gap-2", className)} />;
}

export interface DialogFooterProps extends React.ComponentProps<"div"> {
  /** Appends an outline "Close" button. */
  showCloseButton?: boolean | undefined;
}

/**
 * The negative margins cancel the p-4 of DialogContent, so the footer's background reaches the
 * popup's edges; change the two together. On narrow screens the column is reversed, which puts the
 * last child, such as the added Close button, at the top.
 */
export function DialogFooter({ showCloseButton = false, className, children, ...props }: DialogFooterProps) {
  return (
    <div
      data-slot="dialog-footer"
      {...props}
      className={cn(
        "-mx-4 -mb-4 flex flex-col-reverse gap-2 rounded-b-lg border-line border-t bg-sunken p-4",
        "sm:flex-row sm:justify-end",
        className,
      )}
    >
      {children}
      {showCloseButton ? <DialogClose render={<Button variant="outline" />}>Close</DialogClose> : null}
    </div>
  );
}

/**
 * Base UI labels the popup with this element, so it gives the dialog its accessible name.
 */
export function DialogTitle({ className, ...props }: DialogPrimitive.Title.Props) {
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      {...props}
      className={withClassName("font-medium text-base text-foreground leading-none", className)}
    />
  );
}

/**
 * Linked to the popup by Base UI as its accessible description.
 */
export function DialogDescription({ className, ...props }: DialogPrimitive.Description.Props) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      {...props}
      className={withClassName(
        "text-muted text-xs [&_a]:underline [&_a]:underline-offset-3 [&_a:hover]:text-foreground",
        className,
      )}
    />
  );
}
