/*
 * Renders the dialog that gathers the details of one new principal and hands them to the caller as
 * a change. The scope and role support decide which kinds are offered, and the kind together with
 * needsHost decides which fields appear. Typed values live in local state, and on submit
 * createPrincipalChange turns them into the change given to onAdd. Whether the dialog is open
 * belongs to the caller, which is told through onClose after an add, a cancel or a dismissal.
 */
import type { PrincipalKind } from "@tavrin/shared";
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
import { type ComponentProps, type FormEvent, type RefObject, useRef, useState } from "react";
import type { SecurityPayload } from "../../shell/tab-kinds";
import {
  type CreatePrincipalChange,
  createPrincipalChange,
  type NewPrincipalForm,
  newPrincipalFields,
  PRINCIPAL_KIND_LABELS,
  principalKindsOffered,
} from "./security-model";

export interface NewPrincipalDialogProps {
  open: boolean;
  scope: SecurityPayload["scope"];
  supportsRoles: boolean;
  /**
   * When true, a user gets host and password fields; when false, it gets login and default schema
   * fields instead.
   */
  needsHost: boolean;
  onClose(): void;
  /**
   * Called before onClose, and only with a name that is not blank.
   */
  onAdd(change: CreatePrincipalChange): void;
}

/**
 * Leaving out the native onChange keeps the spread props from replacing the handler that feeds
 * onValue.
 */
interface PrincipalFieldProps extends Omit<ComponentProps<"input">, "onChange" | "value"> {
  label: string;
  value: string;
  onValue(value: string): void;
  inputRef?: RefObject<HTMLInputElement | null>;
}

/**
 * A controlled input that reports the plain string instead of the event. Remaining props go
 * straight to the input, which is how the password field sets its type and autoComplete.
 */
export function PrincipalField({ label, value, onValue, inputRef, ...props }: PrincipalFieldProps) {
  return (
    <FormField label={label}>
      <Input ref={inputRef} value={value} onChange={(event) => onValue(event.target.value)} {...props} />
    </FormField>
  );
}

/**
 * Also gives edit its patch type, so a text added here becomes editable at once. Host stays out
 * because it starts as "%" rather than empty.
 */
const EMPTY_TEXTS = { name: "", password: "", login: "", defaultSchema: "" };

/** Collects one new principal into the pending list; nothing is created by the dialog. */
export function NewPrincipalDialog({
  open,
  scope,
  supportsRoles,
  needsHost,
  onClose,
  onAdd,
}: NewPrincipalDialogProps) {
  // Server scope with roles gives login and role; database scope without roles gives just user,
  // and then the kind buttons are not drawn.
  const kinds = principalKindsOffered(scope, supportsRoles);
  // The initial value counts on the first render only, so a later change of scope does not reset
  // it; kind below is the value to use.
  const [chosenKind, setChosenKind] = useState<PrincipalKind>(kinds[0] ?? "user");
  const [texts, setTexts] = useState(EMPTY_TEXTS);
  // "%" is the MySQL wildcard for any host.
  const [host, setHost] = useState("%");
  // Passed to the dialog content as initialFocus, so typing starts in the name field.
  const nameField = useRef<HTMLInputElement>(null);
  // A kind chosen under the other scope gives way to this scope's first kind.
  const kind = kinds.includes(chosenKind) ? chosenKind : (kinds[0] ?? "user");
  // Works from the corrected kind, not chosenKind, so the fields match the button shown as
  // pressed.
  const fields = newPrincipalFields(kind, needsHost);
  // Merges into the current texts, so editing one field keeps the others, including those hidden
  // by a switch of kind.
  const edit = (patch: Partial<typeof EMPTY_TEXTS>) => setTexts((current) => ({ ...current, ...patch }));
  // Uses the same trim as createPrincipalChange, so a name of blanks cannot become an empty name
  // in the change.
  const ready = texts.name.trim() !== "";

  const add = (event?: FormEvent) => {
    // Without this the browser would carry out its own form submission and navigate the window.
    event?.preventDefault();
    // Repeats the button's condition, so the rule holds however the submit is triggered.
    if (!ready) return;
    // Hidden texts are still in here. A password typed for a login before switching to role is
    // dropped by createPrincipalChange, which sets it to "".
    const form: NewPrincipalForm = { kind, host, ...texts };
    onAdd(createPrincipalChange(form, needsHost));
    // State survives closing while the component stays mounted, so the texts are cleared for the
    // next principal. The kind and host keep their last values.
    setTexts(EMPTY_TEXTS);
    onClose();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only closing is passed on; opening is up to the caller's open prop.
        if (!next) onClose();
      }}
    >
      <DialogContent data-slot="new-principal-dialog" initialFocus={nameField}>
        <form className="grid gap-4" onSubmit={add}>
          <DialogHeader>
            <DialogTitle>New principal</DialogTitle>
            <DialogDescription>
              Nothing is created yet. This joins the pending list, and the script it produces runs only after
              you look at it.
            </DialogDescription>
          </DialogHeader>
          {kinds.length > 1 ? (
            <fieldset aria-label="Kind" className="flex gap-1.5">
              {kinds.map((option) => (
                <Button
                  key={option}
                  type="button"
                  size="sm"
                  variant={option === kind ? "default" : "outline"}
                  aria-pressed={option === kind}
                  onClick={() => setChosenKind(option)}
                >
                  {PRINCIPAL_KIND_LABELS[option]}
                </Button>
              ))}
            </fieldset>
          ) : null}
          <PrincipalField
            label="Name"
            inputRef={nameField}
            value={texts.name}
            onValue={(name) => edit({ name })}
          />
          {fields.host ? <PrincipalField label="Host" value={host} onValue={setHost} /> : null}
          {fields.password ? (
            <PrincipalField
              label="Password"
              type="password"
              autoComplete="new-password"
              value={texts.password}
              onValue={(password) => edit({ password })}
            />
          ) : null}
          {fields.loginMapping ? (
            <>
              <PrincipalField
                label="For login"
                placeholder="Leave empty for a user without a login"
                value={texts.login}
                onValue={(login) => edit({ login })}
              />
              <PrincipalField
                label="Default schema"
                placeholder="dbo"
                value={texts.defaultSchema}
                onValue={(defaultSchema) => edit({ defaultSchema })}
              />
            </>
          ) : null}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" variant="primary" disabled={!ready}>
              Add to pending
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
