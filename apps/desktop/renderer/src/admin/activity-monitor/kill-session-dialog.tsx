/*
 * Shows the confirmation for stopping a session and reports the answer through its callbacks. The
 * dialog is fully controlled: a non-null target opens it, the target's mode picks the wording, and
 * it closes when the parent clears the target. It sends no request itself, and while the parent
 * marks one as running both buttons are disabled.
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
import { KILL_DIALOG_TEXTS, type KillTarget, killSessionLine, trimSql } from "./activity-model";

export interface KillSessionDialogProps {
  /**
   * Carries the session and the mode together, so the text shown and the action confirmed cannot
   * drift apart.
   */
  target: KillTarget | null;
  busy: boolean;
  onConfirm(): void;
  /** Clears the target; not offered while the request runs. */
  onDismiss(): void;
}

/** Asks before cancelling a statement or ending a session. */
export function KillSessionDialog({ target, busy, onConfirm, onDismiss }: KillSessionDialogProps) {
  // Null exactly when there is no target; the content below checks both so that the types narrow.
  const texts = target ? KILL_DIALOG_TEXTS[target.mode] : null;
  return (
    <Dialog
      open={target !== null}
      onOpenChange={(open) => {
        // Escape or a click outside also ends up here. While busy the request to close is ignored,
        // and since open follows the target the dialog stays up until the result is in.
        if (!open && !busy) onDismiss();
      }}
    >
      {target && texts ? (
        <DialogContent data-slot="kill-session-dialog" showCloseButton={false}>
          <DialogHeader>
            <DialogTitle>{texts.title}</DialogTitle>
            <DialogDescription>{texts.description}</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-1.5 text-xs">
            <p className="text-foreground">{killSessionLine(target.session)}</p>
            {target.session.database ? (
              <p className="text-muted">{`Database: ${target.session.database}`}</p>
            ) : null}
            {target.session.sql ? (
              <pre className="max-h-48 overflow-auto whitespace-pre-wrap break-all rounded-sm bg-raised p-2 font-mono text-[11px]">
                {trimSql(target.session.sql, 600)}
              </pre>
            ) : (
              <p className="text-faint">No statement text is visible for this session.</p>
            )}
          </div>
          <DialogFooter>
            <Button variant="outline" disabled={busy} onClick={onDismiss}>
              Leave it alone
            </Button>
            <Button variant="danger" disabled={busy} onClick={onConfirm}>
              {busy ? "Working…" : texts.confirm}
            </Button>
          </DialogFooter>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
