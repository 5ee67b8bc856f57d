/*
 * Asks for a value and a kind for each placeholder of a script and hands the confirmed values to
 * its parent. A new request fills the local rows, edits replace rows by name, and the missing
 * check, the SQL preview and the example literal are worked out from those rows on each render.
 * The parent owns the request: the dialog is open while it is not null, and confirming or
 * cancelling only calls back, so the parent has to clear it to close the dialog.
 */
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
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "@tavrin/ui";
import { type FormEvent, useState } from "react";
import {
  PARAMETER_KIND_LABELS,
  PARAMETER_KINDS,
  type ParameterKind,
  type ParameterValue,
} from "./query-parameters";
import {
  confirmedValues,
  exampleLiteral,
  initialRows,
  isMissing,
  type ParameterRequest,
  type ParameterRow,
  previewSql,
  typeInto,
} from "./query-parameters-form";

/**
 * Adds to the form's request what the script is about to do, which here only chooses the label of
 * the submit button.
 */
export interface QueryParametersRequest extends ParameterRequest {
  purpose: "run" | "explain";
}

export interface QueryParametersDialogProps {
  request: QueryParametersRequest | null;
  onCancel(): void;
  onConfirm(values: Record<string, ParameterValue>): void;
}

export const MISSING_PARAMETER_TEXT = "Fill every parameter, or set the type to NULL / Raw.";

/** Asks a value and a kind for each placeholder of the script before it runs or is explained. */
export function QueryParametersDialog({ request, onCancel, onConfirm }: QueryParametersDialogProps) {
  // The request that the rows were last filled from, compared by identity. The parent must pass
  // the same object across renders, because an equal copy would count as new and discard what the
  // user typed.
  const [shownFor, setShownFor] = useState<QueryParametersRequest | null>(null);
  const [rows, setRows] = useState<ParameterRow[]>([]);

  // Every new request starts from its own values.
  if (request !== shownFor) {
    // Setting state while rendering makes React repeat the render at once, before anything is
    // painted. Storing the request makes the condition false on the repeat; without it the
    // component would render without end.
    setShownFor(request);
    setRows(request ? initialRows(request) : []);
  }

  // Blank text, number and boolean rows count as missing, while null and raw rows do not, so an
  // empty raw expression can be confirmed.
  const missing = rows.some(isMissing);
  // Updates the row of one name from the latest state, so several edits in a row build on each
  // other; the other rows are kept as they are.
  const change = (name: string, update: (row: ParameterRow) => ParameterRow) =>
    setRows((current) => current.map((row) => (row.name === name ? update(row) : row)));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checked here as well as on the button, so a submit that arrives another way confirms nothing
    // incomplete.
    if (!missing) onConfirm(confirmedValues(rows));
  };
  const example = request ? exampleLiteral(request, rows) : null;

  return (
    <Dialog
      open={request !== null}
      onOpenChange={(open) => {
        if (!open) onCancel();
      }}
    >
      {request ? (
        <DialogContent data-slot="query-parameters-dialog" className="w-[min(40rem,calc(100vw-2rem))]">
          <form className="grid gap-4" onSubmit={submit}>
            <DialogHeader>
              <DialogTitle>Query parameters</DialogTitle>
              <DialogDescription>
                Values are written into the script as literals before it runs. The editor keeps its
                placeholders. On SQL Server, prefer <code className="font-mono">:name</code> when the script
                also uses T-SQL <code className="font-mono">@variables</code>.
              </DialogDescription>
            </DialogHeader>
            <div className="grid gap-2">
              {request.params.map((param) => {
                const row = rows.find((candidate) => candidate.name === param.name);
                // When the request has just changed, the first pass still runs with the former
                // rows before React repeats it, so a name may have no row yet.
                if (!row) return null;
                const id = `qp-${param.name}`;
                return (
                  <div key={param.name} className="grid grid-cols-[8rem_7rem_1fr] items-center gap-2">
                    <label htmlFor={id} title={param.placeholder} className="truncate font-mono text-xs">
                      {param.placeholder}
                    </label>
                    <Select
                      value={row.kind}
                      onValueChange={(kind) => {
                        // Changing the kind leaves the text in the row, so switching to NULL and
                        // back brings the typed value back.
                        if (kind)
                          change(param.name, (current) => ({ ...current, kind: kind as ParameterKind }));
                      }}
                    >
                      <SelectTrigger size="sm" aria-label={`Type of ${param.placeholder}`} className="w-full">
                        <SelectValue />
                      </SelectTrigger>
                      <SelectContent>
                        {PARAMETER_KINDS.map((kind) => (
                          <SelectItem key={kind} value={kind}>
                            {PARAMETER_KIND_LABELS[kind]}
                          </SelectItem>
                        ))}
                      </SelectContent>
                    </Select>
                    <Input
                      id={id}
                      autoComplete="off"
                      placeholder={row.kind === "raw" ? "expression" : "value"}
                      disabled={row.kind === "null"}
                      value={row.kind === "null" ? "NULL" : row.value}
                      onChange={(event) => {
                        const text = event.target.value;
                        // Only a text row has its kind guessed: typing "42" turns it into a
                        // number, and going on to "42a" leaves it a number, which is then written
                        // as a quoted literal.
                        change(param.name, (current) => typeInto(current, text));
                      }}
                    />
                  </div>
                );
              })}
            </div>
            <pre
              data-slot="query-parameters-preview"
              className="max-h-40 overflow-auto whitespace-pre-wrap rounded-md bg-sunken p-2 font-mono text-xs"
            >
              {previewSql(request, rows)}
            </pre>
            {missing ? (
              <Alert variant="warning">
                <AlertDescription>{MISSING_PARAMETER_TEXT}</AlertDescription>
              </Alert>
            ) : null}
            {example !== null ? (
              <p className="text-muted text-xs">
                Example: <code className="font-mono">{example}</code>
              </p>
            ) : null}
            <DialogFooter>
              <Button variant="outline" onClick={onCancel}>
                Cancel
              </Button>
              <Button type="submit" variant="primary" disabled={missing}>
                {request.purpose === "explain" ? "Explain" : "Run"}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
