/*
 * Renders the list of principals to choose from and the summary of the chosen one. The selection
 * lives with the caller: a click reports the row's principalKey, and the row is marked when that
 * key comes back as selected. Titles, kind labels and summary rows come from the security model,
 * so this code only lays them out.
 */
import type { Principal } from "@tavrin/shared";
import { cn } from "@tavrin/ui";
import { TriangleAlert } from "lucide-react";
import { PRINCIPAL_KIND_LABELS, principalKey, principalTitle, summaryRows } from "./security-model";

export interface PrincipalListProps {
  principals: readonly Principal[];
  /**
   * A principalKey, or null when nothing is selected, in which case no row is marked.
   */
  selected: string | null;
  /**
   * Despite the parameter name this gets the principalKey, so the id wins over the name when both
   * are set.
   */
  onSelect(name: string): void;
}

/** The principals left after the filter; clicking one selects it by name. */
export function PrincipalList({ principals, selected, onSelect }: PrincipalListProps) {
  // The list arrives already filtered, so the text speaks of no match.
  if (principals.length === 0) {
    return <p className="px-2 py-3 text-faint text-xs">No principals matched.</p>;
  }
  return (
    <ul data-slot="principal-list" aria-label="Principals" className="flex flex-col gap-px py-1">
      {principals.map((principal) => {
        // An exact, case-sensitive comparison, so the caller must hand back the key as onSelect
        // gave it.
        const active = principalKey(principal) === selected;
        return (
          <li key={principal.id}>
            <button
              type="button"
              data-slot="principal-row"
              aria-current={active ? "true" : undefined}
              onClick={() => onSelect(principalKey(principal))}
              className={cn(
                "flex h-7 w-full min-w-0 items-center gap-1.5 rounded-sm px-2 text-left text-xs outline-none",
                "hover:bg-raised focus-visible:ring-2 focus-visible:ring-ring/50",
                active && "bg-primary-soft text-primary hover:bg-primary-soft",
              )}
            >
              <span className="min-w-0 flex-1 truncate">{principalTitle(principal)}</span>
              {principal.enabled ? null : (
                <TriangleAlert role="img" aria-label="Disabled" className="size-3.5 shrink-0 text-warning" />
              )}
              <span className="shrink-0 text-[11px] text-faint">{PRINCIPAL_KIND_LABELS[principal.kind]}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The "contents" class takes away the wrapper's own box, so the term and its value become cells of
 * the two-column grid around them. It therefore belongs inside such a grid.
 */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div data-slot="summary-row" className="contents">
      <dt className="text-faint">{label}</dt>
      <dd className="min-w-0 truncate text-foreground">{value}</dd>
    </div>
  );
}

/** The selected principal's name and facts. */
export function PrincipalSummary({ principal }: { principal: Principal }) {
  // Rows are keyed by label, which works because summaryRows uses each label at most once.
  return (
    <section data-slot="principal-summary" aria-label="Principal" className="flex flex-col gap-2">
      <h3
        data-disabled={principal.enabled ? undefined : ""}
        className={cn(
          "truncate font-medium text-[13px] text-foreground",
          !principal.enabled && "rounded-sm bg-warning-surface px-1.5 text-warning",
        )}
      >
        {principalTitle(principal)}
      </h3>
      <dl className="grid grid-cols-[max-content_1fr] gap-x-3 gap-y-1 text-xs">
        {summaryRows(principal).map(([label, value]) => (
          <SummaryRow key={label} label={label} value={value} />
        ))}
      </dl>
    </section>
  );
}
