/*
 * Renders the staged foreign key changes as a list and, beneath it, the SQL text that would carry
 * them out. It keeps no state: changes, script and both callbacks come from the parent, so a click
 * on Remove or on the collapse button just reports upward and the new list arrives with the next
 * props. Rows are known by their position, so the array passed in must be the same one the parent
 * edits when it gets an index back.
 */
import { Badge, Button, Tooltip } from "@tavrin/ui";
import { PanelRightClose, X } from "lucide-react";
import {
  changeCountLabel,
  describeForeignKeyChange,
  EMPTY_SCRIPT_TEXT,
  type StagedForeignKeyChange,
} from "./relationship-model";

/**
 * Doubles as the tooltip and the accessible name of an icon-only button; the panel's tests find
 * the button by this text.
 */
export const HIDE_CHANGES = "Hide changes";
/**
 * Takes the place of the list while nothing is staged; the script block below it is rendered in
 * both cases.
 */
export const CHANGES_HELP =
  "Drag from the connector beside a column to another table's column to relate them. Click a relationship to remove it. Double-click a table to edit its columns.";

export interface DiagramChangesPaneProps {
  changes: readonly StagedForeignKeyChange[];
  /**
   * An empty string means there is nothing to run, and the pane then shows EMPTY_SCRIPT_TEXT.
   */
  script: string;
  onCollapse: () => void;
  /** The index of the staged change to remove. */
  onRemove: (index: number) => void;
}

/** The staged relationship changes in staging order, above the script that makes them. */
export function DiagramChangesPane({ changes, script, onCollapse, onRemove }: DiagramChangesPaneProps) {
  return (
    <div data-slot="diagram-changes" className="flex h-full min-h-0 flex-col border-line border-l bg-surface">
      <div className="flex shrink-0 items-center gap-2 border-line border-b px-2 py-1.5">
        <h3 className="flex-1 font-medium text-foreground text-xs">{changeCountLabel(changes.length)}</h3>
        <Tooltip content={HIDE_CHANGES}>
          <Button variant="ghost" size="icon-sm" aria-label={HIDE_CHANGES} onClick={onCollapse}>
            <PanelRightClose />
          </Button>
        </Tooltip>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto">
        {changes.length === 0 ? (
          <p className="p-2 text-muted text-xs">{CHANGES_HELP}</p>
        ) : (
          <ul className="flex flex-col gap-1 p-2">
            {changes.map((change, index) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is the staging order, removed by index
                key={index}
                data-slot="diagram-change"
                className="flex items-center gap-2 text-foreground text-xs"
              >
                <Badge tone={change.kind === "addForeignKey" ? "success" : "danger"}>
                  {change.kind === "addForeignKey" ? "add" : "drop"}
                </Badge>
                <span data-slot="diagram-change-text" className="min-w-0 flex-1 break-words">
                  {describeForeignKeyChange(change)}
                </span>
                <Button variant="ghost" size="sm" onClick={() => onRemove(index)}>
                  <X /> Remove
                </Button>
              </li>
            ))}
          </ul>
        )}
        <pre
          data-slot="diagram-change-script"
          className="whitespace-pre-wrap border-line border-t p-2 font-mono text-[12px] text-foreground"
        >
          {script === "" ? EMPTY_SCRIPT_TEXT : script}
        </pre>
      </div>
    </div>
  );
}
