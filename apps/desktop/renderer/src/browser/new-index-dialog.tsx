/*
 * Builds a CREATE INDEX script from the columns, name and uniqueness picked in a dialog, and runs
 * it through the workbench. The script and the suggested name are recomputed from the form's state
 * on each render, so the preview shows the same text that the button submits. Confirming closes
 * the dialog before the script starts, which leaves a toast as the place to report a failure.
 */
import {
  Button,
  Checkbox,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  FormField,
  Input,
  Label,
} from "@tavrin/ui";
import { useId, useState } from "react";
import { errorMessage } from "../shell/ipc-client";
import { notify } from "../shell/toast";
import type { NewIndexTarget } from "./browser-dialogs";
import { defaultIndexName, renderNewIndexScript } from "./new-object-templates";
import { ScriptPreview } from "./script-preview";
import { runScript } from "./workbench-actions";

export function NewIndexForm({ target, onDone }: { target: NewIndexTarget; onDone: () => void }) {
  // Holds the chosen columns in click order, which becomes their order in the index.
  const [columns, setColumns] = useState<string[]>([]);
  const [unique, setUnique] = useState(false);
  // Kept as typed, apart from the suggestion, so the suggested name can go on following the
  // columns while this is blank.
  const [typedName, setTypedName] = useState("");
  const uniqueId = useId();
  const fallbackName = defaultIndexName(target.table, columns);
  // Trimming makes a name of spaces count as blank. For table orders with b and then a chosen, the
  // fallback is IX_orders_b_a.
  const name = typedName.trim() || fallbackName;
  const script = renderNewIndexScript(target.dialect, {
    schema: target.schema,
    table: target.table,
    name,
    columns,
    unique,
  });
  // Removing a column closes the gap, and choosing it again appends it at the end: from b, a,
  // toggling b twice gives a, b.
  const toggle = (column: string) =>
    setColumns((chosen) =>
      chosen.includes(column) ? chosen.filter((c) => c !== column) : [...chosen, column],
    );
  // The name and script belong to this render, so they stay valid after onDone closes the form.
  const create = () => {
    onDone();
    runScript({ title: name, profileId: target.profileId, database: target.database, sql: script }).catch(
      (error: unknown) => notify("error", "Could not create the index", errorMessage(error)),
    );
  };
  return (
    <>
      <div className="flex flex-col gap-3">
        <FormField label="Index name">
          <Input
            value={typedName}
            placeholder={fallbackName}
            onChange={(event) => setTypedName(event.target.value)}
          />
        </FormField>
        <div className="flex items-center gap-2">
          <Checkbox
            id={uniqueId}
            checked={unique}
            onCheckedChange={(checked) => setUnique(checked === true)}
          />
          <Label htmlFor={uniqueId}>Unique</Label>
        </div>
        <fieldset className="flex flex-col gap-1.5">
          <legend className="mb-1.5 font-medium text-xs">Columns</legend>
          <div className="flex flex-wrap gap-1.5">
            {target.availableColumns.map((column) => {
              // Is -1 for a column that is not chosen, and zero-based otherwise, so the badge adds
              // one.
              const position = columns.indexOf(column);
              return (
                <Button
                  key={column}
                  size="xs"
                  variant={position >= 0 ? "primary" : "outline"}
                  aria-pressed={position >= 0}
                  onClick={() => toggle(column)}
                >
                  {position >= 0 ? <span data-slot="column-position">{position + 1}</span> : null}
                  {column}
                </Button>
              );
            })}
          </div>
        </fieldset>
        <ScriptPreview sql={script} />
      </div>
      <DialogFooter>
        <Button variant="outline" onClick={onDone}>
          Cancel
        </Button>
        <Button variant="primary" disabled={script === ""} onClick={create}>
          Create index
        </Button>
      </DialogFooter>
    </>
  );
}

/**
 * The form is mounted just while a target is set, so its choices are discarded once the parent
 * sets the target to null.
 */
export function NewIndexDialog({
  target,
  onOpenChange,
}: {
  target: NewIndexTarget | null;
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <Dialog open={target !== null} onOpenChange={(open) => onOpenChange(open)}>
      {target ? (
        <DialogContent data-slot="new-index-dialog">
          <DialogHeader>
            <DialogTitle>New index on {target.table}</DialogTitle>
            <DialogDescription>
              Column order matters: an index is only useful to a query that filters on its leading columns.
            </DialogDescription>
          </DialogHeader>
          <NewIndexForm target={target} onDone={() => onOpenChange(false)} />
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
