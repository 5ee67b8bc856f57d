import type { TableChange } from "@tavrin/engine-core";
import { changeCountLabel, describeTableChange } from "./change-script-model";

export interface ChangePreviewPaneProps {
  changes: readonly TableChange[];
  /** The text shown: the script, or the blocked or nothing-to-do line. */
  script: string;
}

/** The numbered change list beside the script. */
export function ChangePreviewPane({ changes, script }: ChangePreviewPaneProps) {
  return (
    <div data-slot="change-preview" className="flex h-full min-h-0 border-line border-t">
      <div className="flex w-64 shrink-0 flex-col overflow-y-auto border-line border-r p-2">
        <h3 className="pb-1 font-medium text-foreground text-xs">{changeCountLabel(changes.length)}</h3>
        <ol className="list-decimal pl-5 text-muted text-xs">
          {changes.map((change, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list follows the diff's order
            <li key={index}>{describeTableChange(change)}</li>
          ))}
        </ol>
      </div>
      <pre
        data-slot="change-script"
        className="min-w-0 flex-1 overflow-auto whitespace-pre p-2 font-mono text-[12px] text-foreground"
      >
        {script}
      </pre>
    </div>
  );
}
