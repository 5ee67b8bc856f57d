/*
 * Pages through one table, stages edits made in a grid and writes them back as a batch. The tab
 * payload in the workspace store says what to read, and reload raises its generation number to ask
 * for a fresh read, while useTablePage supplies the page and the staged edits. Grid callbacks only
 * stage changes through updateEdit. Saving takes two requests: saveAll sends a dry run and hands
 * the returned statements to the confirm dialog, then apply sends the batch for real, clears the
 * staged edits and reloads.
 */
import type { CellValue, ColumnFilter, RowEdit, SortRule } from "@tavrin/shared";
import { Alert, AlertDescription, AlertTitle, Button, cn, EmptyState, Spinner, Tooltip } from "@tavrin/ui";
import { Plus, RefreshCw, Save, Undo2, Upload } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { openQueryTab } from "../../editor/query-tab/open-query-tab";
import { ResultsGrid } from "../../editor/results";
import { useConnectionStore } from "../../shell/connection-store";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { newId } from "../../shell/new-id";
import { useSettingsStore } from "../../shell/settings-store";
import { type TableEditorPayload, tabPayload } from "../../shell/tab-kinds";
import { notify } from "../../shell/toast";
import type { TabViewProps } from "../../shell/view-registry";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { LazyImportWizardDialog } from "../import-wizard/lazy-import-wizard";
import { ApplyEditsConfirmDialog } from "./apply-edits-confirm-dialog";
import { FilterBar } from "./filter-bar";
import {
  buildTableEdits,
  collapseWhitespace,
  committedText,
  emptyTableEditState,
  pageLoadKey,
  pageRequest,
  pendingChangeCount,
  pendingTitle,
  readOnlyReasonFor,
  setStagedRowValue,
  stagedRowsForGrid,
  tableLabel,
  withCellEdit,
  withDeleteToggled,
  withNewRow,
  withoutNewRow,
} from "./table-editor-model";
import { TablePager } from "./table-pager";
import { useTablePage } from "./use-table-page";

/**
 * Looks the tab up in the store at call time instead of relying on a rendered value, so a callback
 * that runs later gets the newest payload. Gives null when no tab has this id.
 */
const currentPayload = (tabId: string): TableEditorPayload | null => {
  const tab = useWorkspaceStore.getState().tabs.find((candidate) => candidate.id === tabId);
  return tab ? tabPayload(tab, "tableEditor") : null;
};

/**
 * Leaves generation as it is; reload is the variant that raises it.
 */
const patchPayload = (tabId: string, patch: Partial<TableEditorPayload>) =>
  useWorkspaceStore.getState().updatePayload(tabId, "tableEditor", patch);

/** Reads the table again, with `patch` applied to the payload first. */
const reload = (tabId: string, patch: Partial<TableEditorPayload> = {}) =>
  patchPayload(tabId, { ...patch, generation: (currentPayload(tabId)?.generation ?? 0) + 1 });

/** Keeps the tab's dirty mark on whether anything is staged. */
function TabDirtySync({ tabId, dirty }: { tabId: string; dirty: boolean }) {
  // Runs after the render is committed, because writing to the store while rendering could update
  // other components mid-render.
  useEffect(() => {
    const tab = useWorkspaceStore.getState().tabs.find((candidate) => candidate.id === tabId);
    // Comparing first skips a needless store write when the flag already matches, and a tab that
    // has gone is left alone.
    if (tab && tab.dirty !== dirty) useWorkspaceStore.getState().updateTab(tabId, { dirty });
  }, [tabId, dirty]);
  return null;
}

/** One table read page by page, edited in the grid and saved in one transaction. */
export function TableDataEditorPanel({ tabId }: TabViewProps) {
  // The tab can be missing, so the values below fall back to null and the hooks still run; the
  // render stops at the check after them.
  const tab = useWorkspaceStore((state) => state.tabs.find((candidate) => candidate.id === tabId));
  const payload = tab ? tabPayload(tab, "tableEditor") : null;
  const profileId = tab?.profileId ?? null;
  const database = tab?.database ?? null;
  const profile = useConnectionStore((state) =>
    profileId ? state.profiles.find((candidate) => candidate.id === profileId) : undefined,
  );
  const merging = useSettingsStore((state) => state.settings.results.mergeDuplicateColumns);

  // The key is worked out from the profile, database and payload, and is passed to the hook along
  // with a loader for that table.
  const key = pageLoadKey(profileId, database, payload);
  const { page, pageKey, loading, edit, updateEdit } = useTablePage(tabId, key, () => {
    // The payload is read from the store when the load starts, so the request carries the filters,
    // sort and offset held at that moment. The profile and database come from the render.
    const shown = currentPayload(tabId);
    // Rejects instead of throwing, so the hook receives a failed promise, just as it would from a
    // failed request.
    if (!profileId || !database || !shown) return Promise.reject(new Error("The tab has no table to read."));
    return invokeMain("data:page", pageRequest(profileId, database, shown));
  });
  // Null while no dry-run result awaits confirmation. Filled by saveAll, and cleared by cancelling
  // or by any answer to apply.
  const [statements, setStatements] = useState<string[] | null>(null);
  // Shared by the dry run and the real write; while it is true, Discard and Save all are disabled.
  const [saving, setSaving] = useState(false);
  const [importOpen, setImportOpen] = useState(false);

  // Saving reads the state as it is when the answer arrives or the dialog is confirmed.
  const latest = useRef({ page, edit });
  // Reassigned on every render. The ref object itself stays the same, so a function created by an
  // earlier render still reaches the newest page and edits.
  latest.current = { page, edit };

  const pending = pendingChangeCount(edit);
  // The array keeps its identity until the page or the new rows change, and is empty while no page
  // is loaded.
  const stagedRows = useMemo(
    () => (page ? stagedRowsForGrid(edit.newRows, page.resultSet) : []),
    [page, edit.newRows],
  );

  // Has to stay below all the hooks, since React needs the same hooks in the same order on each
  // render. From here on tab and payload are known to exist.
  if (!tab || !payload) return null;

  const reason = readOnlyReasonFor(merging, page);
  // A missing page counts as not editable too, which keeps New row and the delete toggle off until
  // there are columns and rows to work with.
  const editable = page !== null && reason === null;
  // Looks at the profile and not at the grid's read-only reason, so a grid that cannot be edited
  // may still accept an import. An unknown profile disables it.
  const canImport = profile !== undefined && !profile.readOnly && Boolean(database);
  const columnNames = page?.columns.map((column) => column.name) ?? [];

  // Takes page and edits from the ref as a pair, because edits and deletions refer to rows by
  // their index in that page. Without a page the batch is empty, which both callers treat as
  // nothing to save.
  const batch = (): RowEdit[] => {
    const { page: shown, edit: state } = latest.current;
    return shown ? buildTableEdits(shown.resultSet, shown.columns, shown.keyColumns, state) : [];
  };
  const send = (edits: RowEdit[], dryRun: boolean) =>
    invokeMain("data:applyEdits", {
      profileId: profileId ?? "",
      database: database ?? "",
      schema: payload.schema,
      table: payload.table,
      edits,
      dryRun,
    });

  // Only previews: the staged edits stay untouched whether the dry run succeeds or fails.
  const saveAll = async () => {
    const edits = batch();
    if (edits.length === 0) {
      notify("info", "Nothing to save", "No cells were changed.");
      return;
    }
    setSaving(true);
    try {
      const result = await send(edits, true);
      setStatements(result.statements);
    } catch (error) {
      notify("error", "Could not apply the changes", errorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  // Builds its batch again from the latest state. An applied result clears the edits and reloads,
  // a refused one closes the dialog but keeps the edits, and a thrown error keeps both.
  const apply = async () => {
    const edits = batch();
    if (edits.length === 0) {
      setStatements(null);
      notify("info", "Nothing to save", "No cells were changed.");
      return;
    }
    setSaving(true);
    try {
      const result = await send(edits, false);
      setStatements(null);
      if (result.applied) {
        notify("success", "Changes committed", committedText(result.rowsAffected));
        // Committed now: were the re-read to fail, saving them again would insert the new rows twice.
        updateEdit(() => emptyTableEditState);
        // No other patch is passed, so filters, sort and offset stay, and the rows come back as
        // the database now holds them.
        reload(tabId);
      } else {
        // A refusal arrives as an ordinary result, not an exception. The edits remain staged, so
        // the user can save again or discard them.
        notify(
          "error",
          result.conflict ? "Someone else changed this row" : "Rolled back",
          result.error ?? "Nothing was applied.",
        );
      }
    } catch (error) {
      // The statements are not cleared on this path, so the dialog keeps its list and the write
      // can be tried again.
      notify("error", "Could not apply the changes", errorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  // Filter changes are only stored here; applyFilters is what asks for the read.
  const setFilters = (filters: ColumnFilter[]) => patchPayload(tabId, { filters });
  const setRawFilter = (rawFilter: string) => patchPayload(tabId, { rawFilter });
  // A new order puts different rows at the old offset, so reading restarts at the top: offset 200
  // with generation 4 becomes offset 0 with generation 5.
  const setOrderBy = (orderBy: SortRule | null) => reload(tabId, { orderBy, offset: 0 });
  // Returns to the first page because a filter can shorten the result: at offset 200, a filter
  // matching 30 rows would show an empty page.
  const applyFilters = () => reload(tabId, { offset: 0 });

  // The page is tested before loading, so a page that is still held stays visible during a refresh
  // and the spinner appears only when there is none.
  let body: ReactNode;
  if (page) {
    // A new page gets a new grid, so a cell still open in the editor is not written to the row now in its place.
    body = (
      <ResultsGrid
        key={pageKey}
        resultSet={page.resultSet}
        editable={editable}
        edits={edit.edits}
        columnMeta={page.columns}
        stagedRows={stagedRows}
        deletedRows={edit.deleted}
        zoom={tab.resultsZoom}
        onEdit={(row: number, column: number, value: CellValue) =>
          updateEdit((state) => withCellEdit(state, row, column, value))
        }
        onEditStaged={(id: string, column: number, value: CellValue) => {
          // Existing rows are edited by column index, but staged rows store values by column name.
          // With columns id, name and email, index 2 becomes "email"; an index outside the page is
          // ignored.
          const name = page.resultSet.columns[column]?.name;
          if (name !== undefined)
            updateEdit((state) => ({ ...state, newRows: setStagedRowValue(state.newRows, id, name, value) }));
        }}
        onRemoveStaged={(id: string) => updateEdit((state) => withoutNewRow(state, id))}
        onToggleDelete={
          editable ? (row: number) => updateEdit((state) => withDeleteToggled(state, row)) : undefined
        }
      />
    );
  } else if (loading) {
    body = (
      <div className="flex h-full items-center justify-center gap-2 text-muted text-xs">
        <Spinner /> Reading rows…
      </div>
    );
  } else {
    body = <EmptyState title="Nothing loaded" description="Refresh to read this table." />;
  }

  // New rows get an id from newId, by which later edits and removals find them. Discard needs no
  // read, since staged edits are kept apart from the page. "Open as query" uses the SQL of the
  // loaded page, so filters typed but not yet applied are not in it.
  return (
    <div data-slot="table-data-editor" className="flex h-full min-h-0 flex-col">
      <TabDirtySync tabId={tabId} dirty={pending > 0} />
      <div className="flex shrink-0 flex-wrap items-center gap-1.5 border-line border-b px-3 py-1.5">
        <span className="mr-1 truncate font-medium text-[13px]" data-slot="table-name">
          {tableLabel(payload.schema, payload.table)}
        </span>
        <Button variant="ghost" size="sm" disabled={loading} onClick={() => reload(tabId)}>
          <RefreshCw className={cn(loading && "animate-spin")} /> Refresh
        </Button>
        <Button
          variant="ghost"
          size="sm"
          disabled={!editable}
          onClick={() => updateEdit((state) => withNewRow(state, newId("row")))}
        >
          <Plus /> New row
        </Button>
        <Tooltip content="Import CSV or TSV into this table">
          <Button variant="ghost" size="sm" disabled={!canImport} onClick={() => setImportOpen(true)}>
            <Upload /> Import
          </Button>
        </Tooltip>
        <div className="flex-1" />
        <TablePager
          offset={payload.offset}
          pageSize={payload.pageSize}
          rowsLoaded={page?.resultSet.rows.length ?? 0}
          total={page?.totalRows ?? null}
          onOffsetChange={(offset) => reload(tabId, { offset })}
          onPageSizeChange={(pageSize) => reload(tabId, { pageSize, offset: 0 })}
        />
      </div>
      <FilterBar
        columns={columnNames}
        filters={payload.filters}
        rawFilter={payload.rawFilter}
        orderBy={payload.orderBy}
        onFiltersChange={setFilters}
        onRawFilterChange={setRawFilter}
        onOrderByChange={setOrderBy}
        onApply={applyFilters}
      />
      {reason !== null || pending > 0 ? (
        <div className="flex shrink-0 flex-col gap-2 px-3 pt-2">
          {reason !== null ? (
            <Alert>
              <AlertTitle>Read-only</AlertTitle>
              <AlertDescription>{reason}</AlertDescription>
            </Alert>
          ) : null}
          {pending > 0 ? (
            <Alert variant="warning" data-slot="pending-changes">
              <AlertTitle>{pendingTitle(pending)}</AlertTitle>
              <AlertDescription className="flex flex-wrap items-center justify-between gap-2">
                <span>Cells you leave alone on a new row take the column default.</span>
                <span className="flex gap-1.5">
                  <Button
                    variant="ghost"
                    size="sm"
                    disabled={saving}
                    onClick={() => updateEdit(() => emptyTableEditState)}
                  >
                    <Undo2 /> Discard
                  </Button>
                  <Button variant="primary" size="sm" disabled={saving} onClick={saveAll}>
                    <Save /> Save all
                  </Button>
                </span>
              </AlertDescription>
            </Alert>
          ) : null}
        </div>
      ) : null}
      <div className="min-h-0 flex-1 overflow-hidden">{body}</div>
      <footer className="flex h-8 shrink-0 items-center gap-3 border-line border-t px-3 text-faint text-xs">
        <code className="min-w-0 flex-1 truncate font-mono" data-slot="page-sql" title={page?.sql}>
          {page ? collapseWhitespace(page.sql) : ""}
        </code>
        <Button
          variant="ghost"
          size="xs"
          disabled={!page}
          onClick={() =>
            page && openQueryTab({ title: `${payload.table} query`, sql: page.sql, profileId, database })
          }
        >
          Open as query
        </Button>
      </footer>
      <ApplyEditsConfirmDialog
        statements={statements}
        saving={saving}
        onCancel={() => setStatements(null)}
        onApply={apply}
      />
      <LazyImportWizardDialog
        target={
          importOpen && profileId && database
            ? { profileId, database, schema: payload.schema, table: payload.table, destination: "existing" }
            : null
        }
        onOpenChange={(open) => {
          // Only closing is handled here; the Import button does the opening, and the target stays
          // null unless a profile and database are present too.
          if (!open) setImportOpen(false);
        }}
        onImported={() => reload(tabId)}
      />
    </div>
  );
}
