import type * as React from "react";
import { createContext, useContext, useId, useLayoutEffect, useState } from "react";
import { cn } from "./cn";
import { Label } from "./label";

interface FormFieldIds {
  controlId: string;
  hintId: string | undefined;
  /** A control with an id of its own reports it, so that the label still points at it. */
  setOwnId: (id: string | undefined) => void;
}

const FormFieldContext = createContext<FormFieldIds | null>(null);

/** The id and description a text control takes inside a `FormField` when the caller gives none. */
export function useFormFieldControl(
  id: string | undefined,
  describedBy: string | undefined,
): { id: string | undefined; "aria-describedby": string | undefined } {
  const field = useContext(FormFieldContext);
  const reportOwnId = field?.setOwnId;
  useLayoutEffect(() => {
    if (reportOwnId && id !== undefined) {
      reportOwnId(id);
      return () => reportOwnId(undefined);
    }
  }, [reportOwnId, id]);
  const joined = [field?.hintId, describedBy].filter(Boolean).join(" ");
  return { id: id ?? field?.controlId, "aria-describedby": joined || undefined };
}

export interface FormFieldProps extends Omit<React.ComponentProps<"div">, "children"> {
  label: React.ReactNode;
  hint?: React.ReactNode;
  /** The settings entry this row edits; the settings search scrolls to it. */
  settingsId?: string | undefined;
  children?: React.ReactNode;
}

export function FormField({ label, hint, settingsId, className, children, ...props }: FormFieldProps) {
  const controlId = useId();
  const hintId = useId();
  const [ownId, setOwnId] = useState<string | undefined>(undefined);
  const hasHint = hint !== undefined && hint !== null && hint !== false;
  return (
    <div
      data-slot="form-field"
      data-settings-id={settingsId}
      {...props}
      className={cn("flex flex-col gap-1.5", className)}
    >
      <Label htmlFor={ownId ?? controlId}>{label}</Label>
      <FormFieldContext value={{ controlId, hintId: hasHint ? hintId : undefined, setOwnId }}>
        {children}
      </FormFieldContext>
      {hasHint ? (
        <p data-slot="form-field-hint" id={hintId} className="text-muted text-xs">
          {hint}
        </p>
      ) : null}
    </div>
  );
}
