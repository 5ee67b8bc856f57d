/*
 * Asks for a PIN on behalf of whatever code placed a pending request in the UI store, and answers
 * through that store. Submitting settles the request with the typed PIN; cancelling or closing
 * settles it with null. The pending entry alone decides whether the dialog is open, while the
 * typed text stays in local state until the next change of prompt clears it.
 */
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  FormField,
  Input,
} from "@tavrin/ui";
import { type FormEvent, useRef, useState } from "react";
import { canSubmitPin, pinMessages } from "./pin-rules";
import { type PendingDevicePin, useUiStore } from "./ui-store";

/** The global PIN prompt. The PIN is handed to the caller, never kept or shown here. */
export function DevicePinDialog() {
  const pending = useUiStore((state) => state.devicePin);
  const settle = useUiStore((state) => state.settleDevicePin);
  const [pin, setPin] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // Starts equal to the current prompt, so the first render has nothing to reset. Prompts are
  // compared by identity: another object with the same fields counts as new and clears what was
  // typed.
  const [shownFor, setShownFor] = useState<PendingDevicePin | null>(pending);
  const pinField = useRef<HTMLInputElement>(null);

  // Every new prompt (a new kind or title, or after an answer) starts with empty fields.
  if (pending !== shownFor) {
    // Setting state during render makes React render again before showing anything, so an earlier
    // PIN does not appear in the next prompt. This call has to be part of the reset, or the
    // condition would stay true and render without end.
    setShownFor(pending);
    setPin("");
    setConfirmation("");
  }

  const request = pending?.request;
  // With no prompt open the kind falls back to "unlock", so the PIN rules still receive a complete
  // entry.
  const kind = request?.kind ?? "unlock";
  const entry = { kind, pin, confirmation };
  const ready = canSubmitPin(entry);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's condition, so a submit event cannot settle with a PIN the rules refuse.
    if (ready) settle(pin);
  };

  return (
    <Dialog
      open={pending !== null}
      onOpenChange={(open) => {
        // Only closing is handled here, because opening follows from the store.
        if (!open) settle(null);
      }}
    >
      {request ? (
        <DialogContent data-slot="device-pin-dialog" initialFocus={pinField}>
          <form className="grid gap-4" onSubmit={submit}>
            <DialogHeader>
              <DialogTitle>{request.title}</DialogTitle>
              <DialogDescription className="whitespace-pre-line">{request.description}</DialogDescription>
            </DialogHeader>
            <FormField label="PIN">
              <Input
                ref={pinField}
                type="password"
                autoComplete="off"
                value={pin}
                onChange={(event) => setPin(event.target.value)}
              />
            </FormField>
            {kind === "set" ? (
              <FormField label="Confirm PIN">
                <Input
                  type="password"
                  autoComplete="off"
                  value={confirmation}
                  onChange={(event) => setConfirmation(event.target.value)}
                />
              </FormField>
            ) : null}
            {pinMessages(entry).map((message) => (
              <p key={message} role="alert" className="text-danger text-xs">
                {message}
              </p>
            ))}
            <DialogFooter>
              <Button variant="outline" onClick={() => settle(null)}>
                Cancel
              </Button>
              <Button type="submit" variant="primary" disabled={!ready}>
                {kind === "set" ? "Save PIN" : "Unlock"}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
