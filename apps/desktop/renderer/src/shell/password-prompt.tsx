/*
 * Shows a dialog for as long as the shared store holds a password request, and hands the outcome
 * back through that request's own answer function. Answering clears the request from the store and
 * resolves the promise the asker waits on, so the dialog closes through the store and keeps no
 * open flag of its own. Typed text and the save choice are local state, reset for each new
 * request.
 */
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Button,
  Checkbox,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Label,
} from "@tavrin/ui";
import { useEffect, useState } from "react";
import {
  NO_KEYRING_TEXT,
  NO_KEYRING_TITLE,
  secretStorageAvailable,
  usePasswordRequestStore,
} from "./password-request";
import { registerRootDialog } from "./view-registry";

/** Asks for the password of a profile whose password the vault does not hold, with the option to save it. */
export function PasswordPrompt() {
  const request = usePasswordRequestStore((state) => state.request);
  const [password, setPassword] = useState("");
  const [save, setSave] = useState(true);
  // Starts as true so that the warning does not flash up before the reply about the keyring
  // arrives.
  const [keyring, setKeyring] = useState(true);

  useEffect(() => {
    if (!request) return;
    // This state lives outside the dialog's content, so closing does not clear it; without the
    // reset a new request would open with the text typed for the previous one.
    setPassword("");
    setSave(true);
    // The cleanup turns this off when the request changes or the component unmounts, so a late
    // reply sets no state.
    let current = true;
    void secretStorageAvailable().then((available) => {
      if (current) setKeyring(available);
    });
    return () => {
      current = false;
    };
  }, [request]);

  const submit = () => request?.answer({ password, save });
  return (
    <Dialog
      open={request !== null}
      onOpenChange={(open) => {
        // Closing by any way the dialog itself offers counts as cancelling; without an answer the
        // asker's promise would stay pending.
        if (!open) request?.answer(null);
      }}
    >
      {request ? (
        <DialogContent data-slot="password-prompt" className="w-[min(28rem,calc(100vw-2rem))]">
          <DialogHeader>
            <DialogTitle>Password for {request.profileName}</DialogTitle>
            <DialogDescription>
              No password is stored for this connection. Enter it to connect.
            </DialogDescription>
          </DialogHeader>
          <form
            className="grid gap-3"
            onSubmit={(event) => {
              event.preventDefault();
              // Submitting does not test for an empty password; the disabled Connect button holds
              // that back.
              submit();
            }}
          >
            <div className="grid gap-1.5">
              <Label htmlFor="password-prompt-field">Password</Label>
              <Input
                id="password-prompt-field"
                type="password"
                autoComplete="off"
                autoFocus
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </div>
            {/* biome-ignore lint/a11y/noLabelWithoutControl: the checkbox inside is the control */}
            <label className="flex items-center gap-2 text-xs">
              <Checkbox
                aria-label="Save password"
                checked={save}
                onCheckedChange={(checked) => setSave(checked === true)}
              />
              Save password
            </label>
            {keyring ? null : (
              <Alert variant="warning" data-slot="no-keyring-notice">
                <AlertTitle>{NO_KEYRING_TITLE}</AlertTitle>
                <AlertDescription>{NO_KEYRING_TEXT}</AlertDescription>
              </Alert>
            )}
            <DialogFooter>
              <Button type="button" variant="outline" onClick={() => request.answer(null)}>
                Cancel
              </Button>
              <Button type="submit" variant="primary" disabled={password === ""}>
                Connect
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}

// Runs on import, so the module must be loaded for the prompt to be registered.
registerRootDialog("password-prompt", PasswordPrompt);
