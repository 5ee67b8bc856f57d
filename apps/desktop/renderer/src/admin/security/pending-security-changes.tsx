/*
 * Shows the staged security changes as a warning strip, with a remove button per change and
 * buttons to discard them or generate the script. It holds no state: the caller owns the list and
 * acts on the callbacks.
 */
import { Alert, AlertTitle, Button } from "@tavrin/ui";
import { TriangleAlert, X } from "lucide-react";
import {
  describeSecurityChange,
  pendingTitle,
  type StagedSecurityChange,
  securityChangeKey,
} from "./security-model";

export interface PendingSecurityChangesProps {
  changes: readonly StagedSecurityChange[];
  /**
   * Disables the remove, discard and generate buttons together, so the list cannot be edited from
   * here while a script is being made.
   */
  busy: boolean;
  /**
   * Takes the key from securityChangeKey, the same one unstageSecurityChange filters by.
   */
  onRemove(key: string): void;
  onDiscard(): void;
  onGenerate(): void;
}

/** The staged changes; nothing here reaches the server until the generated script is run. */
export function PendingSecurityChanges({
  changes,
  busy,
  onRemove,
  onDiscard,
  onGenerate,
}: PendingSecurityChangesProps) {
  // With nothing staged the strip takes no space at all.
  if (changes.length === 0) return null;
  return (
    <Alert
      variant="warning"
      data-slot="pending-security-changes"
      className="flex shrink-0 flex-col gap-2 rounded-none border-x-0 border-b-0"
    >
      <div className="flex items-center gap-2">
        <TriangleAlert aria-hidden="true" className="size-4 shrink-0" />
        <AlertTitle>{pendingTitle(changes.length)}</AlertTitle>
      </div>
      <ul
        aria-label="Pending changes"
        className="flex max-h-32 flex-col gap-0.5 overflow-y-auto text-foreground text-xs"
      >
        {changes.map((change) => {
          // Serves as both React key and removal handle. It is unique as long as the list is built
          // with stageSecurityChange, which drops an earlier change of the same key.
          const key = securityChangeKey(change);
          return (
            <li key={key} className="flex min-h-6 items-center gap-2">
              <span className="min-w-0 flex-1 truncate">{describeSecurityChange(change)}</span>
              <Button
                variant="ghost"
                size="icon-xs"
                aria-label="Remove"
                disabled={busy}
                onClick={() => onRemove(key)}
              >
                <X />
              </Button>
            </li>
          );
        })}
      </ul>
      <div className="flex justify-end gap-2">
        <Button variant="outline" size="sm" disabled={busy} onClick={onDiscard}>
          Discard
        </Button>
        <Button variant="primary" size="sm" disabled={busy} onClick={onGenerate}>
          {busy ? "Scripting…" : "Generate script"}
        </Button>
      </div>
    </Alert>
  );
}
