import { clampRowLimit, rowLimitLabel, rowLimitOptions } from "@tavrin/shared";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue, Tooltip } from "@tavrin/ui";
import { useWorkspaceStore } from "../../shell/workspace-store";

export interface RowLimitSelectProps {
  tabId: string;
  rowLimit: number;
}

/** Sets the tab's row limit, clamped to the allowed range. */
export function setTabRowLimit(tabId: string, value: number): void {
  useWorkspaceStore.getState().updateTab(tabId, { rowLimit: clampRowLimit(value) });
}

/** How many rows the tab's runs may return. */
export function RowLimitSelect({ tabId, rowLimit }: RowLimitSelectProps) {
  return (
    <Select
      value={String(rowLimit)}
      onValueChange={(choice) => {
        // The list changes with the limit; the select then reports a value it no longer knows.
        if (choice === null) return;
        setTabRowLimit(tabId, Number(choice));
      }}
    >
      <Tooltip content="How many rows this query may return">
        <SelectTrigger size="sm" aria-label="Row limit">
          <SelectValue />
        </SelectTrigger>
      </Tooltip>
      <SelectContent>
        {rowLimitOptions(rowLimit).map((value) => (
          <SelectItem key={value} value={String(value)}>
            {rowLimitLabel(value)}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
