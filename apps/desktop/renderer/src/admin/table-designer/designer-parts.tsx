/*
 * Stateless React building blocks for the designer's views: a section frame, an item card, a
 * labelled field and a column picker. They keep no copy of what they show, so values come in as
 * props and changes leave through callbacks. The picker passes its click to toggleChosenColumn and
 * hands the resulting list to the caller, which has to pass it back in before the chips change.
 */
import { Button, cn, FormField, Tooltip } from "@tavrin/ui";
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { toggleChosenColumn } from "./designer-model";

/** One view's frame: an action bar, the body (or only the empty message) and a footer. */
export function DesignerSection({
  actions,
  empty,
  footer,
  children,
}: {
  actions?: ReactNode;
  /**
   * Null, undefined and an empty string all show the children; a non-empty text takes the place of
   * the children entirely.
   */
  empty?: string | null | undefined;
  footer?: ReactNode;
  children?: ReactNode;
}) {
  // The min-h-0 on frame and body lets the body shrink below its content and scroll, so the action
  // bar and footer stay in view.
  return (
    <div data-slot="designer-section" className="flex h-full min-h-0 flex-col">
      {actions ? (
        <div className="flex shrink-0 items-center gap-1.5 border-line border-b px-2 py-1.5">{actions}</div>
      ) : null}
      <div className="min-h-0 flex-1 overflow-y-auto p-2">
        {empty ? (
          <p data-slot="designer-empty" className="p-4 text-center text-muted text-xs">
            {empty}
          </p>
        ) : (
          <div className="flex flex-col gap-2">{children}</div>
        )}
      </div>
      {footer ? (
        <div
          data-slot="designer-footer"
          className="shrink-0 border-line border-t px-2 py-1.5 text-muted text-xs"
        >
          {footer}
        </div>
      ) : null}
    </div>
  );
}

/** One item as a bordered card, titled in monospace, removable when `onRemove` is given. */
export function DesignerCard({
  title,
  onRemove,
  children,
}: {
  title: string;
  onRemove?: (() => void) | undefined;
  children?: ReactNode;
}) {
  return (
    <section
      data-slot="designer-card"
      aria-label={title}
      className="flex flex-col gap-2 rounded-md border border-line bg-surface p-2"
    >
      <header className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate font-mono text-foreground text-xs">{title}</span>
        {onRemove ? (
          <Tooltip content="Remove">
            <Button variant="ghost" size="icon-sm" aria-label="Remove" onClick={onRemove}>
              <X />
            </Button>
          </Tooltip>
        ) : null}
      </header>
      {children}
    </section>
  );
}

/** A label above its control. */
export function DesignerField({
  label,
  className,
  children,
}: {
  label: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <FormField label={label} className={className}>
      {children}
    </FormField>
  );
}

/** Chips of the table's columns; a chosen chip shows its place in the chosen list. */
export function ColumnPicker({
  all,
  selected,
  onChange,
  label,
}: {
  all: readonly string[];
  /**
   * Order matters, because the chips are numbered from it: with ["b", "a"] the chips read "1. b"
   * and "2. a". A name that is missing from `all` gets no chip but still takes up a number.
   */
  selected: readonly string[];
  /**
   * Receives the whole next list, not the clicked name; a newly chosen column comes last in it.
   */
  onChange(next: string[]): void;
  label?: string;
}) {
  return (
    <fieldset data-slot="column-picker" aria-label={label} className="m-0 flex flex-wrap gap-1 border-0 p-0">
      {all.map((name, index) => {
        const place = selected.indexOf(name);
        // Compared with -1 because the first chosen column has place 0, which is falsy.
        const chosen = place !== -1;
        return (
          <button
            // Names may repeat while being typed.
            // biome-ignore lint/suspicious/noArrayIndexKey: the chips follow the column order
            key={`${index}:${name}`}
            type="button"
            aria-pressed={chosen}
            data-chosen={chosen ? "" : undefined}
            onClick={() => onChange(toggleChosenColumn(selected, name))}
            className={cn(
              "h-6 rounded-sm border px-1.5 font-mono text-[11px] transition-colors",
              chosen
                ? "border-primary bg-primary-soft text-primary"
                : "border-line-control text-muted hover:bg-raised hover:text-foreground",
            )}
          >
            {chosen ? `${place + 1}. ${name}` : name}
          </button>
        );
      })}
    </fieldset>
  );
}
