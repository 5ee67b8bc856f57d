/*
 * Lets the user edit an existing database's settings, or fill in those of a new one, and turns
 * them into SQL shown before it runs. The form reads the current model over IPC, holds the user's
 * edits as a separate model, and derives the script from the two on each render, so no stored
 * script has to be kept in step. Confirming closes the dialog and then hands the script to the
 * workbench. The read model and the edits both carry the key of the database they belong to, and
 * state whose key differs from the current target's is ignored.
 */
import { renderAlterDatabase, renderCreateDatabase } from "@tavrin/engine-core";
import {
  type DatabaseModel,
  databasePropertyCapabilities,
  emptyDatabaseModel,
  isMariaDbVersion,
  RECOVERY_MODELS,
} from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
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
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Spinner,
} from "@tavrin/ui";
import { useEffect, useId, useState } from "react";
import { useConnectionStore } from "../shell/connection-store";
import { errorMessage, invokeMain } from "../shell/ipc-client";
import { notify } from "../shell/toast";
import type { DatabasePropertiesTarget } from "./browser-dialogs";
import { ScriptPreview } from "./script-preview";
import { runScript } from "./workbench-actions";

/**
 * Marks edits made for a database that does not exist yet. It cannot equal a databaseKey result,
 * because those contain a NUL character.
 */
export const NEW_DATABASE_KEY = "new";

/**
 * The NUL separator keeps the two parts apart: without it, profile "a" with database "bc" and
 * profile "ab" with database "c" would both give "abc".
 */
export const databaseKey = (profileId: string, database: string) => `${profileId}\u0000${database}`;

/**
 * A null model means the read for this key finished and failed, which differs from having no entry
 * for the key, where the read is still running.
 */
interface BaseModel {
  key: string;
  model: DatabaseModel | null;
}

/**
 * The two fields are independent: a change the dialect cannot express adds a note to unsupported
 * and may leave sql empty, which keeps the confirm button disabled.
 */
export interface DatabaseScript {
  sql: string;
  unsupported: string[];
}

/** CREATE for a new database, ALTER from the base model otherwise; empty while the base is missing. */
export function databaseScript(
  dialect: string,
  isNew: boolean,
  base: DatabaseModel | null,
  edited: DatabaseModel,
  mariadb = false,
): DatabaseScript {
  // A new database has nothing to compare with, so the edited model alone decides the statement.
  if (isNew) return { sql: renderCreateDatabase(dialect, edited), unsupported: [] };
  // After a failed read the form shows blank fields; diffing those against nothing known must not
  // yield an ALTER, so the script stays empty.
  if (!base) return { sql: "", unsupported: [] };
  return renderAlterDatabase(dialect, base, edited, { mariadb });
}

/**
 * Undoes the `?? ""` used to show null in a text input, so clearing a field stores null again.
 * Whitespace is kept as typed.
 */
const nullable = (text: string) => (text === "" ? null : text);
/**
 * Blank text is tested first because Number("") is 0, which would turn a cleared field into a real
 * zero. "-1" gives -1, while "1.5" and text that is not a number give null.
 */
const numberOrNull = (text: string) => {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isInteger(value) ? value : null;
};

/**
 * Renders a spinner until the read for the current key has settled, then the fields that the
 * dialect's capabilities allow. It does not close itself: both buttons call onDone.
 */
export function DatabasePropertiesForm({
  target,
  onDone,
}: {
  target: DatabasePropertiesTarget;
  onDone: () => void;
}) {
  const isNew = target.database === null;
  const key = isNew ? NEW_DATABASE_KEY : databaseKey(target.profileId, target.database ?? "");
  const [base, setBase] = useState<BaseModel | null>(null);
  // Stays null until the first change, and then holds a complete model rather than just the
  // changed fields.
  const [edits, setEdits] = useState<{ key: string; model: DatabaseModel } | null>(null);
  const readOnlyId = useId();
  const can = databasePropertyCapabilities(target.dialect);
  // MariaDB lacks MySQL 8's read-only switch, so it is not offered there.
  const mariadb = useConnectionStore((store) =>
    isMariaDbVersion(store.states[target.profileId]?.serverVersion),
  );
  // The MariaDB test matters for the mysql dialect alone; for other dialects the capability
  // decides.
  const offersReadOnly = can.readOnly && !(target.dialect === "mysql" && mariadb);

  useEffect(() => {
    if (target.database === null) return;
    // Set to false by the cleanup when the target changes or the form unmounts, so a late reply
    // for the earlier database neither replaces the newer model nor raises a toast.
    let current = true;
    const readKey = databaseKey(target.profileId, target.database);
    invokeMain("metadata:databaseModel", { profileId: target.profileId, database: target.database }).then(
      (model) => {
        if (current) setBase({ key: readKey, model });
      },
      (error: unknown) => {
        if (!current) return;
        // Storing a null model under the key ends the reading state; without it the spinner would
        // stay after a failure.
        setBase({ key: readKey, model: null });
        notify("error", "Could not read the database", errorMessage(error));
      },
    );
    return () => {
      current = false;
    };
  }, [target.profileId, target.database]);

  // The render that follows a change of target runs before the effect has read anything, so the
  // old model is still in state. Comparing keys keeps it from being shown, or diffed, under the
  // new database.
  const baseModel = !isNew && base?.key === key ? base.model : null;
  const reading = !isNew && base?.key !== key;
  // After a failed read the inputs still need a model to display, so they fall back to the empty
  // one, while baseModel stays null and blocks the script.
  const startModel = isNew ? emptyDatabaseModel() : (baseModel ?? emptyDatabaseModel());
  const edited = edits?.key === key ? edits.model : startModel;
  // Merges into the model of this render, so successive events accumulate. Two calls from one
  // handler would both start from the same model and the second would drop the first, so pass
  // related fields in a single call.
  const patch = (change: Partial<DatabaseModel>) => setEdits({ key, model: { ...edited, ...change } });
  const script = databaseScript(target.dialect, isNew, baseModel, edited, mariadb);

  // Closing first is fine because title and script were computed by this render. It also means a
  // failure can no longer be shown in the form, hence the toast. The database is null since the
  // script is to run on the server, not inside the database it creates or changes. The title takes
  // the edited name: renaming shop to shop2 gives "shop2 properties".
  const apply = () => {
    const title = isNew ? `Create ${edited.name}` : `${edited.name} properties`;
    onDone();
    runScript({ title, profileId: target.profileId, database: null, sql: script.sql }).catch(
      (error: unknown) =>
        notify(
          "error",
          isNew ? "Could not create the database" : "Could not change the database",
          errorMessage(error),
        ),
    );
  };

  if (reading)
    return (
      <div className="flex items-center gap-2 text-muted">
        <Spinner /> Reading the database…
      </div>
    );

  return (
    <>
      <div className="flex max-h-[60vh] flex-col gap-3 overflow-auto">
        <FormField label="Name">
          <Input
            value={edited.name}
            placeholder="sales"
            disabled={!isNew && !can.rename}
            onChange={(event) => patch({ name: event.target.value })}
          />
        </FormField>
        {can.collation ? (
          <FormField label="Collation">
            <Input
              value={edited.collation ?? ""}
              placeholder={can.collationPlaceholder}
              onChange={(event) => patch({ collation: nullable(event.target.value) })}
            />
          </FormField>
        ) : null}
        {can.characterSet ? (
          <FormField label={can.characterSetLabel}>
            <Input
              value={edited.characterSet ?? ""}
              placeholder={can.characterSetPlaceholder}
              onChange={(event) => patch({ characterSet: nullable(event.target.value) })}
            />
          </FormField>
        ) : null}
        {can.owner ? (
          <FormField label="Owner">
            <Input
              value={edited.owner ?? ""}
              onChange={(event) => patch({ owner: nullable(event.target.value) })}
            />
          </FormField>
        ) : null}
        {can.template && isNew ? (
          <FormField label="Template">
            <Input
              value={edited.template ?? ""}
              placeholder="template1"
              onChange={(event) => patch({ template: nullable(event.target.value) })}
            />
          </FormField>
        ) : null}
        {can.recoveryModel ? (
          <FormField label="Recovery model">
            <Select
              value={edited.recoveryModel}
              onValueChange={(value) => {
                // An empty selection is ignored, so the model keeps its previous recovery model.
                if (value) patch({ recoveryModel: String(value) });
              }}
            >
              <SelectTrigger className="w-full">
                <SelectValue placeholder="server default" />
              </SelectTrigger>
              <SelectContent>
                {RECOVERY_MODELS.map((model) => (
                  <SelectItem key={model} value={model} label={model}>
                    {model}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </FormField>
        ) : null}
        {can.compatibilityLevel ? (
          <FormField label="Compatibility level">
            <Input
              type="number"
              value={edited.compatibilityLevel ?? ""}
              placeholder="160"
              onChange={(event) => patch({ compatibilityLevel: numberOrNull(event.target.value) })}
            />
          </FormField>
        ) : null}
        {can.connectionLimit ? (
          <FormField label="Connection limit">
            <Input
              type="number"
              value={edited.connectionLimit ?? ""}
              placeholder="-1 for unlimited"
              onChange={(event) => patch({ connectionLimit: numberOrNull(event.target.value) })}
            />
          </FormField>
        ) : null}
        {offersReadOnly ? (
          <div className="flex items-center gap-2">
            <Checkbox
              id={readOnlyId}
              checked={edited.readOnly}
              onCheckedChange={(checked) => patch({ readOnly: checked === true })}
            />
            <Label htmlFor={readOnlyId}>Read only</Label>
            {can.readOnlyHint ? <span className="text-muted text-xs">— {can.readOnlyHint}</span> : null}
          </div>
        ) : null}
        {edited.properties.length > 0 ? (
          <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-xs">
            {edited.properties.map((pair) => (
              <div key={pair.label} className="contents">
                <dt className="text-muted">{pair.label}</dt>
                <dd className="truncate">{pair.value}</dd>
              </div>
            ))}
          </dl>
        ) : null}
        {script.unsupported.length > 0 ? (
          <Alert variant="warning">
            <AlertDescription>
              {script.unsupported.map((note) => (
                <div key={note}>{note}</div>
              ))}
            </AlertDescription>
          </Alert>
        ) : null}
        <ScriptPreview sql={script.sql} />
      </div>
      <DialogFooter>
        <Button variant="outline" onClick={onDone}>
          Cancel
        </Button>
        <Button variant="primary" disabled={script.sql === ""} onClick={apply}>
          {isNew ? "Create database" : "Apply"}
        </Button>
      </DialogFooter>
    </>
  );
}

export function DatabasePropertiesDialog({
  target,
  onOpenChange,
}: {
  /**
   * A null target closes the dialog, whereas a target whose database is null opens it for a new
   * database. The form is mounted just while a target is set, so its edits are gone once the
   * parent clears the target.
   */
  target: DatabasePropertiesTarget | null;
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <Dialog open={target !== null} onOpenChange={(open) => onOpenChange(open)}>
      {target ? (
        <DialogContent data-slot="database-properties-dialog">
          <DialogHeader>
            <DialogTitle>
              {target.database === null ? "New database" : `${target.database} properties`}
            </DialogTitle>
            <DialogDescription>
              The script runs in a tab under the same review rules as anything you type yourself.
            </DialogDescription>
          </DialogHeader>
          <DatabasePropertiesForm target={target} onDone={() => onOpenChange(false)} />
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
