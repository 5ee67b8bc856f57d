/*
 * Edits the fields of one pending save request and sends them as an upsert. The request in the
 * store decides whether the dialog is open; whenever it changes, the fields are filled from it
 * and, for a tab request, from the workspace tab. Folders are fetched separately on opening. A
 * successful save announces itself, brings the library into view and clears the request; a failed
 * one leaves the dialog and its fields as they are.
 */
import type { SavedFolder } from "@tavrin/shared";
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
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "@tavrin/ui";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { useSaveToLibraryStore } from "../../shell/save-to-library-store";
import { notify } from "../../shell/toast";
import { useUiStore } from "../../shell/ui-store";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { UNFILED_KEY, UNFILED_TITLE } from "./library-groups";
import {
  canSaveToLibrary,
  type SaveDialogValues,
  saveDialogValues,
  upsertRequestOf,
} from "./save-dialog-values";

/** The one dialog that creates or updates a saved query; open while a request is pending. */
export function SaveToLibraryDialog() {
  const request = useSaveToLibraryStore((state) => state.request);
  const close = useSaveToLibraryStore((state) => state.close);
  const requestedTabId = request && "tabId" in request ? request.tabId : null;
  // Selects just the title, so changes to the tab's SQL do not render the dialog again. It is
  // undefined for a request without a tab and for a tab that is gone.
  const tabTitle = useWorkspaceStore((state) =>
    requestedTabId === null ? undefined : state.tabs.find((tab) => tab.id === requestedTabId)?.title,
  );
  const [values, setValues] = useState<SaveDialogValues | null>(null);
  // What the present values were filled from. It starts out matching the state with no request, so
  // an idle dialog skips the fill below.
  const [filledFor, setFilledFor] = useState<{ request: unknown; tabTitle: unknown }>({
    request: null,
    tabTitle: undefined,
  });
  const [folders, setFolders] = useState<SavedFolder[]>([]);
  const [saving, setSaving] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);

  // Filled afresh for every request, and when the requested tab is renamed.
  if (filledFor.request !== request || filledFor.tabTitle !== tabTitle) {
    // Setting state while rendering makes React render again at once, before the old fields reach
    // the screen. Recording the pair here is what ends the cycle: on the next pass the condition
    // is false.
    setFilledFor({ request, tabTitle });
    // A one-time read rather than a subscription, so edits to the tab while the dialog is open do
    // not overwrite what the user typed.
    const tab =
      requestedTabId === null
        ? undefined
        : useWorkspaceStore.getState().tabs.find((candidate) => candidate.id === requestedTabId);
    setValues(request ? saveDialogValues(request, tab) : null);
  }

  const open = request !== null;
  // Depends on open and not on the request, so a request that replaces an open one keeps the
  // folder list already loaded. If the fetch fails, the list stays as it was and Unfiled can still
  // be chosen.
  useEffect(() => {
    if (!open) return;
    // Cleared on closing or unmounting, so a late answer is dropped instead of replacing the
    // folders of a newer opening.
    let current = true;
    invokeMain("library:list").then(
      (snapshot) => {
        if (current) setFolders(snapshot.folders);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [open]);

  // Merges into the latest values; with none filled in, it leaves null as it is.
  const update = (patch: Partial<SaveDialogValues>) =>
    setValues((current) => (current ? { ...current, ...patch } : current));

  // False during a save as well, which keeps a second submit from sending the upsert twice.
  const ready = values !== null && canSaveToLibrary(values) && !saving;

  const save = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the window.
    event?.preventDefault();
    if (!values || !ready) return;
    setSaving(true);
    try {
      // Everything up to close() depends on this call succeeding; an error jumps past the toast
      // and the view changes, and the request stays pending.
      const saved = await invokeMain("library:upsertQuery", upsertRequestOf(values));
      notify("success", "Saved to library", saved.name);
      useUiStore.getState().setActivityView("library");
      useWorkspaceStore.getState().setLeftOpen(true);
      close();
    } catch (error) {
      notify("error", "Could not save", errorMessage(error));
    } finally {
      // Needed on success too: the component stays mounted with the dialog closed, and the next
      // request would otherwise find Save disabled.
      setSaving(false);
    }
  };

  // Trimmed for the preview only; the upsert sends values.sql as it is.
  const sqlShown = values?.sql.trim() ?? "";

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only closing is handled here, since opening is done by putting a request in the store.
        if (!next) close();
      }}
    >
      {values ? (
        <DialogContent data-slot="save-to-library-dialog" initialFocus={nameField}>
          <form className="grid gap-4" onSubmit={(event) => void save(event)}>
            <DialogHeader>
              <DialogTitle>
                {values.id === undefined ? "Save to library" : "Update library query"}
              </DialogTitle>
              <DialogDescription>
                Named queries live in the Library panel. Folders and pins help you find them later.
              </DialogDescription>
            </DialogHeader>
            <FormField label="Name">
              <Input
                ref={nameField}
                value={values.name}
                onChange={(event) => update({ name: event.target.value })}
              />
            </FormField>
            <FormField label="Folder">
              <Select
                value={values.folder}
                onValueChange={(folder) => update({ folder: String(folder ?? UNFILED_KEY) })}
              >
                <SelectTrigger className="w-full">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value={UNFILED_KEY}>{UNFILED_TITLE}</SelectItem>
                  {folders.map((folder) => (
                    <SelectItem key={folder.id} value={folder.id}>
                      {folder.name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </FormField>
            <pre
              data-slot="save-to-library-sql"
              className="max-h-40 overflow-auto whitespace-pre-wrap rounded-md bg-raised p-2 font-mono text-xs"
            >
              {sqlShown === "" ? "No SQL to save." : sqlShown}
            </pre>
            <DialogFooter>
              <Button variant="outline" onClick={close}>
                Cancel
              </Button>
              <Button type="submit" variant="primary" disabled={!ready}>
                Save
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
