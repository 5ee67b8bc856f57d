import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@tavrin/ui";
import { applyTitle } from "./table-editor-model";

export interface ApplyEditsConfirmDialogProps {
  /** The dry run's statements; null keeps the dialog closed. */
  statements: readonly string[] | null;
  saving: boolean;
  onCancel: () => void;
  onApply: () => void;
}

/** Shows what a save will run before it runs. */
export function ApplyEditsConfirmDialog({
  statements,
  saving,
  onCancel,
  onApply,
}: ApplyEditsConfirmDialogProps) {
  return (
    <Dialog
      open={statements !== null}
      onOpenChange={(open) => {
        if (!open && !saving) onCancel();
      }}
    >
      {statements ? (
        <DialogContent
          data-slot="apply-edits-dialog"
          showCloseButton={false}
          className="w-[min(48rem,calc(100vw-2rem))]"
        >
          <DialogHeader>
            <DialogTitle>{applyTitle(statements.length)}</DialogTitle>
            <DialogDescription>
              These run in one transaction. If any statement fails, or a keyed row has moved since this page
              loaded, the whole batch rolls back.
            </DialogDescription>
          </DialogHeader>
          <pre
            data-slot="apply-edits-statements"
            className="max-h-80 overflow-auto rounded-md border border-line bg-canvas p-2 font-mono text-xs"
          >
            {statements.join("\n")}
          </pre>
          <DialogFooter>
            <Button variant="outline" disabled={saving} onClick={onCancel}>
              Cancel
            </Button>
            <Button variant="primary" disabled={saving} onClick={onApply}>
              {saving ? "Applying…" : "Apply"}
            </Button>
          </DialogFooter>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
