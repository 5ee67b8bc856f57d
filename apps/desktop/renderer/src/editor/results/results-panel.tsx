// Long file: the result tabs, messages and text views share the run's state and its toolbar.
import type { CellValue, QueryRun, ResultSet, TransactionOutcome } from "@tavrin/shared";
import { runShortcutLabel } from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuTrigger,
  EmptyState,
} from "@tavrin/ui";
import {
  AlertTriangleIcon,
  CheckIcon,
  CopyIcon,
  DownloadIcon,
  PencilIcon,
  TableIcon,
  Undo2Icon,
} from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState, type WheelEvent } from "react";
import { useConnectionStore } from "../../shell/connection-store";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { formatChord, resolveChord } from "../../shell/keybindings";
import { useSettingsStore } from "../../shell/settings-store";
import { tableEditorPayload } from "../../shell/tab-kinds";
import { notify } from "../../shell/toast";
import { useUiStore } from "../../shell/ui-store";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { stepZoom, ZOOM_STEPS, zoomLabel } from "../../shell/zoom";
import { ReadOnlyCodeViewer } from "../sql-editor";
import {
  formatCount,
  formatDuration,
  mergeDuplicateResultColumns,
  messagesTranscript,
  resultSetToJson,
  resultSetToXml,
} from "../text-formats";
import { type CellEditMap, cellKey } from "./cell-values";
import { copyTextParts } from "./copy-results";
import { EXPORT_FORMATS, exportMenuLabel, requestResultExport } from "./export-results";
import { gridHeight } from "./grid-constants";
import {
  boundEditTarget,
  buildUpdateEdits,
  COPY_TOOLTIPS,
  copyResultParts,
  correctedActiveResult,
  gridKey,
  gridSections,
  inPlaceEditingAllowed,
  MULTI_GRID_MAX_HEIGHT,
  type PanelTab,
  pendingChangesTitle,
  RESULT_VIEWS,
  type ResultEditTarget,
  type ResultView,
  resultSetIndexes,
  TEXT_VIEW_ROW_LIMIT,
  tabForRun,
  textViewNote,
  truncatedNote,
} from "./panel-model";
import { ResultsGrid } from "./results-grid";

/**
 * The caller owns the run, the active result and the zoom and is told of changes through the
 * callbacks. The open tab, the view and the pending edits live inside ResultsPanel and are never
 * reported back.
 */
export interface ResultsPanelProps {
  run: QueryRun | null;
  running: boolean;
  progress: string | null;
  /**
   * Position in run.results, where entries without a result set count too, so it can differ from
   * the number in a grid's title.
   */
  activeResult: number;
  profileId: string | null;
  /**
   * Goes through boundEditTarget together with the run and the profile. The panel works with what
   * that returns, never with this value directly.
   */
  editTarget: ResultEditTarget | null;
  zoom?: number | undefined;
  /**
   * Leaving this out hides the zoom menu and leaves Ctrl+wheel to whatever handles it outside the
   * panel.
   */
  onZoomChange?: ((zoom: number) => void) | undefined;
  onSelectResult(index: number): void;
}

export const NO_RESULTS_TITLE = "No results yet";
export const NO_GRIDS_TITLE = "No result grids";
export const NO_GRIDS_DESCRIPTION =
  "This run produced messages only. Open the Messages tab for rows affected, PRINT output, and errors.";
export const PRODUCTION_APPLY_TITLE = "Apply changes on a production connection?";

/**
 * One shared object stands for "no edits". Resetting a map that is already empty sets the same
 * reference again, which React treats as no change. It is frozen because every reset shares it, so
 * edits must go into a copy.
 */
const EMPTY_EDITS: CellEditMap = Object.freeze({});

/**
 * Reads the settings once per call instead of subscribing, so a changed shortcut appears the next
 * time the panel renders for another reason.
 */
function runKeysLabel(): string {
  const { editor, keybindings } = useSettingsStore.getState().settings;
  return runShortcutLabel(
    editor.runShortcut,
    formatChord(resolveChord("query.run", keybindings)),
    formatChord(resolveChord("query.runAlt", keybindings)),
  );
}

/**
 * A tab counts as the same table when profile, database, schema and table all match. Two tables
 * with one name in different schemas therefore get separate tabs, although both tabs carry the
 * same title. The check on the payload's kind has to precede the reads of its schema and table.
 */
function openTableDataEditor(profileId: string, target: ResultEditTarget): void {
  useWorkspaceStore
    .getState()
    .openOrFocusTab(
      (tab) =>
        tab.kind === "tableEditor" &&
        tab.profileId === profileId &&
        tab.database === target.database &&
        tab.payload?.kind === "tableEditor" &&
        tab.payload.schema === target.schema &&
        tab.payload.table === target.table,
      {
        kind: "tableEditor",
        title: target.table,
        profileId,
        database: target.database,
        payload: tableEditorPayload(target.schema, target.table),
      },
    );
}

/**
 * Partial on purpose of the lookup: an outcome without an entry here draws no badge at all, so a
 * new outcome stays invisible in the toolbar until it gets one.
 */
const OUTCOME_BADGES: Partial<
  Record<TransactionOutcome, { text: string; tone: "success" | "danger" | "warning" }>
> = {
  committed: { text: "committed", tone: "success" },
  rolledBack: { text: "rolled back", tone: "danger" },
  pending: { text: "open tx", tone: "warning" },
};

export function TransactionOutcomeBadge({ outcome }: { outcome: TransactionOutcome }) {
  const badge = OUTCOME_BADGES[outcome];
  if (!badge) return null;
  return <Badge tone={badge.tone}>{badge.text}</Badge>;
}

/**
 * Keeps no state of its own. A click reports the option, and the highlight moves once the parent
 * passes the new value back. T ties value, options and onChange to one union, so a caller gets its
 * own type back and not a plain string.
 */
function SegmentedToggle<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange(value: T): void;
}) {
  return (
    <div role="radiogroup" aria-label={label} className="flex items-center rounded-md bg-sunken p-0.5">
      {options.map(([option, text]) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented control drawn as buttons.
        <button
          key={option}
          type="button"
          role="radio"
          aria-checked={value === option}
          data-checked={value === option || undefined}
          className={cn(
            "h-6 rounded-sm px-2 text-muted text-xs",
            value === option ? "bg-raised text-foreground shadow-sm" : "hover:text-foreground",
          )}
          onClick={() => onChange(option)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

export function ResultsMessagesToggle({
  value,
  onChange,
}: {
  value: PanelTab;
  onChange(tab: PanelTab): void;
}) {
  return (
    <SegmentedToggle
      label="Results or messages"
      value={value}
      options={[
        ["results", "Results"],
        ["messages", "Messages"],
      ]}
      onChange={onChange}
    />
  );
}

/**
 * The buttons follow the key order of RESULT_VIEWS. The cast is needed because Object.entries
 * types its keys as plain strings.
 */
export function ResultViewToggle({
  value,
  onChange,
}: {
  value: ResultView;
  onChange(view: ResultView): void;
}) {
  return (
    <SegmentedToggle
      label="Result view"
      value={value}
      options={Object.entries(RESULT_VIEWS) as [ResultView, string][]}
      onChange={onChange}
    />
  );
}

/**
 * Each step reserves room for the check mark and merely hides it, which keeps the labels aligned.
 * A zoom that equals none of the steps leaves the whole list unmarked.
 */
function ZoomMenu({ zoom, onChange }: { zoom: number; onChange(zoom: number): void }) {
  const label = zoomLabel(zoom);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        render={
          <Button
            variant="ghost"
            size="xs"
            aria-label={`Results zoom ${label}`}
            title="Zoom results (Ctrl+scroll)"
          />
        }
      >
        {label}
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel>Results zoom</DropdownMenuLabel>
        {ZOOM_STEPS.map((step) => (
          <DropdownMenuItem key={step} onClick={() => onChange(step)}>
            <CheckIcon className={cn("size-3.5", step === zoom ? "visible" : "invisible")} />
            {zoomLabel(step)}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The JSON or XML text of the first rows. */
export function ResultTextView({
  view,
  resultSet,
  zoom,
}: {
  /**
   * The grid view is left out of the type because this value also serves as the code viewer's
   * language.
   */
  view: "json" | "xml";
  resultSet: ResultSet;
  zoom: number;
}) {
  // Memoized because building the text walks the result. A zoom change re-renders the viewer but
  // reuses the string.
  const text = useMemo(
    () => (view === "json" ? resultSetToJson(resultSet) : resultSetToXml(resultSet)),
    [view, resultSet],
  );
  // The note gets the smaller of this total and the row limit as its first number. A result
  // shorter than the limit therefore passes its full length twice.
  const total = resultSet.rows.length;
  return (
    <div className="flex h-full min-h-0 flex-col" data-slot="result-text-view" data-view={view}>
      <ReadOnlyCodeViewer value={text} language={view} zoom={zoom} className="min-h-0 flex-1" />
      <div className="border-line border-t px-2 py-1 text-faint text-xs">
        {textViewNote(Math.min(total, TEXT_VIEW_ROW_LIMIT), total)}
      </div>
    </div>
  );
}

interface GridListProps {
  run: QueryRun;
  activeResult: number;
  merging: boolean;
  view: ResultView;
  zoom: number;
  /**
   * Concerns the active result alone, as do edits and onEdit. The other grids in the list are
   * rendered read-only.
   */
  editable: boolean;
  edits: CellEditMap;
  onEdit(row: number, column: number, value: CellValue): void;
  onSelectResult(index: number): void;
}

/**
 * A section has two numbers: its position in the list, used for the title, and its index, used for
 * selection. Sections with indexes 0 and 2 are titled Result 1 and Result 2, but pressing the
 * second one selects 2.
 */
function ResultGridList({
  run,
  activeResult,
  merging,
  view,
  zoom,
  editable,
  edits,
  onEdit,
  onSelectResult,
}: GridListProps) {
  const sections = useMemo(() => gridSections(run), [run]);
  // Runs parallel to sections, one set for each in the same order. Memoizing keeps the set objects
  // identical while the user edits or zooms, so the merge is not repeated on those renders.
  const shown = useMemo(
    () => sections.map((section) => (merging ? mergeDuplicateResultColumns(section.set) : section.set)),
    [sections, merging],
  );
  // This return has to stay below the two useMemo calls, since React needs the same hooks in the
  // same order on every render.
  if (sections.length === 0)
    return <EmptyState icon={<TableIcon />} title={NO_GRIDS_TITLE} description={NO_GRIDS_DESCRIPTION} />;
  // A single result fills the panel. With more than one, each section gets a fixed height and this
  // container scrolls over them.
  const stacked = sections.length > 1;
  return (
    <div className={cn("flex h-full min-h-0 flex-col", stacked && "overflow-auto")}>
      {sections.map((section, position) => {
        // The index cannot miss, because shown is mapped from the same sections. The cast only
        // tells the compiler so.
        const set = shown[position] as ResultSet;
        const active = section.index === activeResult;
        // The JSON and XML views replace the active section alone, and the rest stay grids. Edits
        // also go to the active grid alone: their keys hold a row and a column but no result, so
        // passing them on would mark the same cells in every grid. A changed gridKey makes React
        // mount a fresh grid.
        const body =
          active && view !== "grid" ? (
            <ResultTextView view={view} resultSet={set} zoom={zoom} />
          ) : (
            <ResultsGrid
              key={gridKey(section.index, set, merging)}
              resultSet={set}
              zoom={zoom}
              editable={active && editable}
              edits={active ? edits : undefined}
              onEdit={active ? onEdit : undefined}
            />
          );
        // In a stack the height is the grid's own height, capped at MULTI_GRID_MAX_HEIGHT, plus 24
        // for the header strip. A grid height of 100 below the cap gives 124.
        return (
          <section
            key={section.index}
            aria-label={`Result ${position + 1}`}
            data-active={active || undefined}
            className={cn(
              "relative flex min-h-0 flex-col",
              !stacked && "h-full",
              stacked && "border-line border-b",
            )}
            style={
              stacked
                ? { height: Math.min(MULTI_GRID_MAX_HEIGHT, gridHeight(set.rows.length, zoom)) + 24 }
                : undefined
            }
            onMouseDown={() => {
              // Acts on the press, so the section is already selected when the click follows.
              // Moving to another result drops the pending edits, through the effect in
              // ResultsPanel that watches activeResult.
              if (!active) onSelectResult(section.index);
            }}
          >
            {stacked ? (
              <div
                className={cn(
                  "flex h-6 shrink-0 items-center gap-2 border-l-2 px-2 text-muted text-xs",
                  active ? "border-primary text-foreground" : "border-transparent",
                )}
              >
                <span className="font-medium">Result {position + 1}</span>
                <span>·</span>
                <span>{formatCount(set.rows.length)} rows</span>
                <span>·</span>
                <span>{formatDuration(section.result.durationMs)}</span>
                {section.result.error !== null ? (
                  <span className="ml-auto flex items-center gap-1 text-warning">
                    <AlertTriangleIcon className="size-3.5" />
                    failed
                  </span>
                ) : null}
              </div>
            ) : null}
            {set.truncated ? (
              <div className="shrink-0 px-2 py-1 text-warning text-xs">{truncatedNote(set.rows.length)}</div>
            ) : null}
            <div className="min-h-0 flex-1">{body}</div>
          </section>
        );
      })}
    </div>
  );
}

/** The lower half of a query tab: the run's grids and text views, its messages, copy, export and edits. */
export function ResultsPanel({
  run,
  running,
  progress,
  activeResult,
  profileId,
  editTarget,
  zoom = 1,
  onZoomChange,
  onSelectResult,
}: ResultsPanelProps) {
  const merging = useSettingsStore((state) => state.settings.results.mergeDuplicateColumns);
  // The initializer runs on mount only. For later runs the effect on runId picks the tab.
  const [tab, setTab] = useState<PanelTab>(() => tabForRun(run));
  // Unlike the tab and the edits, the view is not reset by a new run, so someone reading JSON
  // stays in JSON.
  const [view, setView] = useState<ResultView>("grid");
  // Maps cellKey(row, column) to the new value. The positions refer to the displayed set, after
  // any merging of columns, so the map is valid for one run, one result, one target and one merge
  // setting. A change in any of these empties it.
  const [edits, setEdits] = useState<CellEditMap>(EMPTY_EDITS);
  const [applying, setApplying] = useState(false);
  const target = boundEditTarget(run, profileId, editTarget);
  // A string compares by content, so a target object that is new but equal does not wipe the
  // edits. The profile is included so that the same table on another connection counts as a
  // different target.
  const targetIdentity = target ? JSON.stringify([profileId, target]) : null;

  const runId = run?.runId ?? null;
  const firstRun = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new run re-chooses the tab and drops the edits.
  useEffect(() => {
    // Effects also run after the first render, where useState has already chosen the tab and there
    // are no edits to drop.
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    setTab(tabForRun(run));
    setEdits(EMPTY_EDITS);
  }, [runId]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: pending edits belong to one result and one target.
  useEffect(() => setEdits(EMPTY_EDITS), [activeResult, targetIdentity, merging]);
  // Joined to a string such as "0,2" because a fresh array would differ on each render and rerun
  // the effect. It also catches sets that change while the run id stays the same.
  const indexes = resultSetIndexes(run).join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-checked when the run's sets or the index change.
  useEffect(() => {
    // Null means the index can stay. Otherwise the parent is asked to select another, and its new
    // activeResult runs this check again.
    const corrected = correctedActiveResult(run, activeResult);
    if (corrected !== null) onSelectResult(corrected);
  }, [runId, indexes, activeResult]);

  // Null when there is no run, when the index has no entry, or when that entry has no result set.
  // The copy, export and view controls are then hidden.
  const raw = run?.results[activeResult]?.resultSet ?? null;
  // Merged the same way as the sets in ResultGridList, so the column numbers the grid reports in
  // onEdit fit this set when the edits are built. Copy and export use it too.
  const shown = useMemo(() => (raw && merging ? mergeDuplicateResultColumns(raw) : raw), [raw, merging]);
  const editing = inPlaceEditingAllowed(profileId, target, shown, merging);
  // Counts cells, not rows: two changed cells in one row make 2, and changing one cell twice makes
  // 1.
  const pendingCount = Object.keys(edits).length;

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // Without Ctrl or the meta key the event passes through untouched, so ordinary scrolling of
    // the grids still works.
    if (!onZoomChange || !(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    // Keeps React wheel handlers further out from reacting to the same gesture.
    event.stopPropagation();
    onZoomChange(stepZoom(zoom, event.deltaY < 0 ? "in" : "out"));
  };
  // React's wheel listener is passive: swallow the page zoom natively as well.
  const rootRef = useRef<HTMLDivElement>(null);
  // Has no dependency list, so it runs after each render and follows onZoomChange as it comes and
  // goes. The cleanup removes the previous listener first, so they do not pile up.
  useEffect(() => {
    const element = rootRef.current;
    if (!element || !onZoomChange) return;
    const stop = (event: globalThis.WheelEvent) => {
      if (event.ctrlKey || event.metaKey) event.preventDefault();
    };
    // The browser ignores preventDefault in a passive listener, so passive has to be false here.
    element.addEventListener("wheel", stop, { passive: false });
    return () => element.removeEventListener("wheel", stop);
  });

  // Builds on the latest map instead of the one from this render, so several edits reported before
  // the next render are all kept.
  const onEdit = (row: number, column: number, value: CellValue) =>
    setEdits((current) => ({ ...current, [cellKey(row, column)]: value }));

  // The edits, the displayed set and the target all come from the render in which the button was
  // pressed, so the positions and the key columns belong together across the awaits.
  const apply = async () => {
    if (!profileId || !target || !shown || pendingCount === 0) return;
    const profile = useConnectionStore.getState().profiles.find((candidate) => candidate.id === profileId);
    if (profile?.isProduction) {
      const outcome = await useUiStore.getState().askConfirm({
        title: PRODUCTION_APPLY_TITLE,
        description: `${pendingChangesTitle(pendingCount, target.table)} on "${profile.name}", a production connection.\nThey will be applied in one transaction.`,
        confirmLabel: "Apply",
        danger: true,
      });
      // Any other answer leaves the edits pending and nothing has been sent.
      if (outcome !== "confirm") return;
    }
    // Set after the confirmation, so backing out does not leave Apply and Discard disabled.
    setApplying(true);
    try {
      const result = await invokeMain("data:applyEdits", {
        profileId,
        database: target.database,
        schema: target.schema,
        table: target.table,
        edits: buildUpdateEdits(edits, shown, target.keyColumns),
        dryRun: false,
      });
      // Success is the one outcome that clears the edits. After a conflict, a rollback or a failed
      // call they stay, so the user can try again or discard them.
      if (result.applied) {
        notify("success", "Changes committed", `${result.rowsAffected} row(s) updated.`);
        setEdits(EMPTY_EDITS);
      } else if (result.conflict) {
        notify("error", "Someone else changed this row", result.error ?? undefined);
      } else {
        notify("error", "Rolled back", result.error ?? "Nothing was applied.");
      }
    } catch (error) {
      notify("error", "Could not apply the changes", errorMessage(error));
    } finally {
      // Runs on success and failure alike, so the buttons become usable again either way.
      setApplying(false);
    }
  };

  let content: ReactNode;
  // Tested before the run itself, so a previous run's grids give way to the progress display. That
  // unmounts them, while the tab, view and edits survive because they are held in this component.
  // An empty progress text falls back to "Running…", as null does.
  if (running) {
    content = (
      <div className="relative flex h-full flex-col items-center justify-center text-muted text-sm">
        <div className="absolute inset-x-0 top-0 h-0.5 animate-pulse bg-primary" role="progressbar" />
        {progress || "Running…"}
      </div>
    );
  } else if (!run) {
    content = (
      <EmptyState
        title={NO_RESULTS_TITLE}
        description={`Run a statement with ${runKeysLabel()}. Highlight part of the script to run just that piece.`}
      />
    );
  } else {
    content = (
      <>
        <div className="flex h-8 shrink-0 items-center gap-2 border-line border-b px-2">
          <ResultsMessagesToggle value={tab} onChange={setTab} />
          {tab === "results" && profileId && target ? (
            <Button
              variant="ghost"
              size="xs"
              title="Open this table in the editor, with filters, paging and batch save"
              onClick={() => openTableDataEditor(profileId, target)}
            >
              <PencilIcon /> Edit data
            </Button>
          ) : null}
          {tab === "results" && editing && pendingCount === 0 ? (
            <span className="text-faint text-xs">double-click to edit</span>
          ) : null}
          <div className="ml-auto flex items-center gap-2">
            {onZoomChange ? <ZoomMenu zoom={zoom} onChange={onZoomChange} /> : null}
            <TransactionOutcomeBadge outcome={run.transaction} />
            <span className="text-faint text-xs tabular-nums">{formatDuration(run.durationMs)}</span>
            {tab === "results" && shown ? (
              <>
                <ResultViewToggle value={view} onChange={setView} />
                <Button
                  variant="ghost"
                  size="icon-sm"
                  aria-label={COPY_TOOLTIPS[view]}
                  title={COPY_TOOLTIPS[view]}
                  onClick={() => {
                    // Takes the current view and the displayed set, so what is copied follows the
                    // chosen format and the merged columns.
                    const { parts, description } = copyResultParts(view, shown);
                    void copyTextParts(parts, description);
                  }}
                >
                  <CopyIcon />
                </Button>
                <DropdownMenu>
                  <DropdownMenuTrigger
                    render={
                      <Button
                        variant="ghost"
                        size="icon-sm"
                        aria-label="Export results"
                        title="Export results"
                      />
                    }
                  >
                    <DownloadIcon />
                  </DropdownMenuTrigger>
                  <DropdownMenuContent align="end">
                    {EXPORT_FORMATS.map((format) => (
                      <DropdownMenuItem
                        key={format}
                        onClick={() => void requestResultExport(format, shown, profileId)}
                      >
                        {exportMenuLabel(format)}
                      </DropdownMenuItem>
                    ))}
                  </DropdownMenuContent>
                </DropdownMenu>
              </>
            ) : null}
            {tab === "messages" ? (
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label="Copy messages"
                title="Copy messages"
                onClick={() => void copyTextParts([messagesTranscript(run)], "Messages transcript")}
              >
                <CopyIcon />
              </Button>
            ) : null}
          </div>
        </div>
        {tab === "results" && pendingCount > 0 && target ? (
          <Alert variant="warning" className="m-2 flex items-center gap-3 py-2">
            <div className="min-w-0 flex-1">
              <AlertTitle>{pendingChangesTitle(pendingCount, target.table)}</AlertTitle>
              <AlertDescription>They will be applied in one transaction.</AlertDescription>
            </div>
            <Button variant="outline" size="sm" disabled={applying} onClick={() => setEdits(EMPTY_EDITS)}>
              <Undo2Icon /> Discard
            </Button>
            <Button variant="primary" size="sm" disabled={applying} onClick={() => void apply()}>
              {applying ? "Applying…" : "Apply"}
            </Button>
          </Alert>
        ) : null}
        <div className="min-h-0 flex-1">
          {tab === "results" ? (
            <ResultGridList
              run={run}
              activeResult={activeResult}
              merging={merging}
              view={view}
              zoom={zoom}
              editable={editing}
              edits={edits}
              onEdit={onEdit}
              onSelectResult={onSelectResult}
            />
          ) : (
            <pre
              data-slot="messages-transcript"
              className="h-full overflow-auto whitespace-pre-wrap break-words p-2 text-foreground text-xs"
              style={{ fontFamily: "var(--font-mono)" }}
            >
              {messagesTranscript(run)}
            </pre>
          )}
        </div>
      </>
    );
  }

  // The root element is the same in all three states, so the ref and both wheel handlers also work
  // while a statement runs or before the first one.
  return (
    <div
      ref={rootRef}
      data-slot="results-panel"
      className="flex h-full min-h-0 flex-col bg-results-panel"
      onWheel={onWheel}
    >
      {content}
    </div>
  );
}
