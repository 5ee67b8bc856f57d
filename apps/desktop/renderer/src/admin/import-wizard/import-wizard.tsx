/*
 * Walks the user from picking a text file, through format options and column mapping, to importing
 * it into an existing or a new table. One reducer holds the wizard's state; the step views render
 * from it and dispatch back into it, while the wizard itself makes the two main-process calls,
 * preview and execute. Leaving the format step starts the preview, and leaving the mapping step
 * requires that no warning stands. File reads and previews can finish late, so both check that
 * they still answer for the current file before their result is used. The dialog around it
 * remounts the wizard for a different target and holds off closing during an import.
 */
import type { Dialect, ImportExecuteResult } from "@tavrin/shared";
import {
  Button,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Spinner,
} from "@tavrin/ui";
import { type ChangeEvent, useEffect, useMemo, useReducer, useRef } from "react";
import { useConnectionStore } from "../../shell/connection-store";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { notify } from "../../shell/toast";
import {
  canImport,
  columnsStepWarning,
  executeRequest,
  failedResult,
  IMPORT_STEPS,
  type ImportStepId,
  type ImportTarget,
  importedToast,
  importTableName,
  initialWizardState,
  mappedCount,
  previewRequest,
  resolveTarget,
  wizardDescription,
  wizardReducer,
  wizardTitle,
} from "./import-model";
import {
  ImportFormatStep,
  ImportMappingStep,
  ImportNewTableStep,
  ImportReviewStep,
  ImportSourceStep,
} from "./import-steps";

/**
 * Handed to the host after an applied import; `tableCreated` comes from the execute result, not
 * from the destination that was asked for.
 */
export interface ImportedTable {
  table: string;
  tableCreated: boolean;
}

export interface ImportWizardProps {
  target: ImportTarget;
  onDone: () => void;
  /**
   * Called only when the result says `applied`; a failed import stays inside the wizard as a
   * result on the review step.
   */
  onImported?: ((imported: ImportedTable) => void) | undefined;
  /** Told when an import starts and ends, so the host can keep the dialog open meanwhile. */
  onBusyChange?: ((busy: boolean) => void) | undefined;
}

function StepList({ current }: { current: ImportStepId }) {
  // Position decides the look of the list: with the third step current, position is 2, so indexes
  // 0 and 1 are done and index 3 is upcoming.
  const position = IMPORT_STEPS.findIndex((step) => step.id === current);
  return (
    <ol aria-label="Wizard steps" className="flex flex-wrap gap-3 text-xs">
      {IMPORT_STEPS.map((step, index) => {
        const state = index === position ? "current" : index < position ? "done" : "upcoming";
        return (
          <li
            key={step.id}
            data-state={state}
            aria-current={state === "current" ? "step" : undefined}
            className={cn(
              state === "current" && "font-medium text-primary",
              state === "done" && "text-muted",
              state === "upcoming" && "text-faint",
            )}
          >
            {index + 1}. {step.label}
          </li>
        );
      })}
    </ol>
  );
}

/** Loads a delimited text file into an existing table or a new one, in four steps. */
export function ImportWizard({ target: given, onDone, onImported, onBusyChange }: ImportWizardProps) {
  const { profileId, database, schema, table, destination: givenDestination } = given;
  // Memoized on the single fields, so a host that passes a fresh but equal object on each render
  // still gets the same resolved target.
  const target = useMemo(
    () => resolveTarget({ profileId, database, schema, table, destination: givenDestination }),
    [profileId, database, schema, table, givenDestination],
  );
  // The target feeds the initial state at mount only. A later change of target would leave the old
  // file and mapping in place, which is why the dialog keys the wizard by target.
  const [state, dispatch] = useReducer(wizardReducer, target, initialWizardState);
  // A profile that is not in the store falls back to "mssql", so the new-table step has a dialect
  // to work with in any case.
  const dialect: Dialect = useConnectionStore(
    (store) => store.profiles.find((profile) => profile.id === profileId)?.dialect ?? "mssql",
  );
  const fileInput = useRef<HTMLInputElement>(null);
  // Raised by every pick and removal: an answer about an earlier file is dropped.
  const fileTicket = useRef(0);
  // A preview answers for the format it was asked with; a format changed meanwhile drops it.
  const currentOptions = useRef(state.options);
  // Written during render so that `runPreview`, which still holds the options of the render it
  // started in, can see the latest ones after its await.
  currentOptions.current = state.options;
  const isNew = target.destination === "new";
  const mapped = mappedCount(target.destination, state.mapping, state.columns);
  const succeeded = state.result?.applied === true;

  // Runs after mount as well as on changes, so the host's flag starts from this wizard's own
  // state. The callback is a dependency: an unstable one would be called again after each render.
  useEffect(() => {
    onBusyChange?.(state.importing);
  }, [onBusyChange, state.importing]);

  const pickFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // A dismissed file picker gives no file; returning before the ticket is raised keeps the
    // earlier file and any read under way valid.
    if (!chosen) return;
    // Picking A takes ticket 1 and picking B takes ticket 2. If A's text arrives last, 1 no longer
    // equals 2 and it is dropped, so it cannot replace B. The catch branch makes the same check
    // for a late error.
    const ticket = ++fileTicket.current;
    dispatch({ type: "fileReading" });
    try {
      const content = await chosen.text();
      if (ticket !== fileTicket.current) return;
      dispatch({ type: "fileRead", file: { name: chosen.name, size: chosen.size, content } });
    } catch (error) {
      if (ticket !== fileTicket.current) return;
      dispatch({ type: "fileFailed", error: errorMessage(error) });
    }
  };

  const removeFile = () => {
    fileTicket.current += 1;
    dispatch({ type: "fileRemoved" });
    // Browsers send no change event when the same file is chosen again, so without this reset a
    // removed file could not be picked a second time.
    if (fileInput.current) fileInput.current.value = "";
  };

  const runPreview = async () => {
    const { file, options } = state;
    if (!file) return;
    // Read but not raised: a preview belongs to the current file and must not invalidate it.
    const ticket = fileTicket.current;
    dispatch({ type: "previewStarted" });
    try {
      const preview = await invokeMain("data:importPreview", previewRequest(target, file, options));
      // Options are compared by identity, so a new options object counts as a change. The stale
      // answer is dispatched as a failure without the error toast, since nothing went wrong for
      // the user.
      if (ticket !== fileTicket.current || currentOptions.current !== options)
        dispatch({ type: "previewFailed" });
      else dispatch({ type: "previewSucceeded", preview, destination: target.destination });
    } catch (error) {
      dispatch({ type: "previewFailed" });
      notify("error", "Could not read the file", errorMessage(error));
    }
  };

  const next = () => {
    if (state.step === "source") {
      if (state.file) dispatch({ type: "step", step: "format" });
    } else if (state.step === "format") {
      // No step is dispatched here, because moving on depends on the preview. `runPreview` catches
      // its own errors, so its promise can be left alone.
      void runPreview();
    } else if (state.step === "mapping") {
      const warning = columnsStepWarning(target.destination, state.tableName, mapped);
      if (warning) notify("warning", warning.title, warning.description);
      else dispatch({ type: "step", step: "review" });
    }
  };

  const runImport = async () => {
    const { file } = state;
    // Checked again here, so a call that gets past the disabled button still sends nothing.
    if (!file || !canImport(target, state)) return;
    const request = executeRequest(target, state, file);
    dispatch({ type: "importStarted" });
    let result: ImportExecuteResult;
    try {
      result = await invokeMain("data:importExecute", request);
    } catch (error) {
      // A rejected call is turned into a result, so success and failure both reach
      // `importFinished`. Without it `importing` could stay set and the dialog would refuse to
      // close.
      result = failedResult(errorMessage(error));
    }
    dispatch({ type: "importFinished", result });
    if (!result.applied) return;
    const toast = importedToast(target, state.tableName, result);
    notify("success", toast.title, toast.description);
    onImported?.({ table: importTableName(target, state.tableName), tableCreated: result.tableCreated });
  };

  const busy = state.importing || state.previewing;
  const showBack = state.step !== "source" && !succeeded;
  const nextDisabled = state.previewing || (state.step === "source" && !state.file);
  // A new table also needs a name that is more than spaces, while an existing one needs just a
  // mapped column.
  const importDisabled = state.importing || mapped === 0 || (isNew && state.tableName.trim() === "");

  return (
    <>
      <DialogHeader>
        <DialogTitle>{wizardTitle(target.destination)}</DialogTitle>
        <DialogDescription>{wizardDescription(target, state.tableName)}</DialogDescription>
        <StepList current={state.step} />
      </DialogHeader>
      <div className="max-h-[60vh] min-h-48 overflow-auto">
        {state.step === "source" ? (
          <ImportSourceStep state={state} inputRef={fileInput} onPick={pickFile} onRemove={removeFile} />
        ) : state.step === "format" ? (
          <ImportFormatStep state={state} dispatch={dispatch} />
        ) : state.step === "mapping" ? (
          isNew ? (
            <ImportNewTableStep
              target={target}
              dialect={dialect}
              preview={state.preview}
              previewing={state.previewing}
              columns={state.columns}
              tableName={state.tableName}
              dispatch={dispatch}
            />
          ) : (
            <ImportMappingStep
              preview={state.preview}
              previewing={state.previewing}
              mapping={state.mapping}
              dispatch={dispatch}
            />
          )
        ) : (
          <ImportReviewStep
            target={target}
            file={state.file}
            preview={state.preview}
            mapped={mapped}
            mode={state.mode}
            importing={state.importing}
            result={state.result}
            dispatch={dispatch}
          />
        )}
      </div>
      <DialogFooter className="sm:justify-between">
        <div>
          {showBack ? (
            <Button variant="outline" disabled={busy} onClick={() => dispatch({ type: "back" })}>
              Back
            </Button>
          ) : null}
        </div>
        <div className="flex gap-2">
          <Button variant="outline" disabled={state.importing} onClick={onDone}>
            {succeeded ? "Close" : "Cancel"}
          </Button>
          {state.step !== "review" ? (
            <Button variant="primary" disabled={nextDisabled} onClick={next}>
              {state.previewing ? <Spinner /> : null}
              Next
            </Button>
          ) : succeeded ? null : (
            <Button variant="primary" disabled={importDisabled} onClick={() => void runImport()}>
              {state.importing ? "Importing…" : isNew ? "Create and import" : "Import"}
            </Button>
          )}
        </div>
      </DialogFooter>
    </>
  );
}

export interface ImportWizardDialogProps {
  target: ImportTarget | null;
  onOpenChange: (open: boolean) => void;
  onImported?: ((imported: ImportedTable) => void) | undefined;
}

/**
 * A JSON array keeps the fields apart: schema "a" with table "b.c" and schema "a.b" with table "c"
 * give different keys, which joining with dots would not.
 */
const targetKey = (target: ImportTarget) =>
  JSON.stringify([target.profileId, target.database, target.schema, target.table, target.destination]);

/** The wizard in a wide dialog, open while a target is given; it stays open while an import runs. */
export function ImportWizardDialog({ target, onOpenChange, onImported }: ImportWizardDialogProps) {
  // A ref, because the flag is read only when a close is requested and needs no render of its own.
  const busy = useRef(false);
  // The empty dependency list keeps this function the same across renders, so the wizard's busy
  // effect does not rerun with each render of the dialog.
  const setBusy = useMemo(
    () => (value: boolean) => {
      busy.current = value;
    },
    [],
  );
  return (
    <Dialog
      open={target !== null}
      onOpenChange={(open) => {
        // Stops the dialog's own close requests during an import. The wizard's Cancel button goes
        // straight to `onOpenChange` through `onDone`, and is covered by being disabled while
        // importing.
        if (!open && busy.current) return;
        onOpenChange(open);
      }}
    >
      {target ? (
        <DialogContent
          data-slot="import-wizard-dialog"
          showCloseButton={false}
          className="w-[min(60rem,calc(100vw-2rem))]"
        >
          <ImportWizard
            key={targetKey(target)}
            target={target}
            onDone={() => onOpenChange(false)}
            onImported={onImported}
            onBusyChange={setBusy}
          />
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
