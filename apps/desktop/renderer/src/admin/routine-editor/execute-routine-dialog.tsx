/*
 * Collects argument values for a routine and turns them into a call script for onRun. The typed
 * values sit in one map keyed by parameter name, and each render derives the script preview and
 * the placeholder warning from it, so neither can go out of step with the inputs. The warning does
 * not block running: the button hands over exactly the script shown. The parent owns the open
 * flag.
 */
import { type Dialect, type RoutineDetails, routineDisplayName } from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Tooltip,
} from "@tavrin/ui";
import { useState } from "react";
import {
  executeArguments,
  executeScript,
  missingArgumentCount,
  placeholderWarning,
  type TypedValues,
} from "./routine-model";

/**
 * Running does not close the dialog from in here; the parent has to set open to false itself when
 * it handles onRun.
 */
export interface ExecuteRoutineDialogProps {
  open: boolean;
  routine: RoutineDetails;
  dialect: Dialect;
  /**
   * Called with false by Cancel, and with whatever state the dialog itself asks for.
   */
  onOpenChange(open: boolean): void;
  /** Takes the call script, placeholders included. */
  onRun(script: string): void;
}

/** Builds an EXEC or CALL of the routine from typed argument values. */
export function ExecuteRoutineDialog({
  open,
  routine,
  dialect,
  onOpenChange,
  onRun,
}: ExecuteRoutineDialogProps) {
  // Kept while the screen shows this routine, also across closing and opening the dialog.
  const [values, setValues] = useState<TypedValues>({});
  // Decides which parameters get an input row; an empty list shows the note that there are no
  // arguments instead of the grid.
  const args = executeArguments(routine);
  const script = executeScript(dialect, routine, values);
  // Counts arguments still without a value. With item empty and amount typed as null, one is
  // missing, because a typed null counts as supplied.
  const warning = placeholderWarning(missingArgumentCount(routine, values));

  return (
    <Dialog open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogContent data-slot="execute-routine-dialog" className="max-w-xl">
        <DialogHeader>
          <DialogTitle>{`Execute ${routineDisplayName(routine)}`}</DialogTitle>
          <DialogDescription>
            Values are written into the script as literals. Type NULL to pass a null.
          </DialogDescription>
        </DialogHeader>
        {args.length === 0 ? (
          <p className="text-muted text-xs">This routine takes no arguments.</p>
        ) : (
          <div className="grid grid-cols-[auto_auto_1fr] items-center gap-x-3 gap-y-1.5 text-xs">
            {args.map(({ parameter, type, placeholder }) => (
              <ArgumentRow
                key={parameter.name}
                name={parameter.name}
                type={type}
                placeholder={placeholder}
                value={values[parameter.name] ?? ""}
                onChange={(value) => setValues((current) => ({ ...current, [parameter.name]: value }))}
              />
            ))}
          </div>
        )}
        <pre
          data-slot="execute-routine-script"
          className="max-h-56 overflow-auto whitespace-pre-wrap break-all rounded-sm bg-raised p-2 font-mono text-[11px]"
        >
          {script}
        </pre>
        {warning ? (
          <Alert variant="warning">
            <AlertDescription>{warning}</AlertDescription>
          </Alert>
        ) : null}
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button variant="primary" onClick={() => onRun(script)}>
            Open and run
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

interface ArgumentRowProps {
  name: string;
  type: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
}

function ArgumentRow({ name, type, placeholder, value, onChange }: ArgumentRowProps) {
  // A fragment, not a wrapper element, so that name, type and input each fill one of the three
  // columns of the parent's grid. Wrapped in a box, the whole row would land in a single cell.
  return (
    <>
      <Tooltip content={`${name} ${type}`}>
        <span className="truncate font-mono text-foreground">{name}</span>
      </Tooltip>
      <span className="font-mono text-muted">{type}</span>
      <Input
        aria-label={name}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </>
  );
}
