/*
 * Draws a centred column with a title and, when given, an icon, description and action. The icon
 * is hidden from assistive technology, so the title has to carry the meaning alone.
 */
import type * as React from "react";
import { cn } from "./cn";

/**
 * The native `title` is a plain string attribute; omitting it lets the prop take any node.
 */
export interface EmptyStateProps extends Omit<React.ComponentProps<"div">, "title"> {
  icon?: React.ReactNode;
  title: React.ReactNode;
  description?: React.ReactNode;
  action?: React.ReactNode;
}

/**
 * Unlike a truthiness test, this lets `0` and an empty string through.
 */
const isShown = (node: React.ReactNode) => node !== undefined && node !== null && node !== false;

/** What a list or view shows when it has nothing to show. */
export function EmptyState({ icon, title, description, action, className, ...props }: EmptyStateProps) {
  return (
    <div
      {...props}
      className={cn(
        "flex h-full min-h-0 flex-1 flex-col items-center justify-center gap-3 p-6 text-center",
        className,
      )}
    >
      {isShown(icon) ? (
        <div className="text-line-strong [&_svg:not([class*='size-'])]:size-8" aria-hidden="true">
          {icon}
        </div>
      ) : null}
      <div className="font-medium text-[13px] text-muted">{title}</div>
      {isShown(description) ? <div className="max-w-96 text-faint text-xs">{description}</div> : null}
      {isShown(action) ? <div>{action}</div> : null}
    </div>
  );
}
