/*
 * Shows the parameters and options read for a routine, or a placeholder while there are none. A
 * null routine gives either a spinner or a hint to write the CREATE statement, depending on the
 * loading flag. Once a routine is there, the rows come from the routine model and the explanation
 * of saving closes the list.
 */
import type { RoutineDetails } from "@tavrin/shared";
import { EmptyState, Spinner } from "@tavrin/ui";
import type { ReactNode } from "react";
import { parameterRows, routineOptionRows } from "./routine-model";

export interface RoutineDetailsPaneProps {
  routine: RoutineDetails | null;
  /**
   * Only looked at while routine is null, so details already read stay visible during a reload.
   */
  loading: boolean;
  /** What saving will do, closing the options list. */
  explanation: string;
}

/** One label and value row of the options list. */
export function RoutineDetailRow({ label, value }: { label: string; value: string }) {
  // The div groups one dt with its dd, which HTML allows only directly inside a dl, so callers
  // must place this row in one.
  return (
    <div data-slot="routine-detail-row" className="flex gap-2 py-0.5">
      <dt className="w-28 shrink-0 text-muted">{label}</dt>
      <dd className="min-w-0 break-words text-foreground">{value}</dd>
    </div>
  );
}

/**
 * The aria-label gives the section the region role with the title as its name, and the panel's
 * tests find the two lists that way.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="flex flex-col gap-1.5">
      <h3 className="font-medium text-[11px] text-faint uppercase tracking-wide">{title}</h3>
      {children}
    </section>
  );
}

/** The routine's parameters and options beside the editor. */
export function RoutineDetailsPane({ routine, loading, explanation }: RoutineDetailsPaneProps) {
  if (routine === null) {
    if (loading) {
      return (
        <div className="flex h-full items-center justify-center gap-2 text-muted text-xs">
          <Spinner /> Reading the routine…
        </div>
      );
    }
    // Reached both for a routine not yet created and after a first read that brought nothing.
    return (
      <EmptyState
        title="Not loaded"
        description="Write the CREATE statement on the left and save it to create this routine."
      />
    );
  }
  // Must stay below the null check, as the rows are built from the routine itself.
  const parameters = parameterRows(routine);
  return (
    <div data-slot="routine-details" className="flex h-full flex-col gap-4 overflow-y-auto p-3 text-xs">
      <Section title="Parameters">
        {parameters.length === 0 ? (
          <p className="text-faint">Takes no parameters.</p>
        ) : (
          <table className="w-full border-collapse text-left">
            <thead className="text-muted">
              <tr>
                <th className="py-0.5 pr-2 font-medium">Name</th>
                <th className="py-0.5 pr-2 font-medium">Mode</th>
                <th className="py-0.5 font-medium">Type</th>
              </tr>
            </thead>
            <tbody>
              {parameters.map((row) => (
                <tr key={row.key} className="border-line border-t">
                  <td className="py-0.5 pr-2 font-mono">{row.name}</td>
                  <td className="py-0.5 pr-2 text-muted">{row.mode}</td>
                  <td className="py-0.5 font-mono">{row.type}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Section>
      <Section title="Options">
        <dl>
          {routineOptionRows(routine).map((row) => (
            <RoutineDetailRow key={row.label} label={row.label} value={row.value} />
          ))}
        </dl>
        <p className="text-faint">{explanation}</p>
      </Section>
    </div>
  );
}
