/*
 * Draws a titled block whose header button asks its owner to open or close it; the section keeps
 * no state of its own, and the children are unmounted, not just hidden, while it is closed.
 */
import { ChevronDown, ChevronRight } from "lucide-react";
import type { ReactNode } from "react";

/** A titled section whose body hides while `collapsed`; the owner stores the flag. */
export function CollapsibleSection({
  title,
  collapsed,
  onToggle,
  children,
}: {
  title: string;
  collapsed: boolean;
  /**
   * Gets the wanted state, not the current one: a click while `collapsed` is true calls
   * `onToggle(false)`.
   */
  onToggle(collapsed: boolean): void;
  children: ReactNode;
}) {
  return (
    <section data-slot="collapsible-section" data-open={!collapsed} className="flex flex-col gap-2">
      <button
        type="button"
        aria-expanded={!collapsed}
        className="flex items-center gap-1 text-left font-medium text-foreground text-xs uppercase tracking-[0.04em]"
        onClick={() => onToggle(!collapsed)}
      >
        {collapsed ? <ChevronRight className="size-3.5" /> : <ChevronDown className="size-3.5" />}
        {title}
      </button>
      {collapsed ? null : children}
    </section>
  );
}
