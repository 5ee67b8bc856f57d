/*
 * Draws a file tile whose root publishes its state, size and orientation as data attributes, and
 * whose parts restyle themselves from those attributes through the group name "attachment". No
 * React context is involved, so a part placed outside the root still renders but keeps its base
 * look. Size and orientation also feed the root's own class table, whereas state reaches styling
 * through the attribute alone. The action part delegates to Button instead of drawing its own
 * element.
 */
import { cva, type VariantProps } from "class-variance-authority";
import type * as React from "react";
import { Button, type ButtonProps } from "./button";
import { cn } from "./cn";

export type AttachmentState = "idle" | "uploading" | "processing" | "done" | "error";

/**
 * The group/attachment class is what the parts' group-data selectors refer to, so renaming it
 * means changing them all. The hover background applies only while the tile contains a link or a
 * button. A vertical tile is w-24 and widens to w-30 once it holds a content part.
 */
const attachmentStyles = cva(
  [
    "group/attachment relative flex rounded-lg border border-line bg-card text-card-foreground transition-colors",
    "has-focus-visible:ring-2 has-focus-visible:ring-ring/50",
    "has-[a,button]:hover:bg-raised",
    "data-[state=idle]:border-dashed data-[state=error]:border-destructive/30",
  ],
  {
    variants: {
      size: {
        default: "gap-2 p-2 text-[13px]",
        sm: "gap-2.5 p-1.5 text-xs",
        xs: "gap-1.5 rounded-md p-1 text-xs",
      },
      orientation: {
        horizontal: "min-w-40 flex-row items-center",
        vertical: "w-24 flex-col has-data-[slot=attachment-content]:w-30",
      },
    },
    defaultVariants: { size: "default", orientation: "horizontal" },
  },
);

/**
 * VariantProps also admits null and undefined; NonNullable leaves just the keys of the table, so a
 * size added there extends this type by itself.
 */
export type AttachmentSize = NonNullable<VariantProps<typeof attachmentStyles>["size"]>;
export type AttachmentOrientation = NonNullable<VariantProps<typeof attachmentStyles>["orientation"]>;

export interface AttachmentProps extends React.ComponentProps<"div"> {
  state?: AttachmentState | undefined;
  size?: AttachmentSize | undefined;
  orientation?: AttachmentOrientation | undefined;
}

/**
 * An omitted state counts as "done", so a tile for a finished file needs no state at all. The
 * defaults are set here as well as in the class table because the data attributes need the
 * concrete values too.
 */
export function Attachment({
  state = "done",
  size = "default",
  orientation = "horizontal",
  className,
  ...props
}: AttachmentProps) {
  return (
    <div
      data-slot="attachment"
      data-state={state}
      data-size={size}
      data-orientation={orientation}
      {...props}
      className={cn(attachmentStyles({ size, orientation }), className)}
    />
  );
}

export type AttachmentMediaVariant = "icon" | "image";

export interface AttachmentMediaProps extends React.ComponentProps<"div"> {
  variant?: AttachmentMediaVariant | undefined;
}

/**
 * The media box is size-10 by default, size-8 in an sm tile and size-7 in an xs one. In a vertical
 * tile of default size it takes the full width instead, and aspect-square derives the height from
 * that. An svg gets size-4 unless its own class already names a size.
 */
export function AttachmentMedia({ variant = "icon", className, ...props }: AttachmentMediaProps) {
  return (
    <div
      data-slot="attachment-media"
      data-variant={variant}
      {...props}
      className={cn(
        "flex aspect-square shrink-0 items-center justify-center overflow-hidden rounded-md",
        "size-10 group-data-[size=sm]/attachment:size-8 group-data-[size=xs]/attachment:size-7 group-data-[size=xs]/attachment:rounded-sm",
        "group-data-[orientation=vertical]/attachment:size-auto group-data-[orientation=vertical]/attachment:w-full",
        "data-[variant=icon]:bg-sunken data-[variant=icon]:text-muted [&>svg:not([class*='size-'])]:size-4",
        "group-data-[state=error]/attachment:bg-destructive/10 group-data-[state=error]/attachment:text-destructive",
        "group-data-[orientation=vertical]/attachment:[&>[data-slot=spinner]]:size-6",
        "data-[variant=image]:[&>img]:size-full data-[variant=image]:[&>img]:object-cover",
        "data-[variant=image]:[&>img]:opacity-60",
        "group-data-[state=done]/attachment:[&>img]:opacity-100 group-data-[state=idle]/attachment:[&>img]:opacity-100",
        className,
      )}
    />
  );
}

/**
 * A flex item does not shrink below its content's width by default; min-w-0 lifts that limit, and
 * without it a long title would widen the row instead of being cut off by truncate.
 */
export function AttachmentContent({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="attachment-content"
      {...props}
      className={cn("flex min-w-0 flex-1 flex-col", className)}
    />
  );
}

/**
 * Pulses in the two states where work is still running, uploading and processing; the state is
 * read from the enclosing tile, so the title takes no prop for it.
 */
export function AttachmentTitle({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="attachment-title"
      {...props}
      className={cn(
        "truncate font-medium",
        "group-data-[state=uploading]/attachment:animate-pulse group-data-[state=processing]/attachment:animate-pulse",
        className,
      )}
    />
  );
}

export function AttachmentDescription({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="attachment-description"
      {...props}
      className={cn(
        "truncate text-muted text-xs group-data-[state=error]/attachment:text-destructive",
        className,
      )}
    />
  );
}

/**
 * In a row, ml-auto pushes the actions to the far end. In a vertical tile they leave the flow and
 * sit in the top right corner, which relies on the root being positioned with relative.
 */
export function AttachmentActions({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="attachment-actions"
      {...props}
      className={cn(
        "ml-auto flex shrink-0 items-center gap-1",
        "group-data-[orientation=vertical]/attachment:absolute group-data-[orientation=vertical]/attachment:top-1",
        "group-data-[orientation=vertical]/attachment:right-1",
        className,
      )}
    />
  );
}

/**
 * Button writes its own data-slot before spreading the props it receives, so the slot given here
 * replaces "button". A className passes through untouched and is merged by Button.
 */
export function AttachmentAction({ variant = "ghost", size = "icon-xs", ...props }: ButtonProps) {
  return <Button data-slot="attachment-action" variant={variant} size={size} {...props} />;
}
