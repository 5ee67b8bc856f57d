/*
 * Draws the question held in the UI store's `confirm` field and sends the answer back through
 * `settleConfirm`. The component keeps no state of its own, so the store alone decides whether the
 * dialog is open.
 */
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@tavrin/ui";
import { useUiStore } from "./ui-store";

/** The global yes-or-no prompt; closing it any other way than its two buttons answers "dismiss". */
export function ConfirmDialog() {
  const pending = useUiStore((state) => state.confirm);
  const settle = useUiStore((state) => state.settleConfirm);
  // With nothing pending this is undefined, and the content below is left out rather than reading
  // a title from null.
  const request = pending?.request;
  return (
    <Dialog
      open={pending !== null}
      onOpenChange={(open) => {
        // Opening is decided by the store, so only a close needs an answer.
        if (!open) settle("dismiss");
      }}
    >
      {request ? (
        <DialogContent data-slot="confirm-dialog">
          <DialogHeader>
            <DialogTitle>{request.title}</DialogTitle>
            <DialogDescription className="whitespace-pre-line">{request.description}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => settle("cancel")}>
              {request.cancelLabel ?? "Cancel"}
            </Button>
            <Button variant={request.danger ? "danger" : "primary"} onClick={() => settle("confirm")}>
              {request.confirmLabel ?? "OK"}
            </Button>
          </DialogFooter>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
