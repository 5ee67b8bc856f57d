/*
 * Explains why a run was held back and lets the user run it anyway or cancel, unless the gate
 * blocks it outright. Everything shown follows from the `gate` prop: its reason selects the title
 * and the opt-out from lookup tables, and its transaction fields select the note on whether the
 * run can be undone. The component's own state is just the tick in the opt-out box, cleared on
 * both ways out. Confirming starts the save of a ticked opt-out and then calls the parent without
 * waiting for it. The parent owns the gate and closes the dialog by passing null.
 */
import {
  DIALECT_LABELS,
  type NotWrapped,
  type RiskLevel,
  type SafetyGate,
  type SafetyGateReason,
} from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Badge,
  type BadgeTone,
  Button,
  Checkbox,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@tavrin/ui";
import { BanIcon, ShieldCheckIcon, TriangleAlertIcon } from "lucide-react";
import { useState } from "react";
import { useSettingsStore } from "./settings-store";

/**
 * The full Record makes the compiler ask for a title when a reason is added. The last two titles
 * say "without a transaction" and hold only while the run does not wrap the script.
 */
export const SAFETY_GATE_TITLES: Readonly<Record<SafetyGateReason, string>> = Object.freeze({
  readOnlyConnection: "This connection is read-only",
  unboundedMutation: "This will affect every row",
  productionWrite: "Write against production",
  destructiveWithoutTransaction: "Destructive statement without a transaction",
  ddlWithoutTransaction: "Schema change without a transaction",
});

/** The transaction warnings' titles where the run opens the transaction around the script. */
export const SAFETY_GATE_WRAPPED_TITLES: Readonly<Partial<Record<SafetyGateReason, string>>> = Object.freeze({
  destructiveWithoutTransaction: "Destructive statement in an automatic transaction",
  ddlWithoutTransaction: "Schema change in an automatic transaction",
});

/** The title that holds for this gate: a transaction warning says whether the run wraps the script. */
export function safetyGateTitle(gate: Pick<SafetyGate, "reason" | "willWrapInTransaction">): string {
  // Reasons without a wrapped title fall through to the general one. A wrapped
  // `ddlWithoutTransaction` gives "Schema change in an automatic transaction", while a wrapped
  // `unboundedMutation` still gives "This will affect every row".
  const wrapped = gate.willWrapInTransaction ? SAFETY_GATE_WRAPPED_TITLES[gate.reason] : undefined;
  return wrapped ?? SAFETY_GATE_TITLES[gate.reason];
}

export const CANNOT_BE_UNDONE = "This runs without a transaction, so it cannot be undone.";
/**
 * Kept apart from the sentence above because it helps for one cause only: the setting being off.
 * For the other causes it would send the user to a switch that does not change the outcome.
 */
export const TURN_ON_AUTO_TRANSACTIONS = "Turn on auto-transactions in Settings to change that.";

/** What happens to a script that runs outside a transaction of Tavrin's, and why. */
export function unwrappedNote(notWrapped: NotWrapped | undefined): { title: string; text: string } {
  // `notWrapped` may be undefined, so the label is looked up only when it is there. The branches
  // that print `server` have matched a cause and therefore have a dialect.
  const server = notWrapped ? DIALECT_LABELS[notWrapped.dialect] : "";
  switch (notWrapped?.cause) {
    case "autoTransactionOff":
      return { title: "Cannot be undone", text: `${CANNOT_BE_UNDONE} ${TURN_ON_AUTO_TRANSACTIONS}` };
    // Turning the setting on would not help here, as this run itself was asked to go without a
    // transaction, so no advice is added.
    case "runWithoutTransaction":
      return {
        title: "Cannot be undone",
        text: "This run was asked to go without a transaction, so it cannot be undone.",
      };
    // MySQL gets its own wording because there the statement may stand inside a transaction but
    // commits at once, whereas the other wording says that the server refuses it. With dialect
    // "postgres" and statement "CREATE DATABASE" the text begins "PostgreSQL cannot run CREATE
    // DATABASE inside a transaction".
    case "cannotBeWrapped": {
      const statement = notWrapped.statement ?? "this statement";
      return {
        title: "Cannot be undone",
        text:
          notWrapped.dialect === "mysql"
            ? `${server} commits ${statement} at once, even inside a transaction, so this script runs without one and cannot be undone.`
            : `${server} cannot run ${statement} inside a transaction, so this script runs without one and cannot be undone.`,
      };
    }
    // Names the lowest risk that is wrapped. With threshold "ddl" a script of risk "write" falls
    // below it and reads "risk ddl and above"; a missing threshold is shown as "write".
    case "belowThreshold":
      return {
        title: "Cannot be undone",
        text: `Auto-transactions wrap only scripts of risk ${notWrapped.threshold ?? "write"} and above, so this runs without a transaction and cannot be undone.`,
      };
    case "noTransactionalDdl":
      return {
        title: "Cannot be undone",
        text: `${server} cannot roll back schema changes, so this runs without a transaction and cannot be undone.`,
      };
    // The one cause with a title of its own: the script may still roll itself back, so just the
    // part it commits is called final.
    case "explicitTransaction":
      return {
        title: "The script's own transaction",
        text: "The script opens and ends its own transaction; Tavrin adds none, and what it commits cannot be undone.",
      };
    // Reached when the gate gives no cause. It states the consequence without guessing at a
    // reason.
    default:
      return { title: "Cannot be undone", text: CANNOT_BE_UNDONE };
  }
}

type SafetyOptOut = "warnOnImplicitTransaction" | "warnOnDdlWithoutTransaction";

/**
 * Keep the keys equal to those of the labels below. The label decides whether the box is shown and
 * this table what a tick saves, so a label without a setting would give a box that does nothing.
 * Reasons left out of both cannot be silenced from the dialog.
 */
export const SAFETY_GATE_OPT_OUT_SETTINGS: Readonly<Partial<Record<SafetyGateReason, SafetyOptOut>>> =
  Object.freeze({
    destructiveWithoutTransaction: "warnOnImplicitTransaction",
    ddlWithoutTransaction: "warnOnDdlWithoutTransaction",
  });

export const SAFETY_GATE_OPT_OUT_LABELS: Readonly<Partial<Record<SafetyGateReason, string>>> = Object.freeze({
  destructiveWithoutTransaction: "Don't warn about destructive statements again",
  ddlWithoutTransaction: "Don't warn about schema changes again",
});

/**
 * Colours the gate's badge by its overall risk and each statement's badge by that statement's own,
 * so the risky lines of a mixed script stand out.
 */
export const GATE_RISK_TONES: Readonly<Record<RiskLevel, BadgeTone>> = Object.freeze({
  read: "neutral",
  write: "primary",
  ddl: "warning",
  destructive: "danger",
});

export const STATEMENT_PREVIEW_LENGTH = 260;

/** A statement's text as the gate lists it: cut after 260 characters with "…". */
export function statementPreview(text: string): string {
  // Exactly 260 characters pass unchanged. The ellipsis is added on top of the limit, so a text of
  // 300 comes out as 261.
  return text.length > STATEMENT_PREVIEW_LENGTH ? `${text.slice(0, STATEMENT_PREVIEW_LENGTH)}…` : text;
}

/**
 * Picks one of three notes, and the order of the tests matters: a wrapped script is reported as
 * protected, then a blocked one as blocked, and what remains runs unprotected. All three carry
 * `data-gate-note`, by which the tests find the note.
 */
function GateNote({ gate }: { gate: SafetyGate }) {
  if (gate.willWrapInTransaction) {
    return (
      <Alert data-gate-note="">
        <ShieldCheckIcon />
        <AlertTitle>Protected by a transaction</AlertTitle>
        <AlertDescription>
          Tavrin will wrap this script in a transaction and roll it back automatically if any statement fails.
        </AlertDescription>
      </Alert>
    );
  }
  // Has to come before the unwrapped note, which says "this runs without a transaction" and would
  // be untrue for a script that does not run at all.
  if (gate.blocking) {
    return (
      <Alert variant="destructive" data-gate-note="">
        <AlertTitle>Blocked</AlertTitle>
        <AlertDescription>
          This connection or rule prevents the script from running. Close this dialog and adjust the
          connection or settings if you need to proceed.
        </AlertDescription>
      </Alert>
    );
  }
  const note = unwrappedNote(gate.notWrapped);
  return (
    <Alert variant="warning" data-gate-note="">
      <AlertTitle>{note.title}</AlertTitle>
      <AlertDescription>{note.text}</AlertDescription>
    </Alert>
  );
}

export interface SafetyGateDialogProps {
  /**
   * Null means closed. The dialog never closes itself, so both callbacks have to lead the owner to
   * clear or replace this value.
   */
  gate: SafetyGate | null;
  onConfirm(): void;
  onCancel(): void;
}

/** Why the safety gate stopped a script, and the choice to run it anyway or cancel. */
export function SafetyGateDialog({ gate, onConfirm, onCancel }: SafetyGateDialogProps) {
  // Lives in the outer component, which stays mounted while the gate is null. Without the resets
  // below, a tick made for one script would still be set when the next gate opens.
  const [optOut, setOptOut] = useState(false);
  const optOutSetting = gate ? SAFETY_GATE_OPT_OUT_SETTINGS[gate.reason] : undefined;
  const optOutLabel = gate ? SAFETY_GATE_OPT_OUT_LABELS[gate.reason] : undefined;

  // Shared by the Cancel or Close button and by the dialog's own close requests, so each of them
  // drops the tick without saving it.
  const cancel = () => {
    setOptOut(false);
    onCancel();
  };
  const confirm = () => {
    // Both conditions are needed, since reasons outside the opt-out table have no key to write.
    // For a DROP without a transaction the patch is `{ safety: { warnOnImplicitTransaction: false
    // } }`.
    if (optOut && optOutSetting) {
      // Not awaited: the run the user asked for does not depend on the save. A rejected save is
      // logged, and the script still goes ahead.
      useSettingsStore
        .getState()
        .update({ safety: { [optOutSetting]: false } })
        .catch((error: unknown) => console.warn("Could not save the safety setting.", error));
    }
    setOptOut(false);
    onConfirm();
  };

  return (
    <Dialog
      open={gate !== null}
      onOpenChange={(open) => {
        // Closing by other means than the buttons, such as Escape, counts as cancelling, so
        // dismissing the dialog can never start the script.
        if (!open) cancel();
      }}
    >
      {gate ? (
        <DialogContent
          data-slot="safety-gate-dialog"
          data-reason={gate.reason}
          showCloseButton={false}
          className="w-[min(40rem,calc(100vw-2rem))]"
        >
          <DialogHeader>
            <div className="flex items-center gap-2">
              {gate.blocking ? (
                <BanIcon aria-hidden className="size-4 text-danger" />
              ) : (
                <TriangleAlertIcon aria-hidden className="size-4 text-warning" />
              )}
              <DialogTitle>{safetyGateTitle(gate)}</DialogTitle>
              <Badge tone={GATE_RISK_TONES[gate.risk]}>{gate.risk}</Badge>
            </div>
            <DialogDescription>{gate.message}</DialogDescription>
          </DialogHeader>
          <ul data-slot="safety-gate-statements" className="grid max-h-56 gap-1.5 overflow-auto">
            {gate.analysis.statements.map((statement, index) => (
              <li
                // Statements have no identity of their own; their order is fixed for a gate.
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
                key={index}
                data-slot="safety-gate-statement"
                className="flex items-start gap-2 rounded-md bg-sunken p-1.5"
              >
                <Badge tone={GATE_RISK_TONES[statement.risk]}>{statement.kind}</Badge>
                <span className="min-w-0 flex-1 whitespace-pre-wrap break-words font-mono text-xs">
                  {statementPreview(statement.text)}
                </span>
                {statement.unbounded ? <span className="shrink-0 text-danger text-xs">no where</span> : null}
              </li>
            ))}
          </ul>
          <GateNote gate={gate} />
          <DialogFooter className="items-center">
            {optOutLabel && !gate.blocking ? (
              // biome-ignore lint/a11y/noLabelWithoutControl: the checkbox inside is the control
              <label className="mr-auto flex items-center gap-2 text-xs">
                <Checkbox
                  aria-label={optOutLabel}
                  checked={optOut}
                  onCheckedChange={(checked) => setOptOut(checked === true)}
                />
                {optOutLabel}
              </label>
            ) : null}
            <Button variant="outline" onClick={cancel}>
              {gate.blocking ? "Close" : "Cancel"}
            </Button>
            {gate.blocking ? null : (
              <Button variant={gate.risk === "destructive" ? "danger" : "primary"} onClick={confirm}>
                Run anyway
              </Button>
            )}
          </DialogFooter>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
