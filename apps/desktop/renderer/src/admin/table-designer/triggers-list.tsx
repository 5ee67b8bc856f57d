/*
 * Shows a table's triggers as cards, each with a summary and, where there is one, the definition
 * text. It holds no state: the triggers come from the model passed in, and a card's button hands
 * the trigger's name to the caller, which decides what to open.
 */
import type { TableModel } from "@tavrin/shared";
import { Button } from "@tavrin/ui";
import { FileCode2 } from "lucide-react";
import { triggerSummary } from "./designer-model";
import { DesignerCard, DesignerSection } from "./designer-parts";

export interface TriggersListProps {
  model: TableModel;
  /**
   * Receives the name only, so the caller has to find the definition itself. The button is offered
   * even for a trigger without one.
   */
  onOpen(name: string): void;
}

/** The table's triggers, read-only; each can be opened as SQL. */
export function TriggersList({ model, onOpen }: TriggersListProps) {
  const { triggers } = model;
  return (
    <DesignerSection empty={triggers.length === 0 ? "No triggers on this table." : null}>
      {triggers.map((trigger, position) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is read-only and keeps its order
        <DesignerCard key={position} title={trigger.name}>
          <p data-slot="trigger-summary" className="text-muted text-xs">
            {triggerSummary(trigger)}
          </p>
          {trigger.definition ? (
            <pre className="max-h-48 overflow-auto rounded-sm bg-sunken p-2 font-mono text-[11px] text-foreground">
              {trigger.definition}
            </pre>
          ) : null}
          <div>
            <Button variant="ghost" size="sm" onClick={() => onOpen(trigger.name)}>
              <FileCode2 /> Open in a query tab
            </Button>
          </div>
        </DesignerCard>
      ))}
    </DesignerSection>
  );
}
