import type { RiskLevel, SafetyGate, SafetyGateReason } from "@tavrin/shared";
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

export const SAFETY_GATE_TITLES: Readonly<Record<SafetyGateReason, string>> = Object.freeze({
  readOnlyConnection: "This connection is read-only",
  unboundedMutation: "This will affect every row",
  productionWrite: "Write against production",
  destructiveWithoutTransaction: "Destructive statement without a transaction",
  ddlWithoutTransaction: "Schema change without a transaction",
});

type SafetyOptOut = "warnOnImplicitTransaction" | "warnOnDdlWithoutTransaction";

export const SAFETY_GATE_OPT_OUT_SETTINGS: Readonly<Partial<Record<SafetyGateReason, SafetyOptOut>>> =
  Object.freeze({
    destructiveWithoutTransaction: "warnOnImplicitTransaction",
    ddlWithoutTransaction: "warnOnDdlWithoutTransaction",
  });

export const SAFETY_GATE_OPT_OUT_LABELS: Readonly<Partial<Record<SafetyGateReason, string>>> = Object.freeze({
  destructiveWithoutTransaction: "Don't warn about destructive statements again",
  ddlWithoutTransaction: "Don't warn about schema changes again",
});

export const GATE_RISK_TONES: Readonly<Record<RiskLevel, BadgeTone>> = Object.freeze({
  read: "neutral",
  write: "primary",
  ddl: "warning",
  destructive: "danger",
});

export const STATEMENT_PREVIEW_LENGTH = 260;

/** A statement's text as the gate lists it: cut after 260 characters with "…". */
export function statementPreview(text: string): string {
  return text.length > STATEMENT_PREVIEW_LENGTH ? `${text.slice(0, STATEMENT_PREVIEW_LENGTH)}…` : text;
}

function GateNote({ gate }: { gate: SafetyGate }) {
  if (gate.willWrapInTransaction) {
    return (
      <Alert>
        <ShieldCheckIcon />
        <AlertTitle>Protected by a transaction</AlertTitle>
        <AlertDescription>
          Tavrin will wrap this script in a transaction and roll it back automatically if any statement fails.
        </AlertDescription>
      </Alert>
    );
  }
  if (gate.blocking) {
    return (
      <Alert variant="destructive">
        <AlertTitle>Blocked</AlertTitle>
        <AlertDescription>
          This connection or rule prevents the script from running. Close this dialog and adjust the
          connection or settings if you need to proceed.
        </AlertDescription>
      </Alert>
    );
  }
  return (
    <Alert variant="warning">
      <AlertTitle>Cannot be undone</AlertTitle>
      <AlertDescription>
        This runs without a transaction, so it cannot be undone. Turn on auto-transactions in Settings to
        change that.
      </AlertDescription>
    </Alert>
  );
}

export interface SafetyGateDialogProps {
  gate: SafetyGate | null;
  onConfirm(): void;
  onCancel(): void;
}

/** Why the safety gate stopped a script, and the choice to run it anyway or cancel. */
export function SafetyGateDialog({ gate, onConfirm, onCancel }: SafetyGateDialogProps) {
  const [optOut, setOptOut] = useState(false);
  const optOutSetting = gate ? SAFETY_GATE_OPT_OUT_SETTINGS[gate.reason] : undefined;
  const optOutLabel = gate ? SAFETY_GATE_OPT_OUT_LABELS[gate.reason] : undefined;

  const cancel = () => {
    setOptOut(false);
    onCancel();
  };
  const confirm = () => {
    if (optOut && optOutSetting) {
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
              <DialogTitle>{SAFETY_GATE_TITLES[gate.reason]}</DialogTitle>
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
