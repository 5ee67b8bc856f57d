/*
 * Draws the panes of the workspace store: one by itself, or several in a resizable group. Each
 * pane shows its tab strip over the screen of its active tab, which is looked up by the tab's kind
 * in the view registry, or a start screen if no tab is active. Focus and pointer events write the
 * active pane back to the store, and the store's selectors then redraw what changed.
 */
import { Button, cn, EmptyState } from "@tavrin/ui";
import { FileCode2, FolderOpen, Plus } from "lucide-react";
import { Suspense } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import { dirName, openSqlFile } from "./commands";
import { setFocusRegion } from "./focus-region";
import { useRecentFilesStore } from "./recent-files-store";
import { isTabKind, TAB_KIND_LABELS } from "./tab-kinds";
import { PaneTabStrip } from "./tab-strip";
import { tabViewOf } from "./view-registry";
import { FIRST_PANE_ID } from "./workspace-constants";
import { useWorkspaceStore } from "./workspace-store";

export const EMPTY_PANE_TITLE = "No query open";
export const EMPTY_PANE_TEXT =
  "Open a table from the browser, start a new query, or pick up where you left off.";
const RECENT_SHOWN = 5;

/** The screen of a tab by its kind; a kind without a registered screen shows a placeholder. */
export function TabContent({ tabId, paneId }: { tabId: string; paneId: string }) {
  // Selects the kind alone, so changes to the tab's other fields do not redraw this component. It
  // is undefined once the tab is gone.
  const kind = useWorkspaceStore((state) => state.tabs.find((tab) => tab.id === tabId)?.kind);
  if (kind === undefined) return null;
  // An unknown kind is treated as a query, so the registry and the label table are asked for known
  // kinds.
  const shown = isTabKind(kind) ? kind : "query";
  // A plain lookup without a subscription: a screen registered after this render is not noticed
  // until the next one.
  const View = tabViewOf(shown);
  if (!View) {
    return (
      <EmptyState
        data-slot="tab-placeholder"
        title={TAB_KIND_LABELS[shown]}
        description="This screen is not available in this build."
      />
    );
  }
  // Lets a registered screen load lazily; the area stays blank meanwhile.
  return (
    <Suspense fallback={null}>
      <View tabId={tabId} paneId={paneId} />
    </Suspense>
  );
}

/** The start of an empty pane: new query, open file, and the recent SQL files. */
export function EmptyPaneStart({ paneId }: { paneId: string }) {
  // Filtered outside the selector, which would otherwise return a new array on each call and look
  // changed every time.
  const recent = useRecentFilesStore((state) => state.items);
  // Filters before cutting, so files of other kinds do not use up the five places.
  const sqlFiles = recent.filter((file) => file.kind === "sql").slice(0, RECENT_SHOWN);
  return (
    <div data-slot="empty-pane-start" className="flex flex-col items-center gap-4">
      <div className="flex gap-2">
        <Button variant="primary" onClick={() => useWorkspaceStore.getState().openTab({}, paneId)}>
          <Plus />
          New query
        </Button>
        <Button variant="outline" onClick={() => void openSqlFile()}>
          <FolderOpen />
          Open query file
        </Button>
      </div>
      {sqlFiles.length > 0 ? (
        <section aria-label="Recent" className="flex w-72 flex-col gap-0.5 text-left">
          <h3 className="px-2 font-medium text-[11px] text-faint uppercase tracking-wide">Recent</h3>
          {sqlFiles.map((file) => (
            <button
              key={file.path}
              type="button"
              title={file.path}
              className="flex min-w-0 items-center gap-2 rounded-sm px-2 py-1 text-[12px] text-foreground outline-none hover:bg-raised focus-visible:bg-raised"
              onClick={() => void openSqlFile(file.path)}
            >
              <FileCode2 className="size-3.5 shrink-0 text-muted" aria-hidden="true" />
              <span className="truncate">{file.name}</span>
              <span className="ml-auto min-w-0 truncate text-[11px] text-faint">{dirName(file.path)}</span>
            </button>
          ))}
        </section>
      ) : null}
    </div>
  );
}

/** One pane: its tab strip over the active tab's screen, or the empty start. */
export function WorkbenchPane({ paneId, inGroup }: { paneId: string; inGroup: boolean }) {
  // A missing pane and a pane without an active tab both give null, and so the start screen.
  const activeTabId = useWorkspaceStore(
    (state) => state.panes.find((pane) => pane.id === paneId)?.activeTabId ?? null,
  );
  const isActivePane = useWorkspaceStore((state) => state.activePaneId === paneId);
  // Runs in the capture phase, before the handlers of the elements inside, so the pane is already
  // active when they act. One click can bring both a pointer and a focus event; reading the store
  // directly spares the second `focusPane`, even before a redraw.
  const focus = () => {
    setFocusRegion("workbench");
    if (useWorkspaceStore.getState().activePaneId !== paneId) useWorkspaceStore.getState().focusPane(paneId);
  };
  // The key on the tab's screen remounts it on a tab switch, so two tabs of one kind do not share
  // local state.
  return (
    <section
      aria-label="Pane"
      data-slot="workbench-pane"
      data-pane-id={paneId}
      data-active={isActivePane ? "" : undefined}
      className={cn("flex h-full min-h-0 min-w-0 flex-col", inGroup && "border-line border-r")}
      onFocusCapture={focus}
      onPointerDownCapture={focus}
    >
      <PaneTabStrip paneId={paneId} />
      <div className="relative min-h-0 flex-1 overflow-hidden">
        {activeTabId !== null ? (
          <TabContent key={activeTabId} tabId={activeTabId} paneId={paneId} />
        ) : (
          <EmptyState
            icon={<FileCode2 />}
            title={EMPTY_PANE_TITLE}
            description={EMPTY_PANE_TEXT}
            action={<EmptyPaneStart paneId={paneId} />}
          />
        )}
      </div>
    </section>
  );
}

/** One pane, or two side by side or stacked in a resizable group. */
export function WorkbenchPanes() {
  // Joined into one string, which compares equal while the panes stay the same; a mapped array
  // would be new each time. Pane ids must not contain a line break.
  const paneIds = useWorkspaceStore((state) => state.panes.map((pane) => pane.id).join("\n"));
  const orientation = useWorkspaceStore((state) => state.paneOrientation);
  // Splitting an empty string would give one empty id instead of none.
  const ids = paneIds === "" ? [] : paneIds.split("\n");
  if (ids.length < 2) return <WorkbenchPane paneId={ids[0] ?? FIRST_PANE_ID} inGroup={false} />;
  // Equal shares in percent: two panes get "50" each.
  const size = String(100 / ids.length);
  // The key remounts the group when the orientation changes, so sizes set for one direction are
  // not carried into the other.
  return (
    <Group
      key={orientation}
      id={`tavrin.panes.${orientation}`}
      orientation={orientation}
      className="h-full min-h-0 min-w-0"
    >
      {ids.map((id, index) => (
        <PaneSlot key={id} id={id} size={size} handle={index > 0} stacked={orientation === "vertical"} />
      ))}
    </Group>
  );
}

/**
 * A pane with the separator before it, which the first pane lacks, so two panes have one
 * separator. With a minimum of 20 percent, either of two panes can grow to 80 at most.
 */
function PaneSlot({
  id,
  size,
  handle,
  stacked,
}: {
  id: string;
  size: string;
  handle: boolean;
  stacked: boolean;
}) {
  return (
    <>
      {handle ? (
        <Separator
          className={cn(
            "outline-none transition-colors hover:bg-primary data-[separator=active]:bg-primary",
            stacked ? "h-px" : "w-px",
          )}
        />
      ) : null}
      <Panel id={id} defaultSize={size} minSize="20">
        <WorkbenchPane paneId={id} inGroup />
      </Panel>
    </>
  );
}
