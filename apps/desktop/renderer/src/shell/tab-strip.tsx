// Long file: the strip, its drag order and its overflow share the tab list's layout.
import { Button, ContextMenu, ContextMenuContent, ContextMenuTrigger, cn, Tooltip } from "@tavrin/ui";
import {
  Activity,
  CalendarClock,
  ChevronDown,
  ChevronRight,
  Code2,
  Columns2,
  Eye,
  FileCode2,
  Network,
  PanelLeft,
  PanelRight,
  Plus,
  Rows2,
  ShieldCheck,
  Table2,
  TableProperties,
  X,
} from "lucide-react";
import {
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { useConnectionCapabilities } from "./connection-capabilities";
import { useConnectionStore } from "./connection-store";
import { type DropZone, dropZone } from "./drop-zone";
import { MenuEntries } from "./menu-entries-view";
import { useSettingsStore } from "./settings-store";
import { isPreviewTab, type WorkspaceTabKind } from "./tab-kinds";
import { groupMenuEntries, tabMenuEntries } from "./tab-menus";
import { readDraggedTabIds, renamed, TAB_DRAG_TYPE, tabDrop, tabRuns } from "./tab-strip-model";
import { type SelectMode, useWorkspaceStore } from "./workspace-store";
import type { TabGroup, WorkspaceTab } from "./workspace-tabs";

/**
 * Reads the store at the moment of the call, so event handlers act on its latest state without
 * making the component render on every change.
 */
const workspace = () => useWorkspaceStore.getState();

/**
 * Partial on purpose: a kind without an entry falls back to the query icon in `TabKindIcon`.
 */
const KIND_ICONS: Partial<Record<WorkspaceTabKind, typeof Code2>> = {
  tableEditor: Table2,
  tableDesigner: TableProperties,
  diagramDesigner: Network,
  routine: FileCode2,
  activityMonitor: Activity,
  jobs: CalendarClock,
  security: ShieldCheck,
};

/** One icon per tab kind; query and schema compare tabs show the query icon. */
export function TabKindIcon({ kind }: { kind: WorkspaceTabKind }) {
  const Icon = KIND_ICONS[kind] ?? Code2;
  return <Icon aria-hidden="true" data-kind={kind} className="size-3.5 shrink-0 text-muted" />;
}

export interface InlineRenameInputProps {
  value: string;
  /**
   * Receives the trimmed text, which may be empty; the owner decides what an empty name means.
   */
  onCommit(text: string): void;
  onCancel(): void;
}

/** A text field that takes the focus with its text selected; Enter or leaving commits, Escape cancels. */
export function InlineRenameInput({ value, onCommit, onCancel }: InlineRenameInputProps) {
  // The field is uncontrolled: its text lives in the DOM and is read once at the end, so a render
  // of the owner does not overwrite what is being typed.
  const input = useRef<HTMLInputElement>(null);
  // Lets the edit end only once. Enter or Escape makes the owner remove the field, and a blur that
  // follows would otherwise commit a second time, or turn a cancel into a commit.
  const settled = useRef(false);
  // Runs on mount only; running it again would reselect the text in the middle of typing.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const finish = (commit: boolean) => {
    if (settled.current) return;
    settled.current = true;
    // Falls back to the starting value if the element is already gone, which the owner then sees
    // as no change.
    if (commit) onCommit((input.current?.value ?? value).trim());
    else onCancel();
  };
  // Pointer, click and double-click events stop at the field, so placing the caret does not also
  // select the tab around it.
  return (
    <input
      ref={input}
      aria-label="Rename"
      defaultValue={value}
      className="h-5 w-28 min-w-0 rounded-sm border border-primary bg-input px-1 text-[12px] text-foreground outline-none"
      onKeyDown={(event) => {
        // Other keys keep their normal behaviour and bubble on; the tab's F2 handler ignores them
        // because they start in this field and not on the tab.
        if (event.key !== "Enter" && event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        finish(event.key === "Enter");
      }}
      onBlur={() => finish(true)}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    />
  );
}

/**
 * While a drag is still over an element the browser reveals only the data types, not the values,
 * so hovering can be judged by type alone.
 */
const carriesTabs = (event: DragEvent) => event.dataTransfer.types.includes(TAB_DRAG_TYPE);
/**
 * Gives ids only in a drop handler. A drop without tab data yields an empty string and so an empty
 * list.
 */
const draggedIds = (event: DragEvent) => readDraggedTabIds(event.dataTransfer.getData(TAB_DRAG_TYPE));

/**
 * Shift wins when it is held together with Ctrl or Meta. Meta is the Command key on macOS.
 */
function selectMode(event: MouseEvent): SelectMode {
  if (event.shiftKey) return "range";
  if (event.ctrlKey || event.metaKey) return "toggle";
  return "set";
}

/** Moves dropped tabs to the end of a pane, out of their groups. */
function useEndDrop(paneId: string) {
  // The highlight belongs to one call of the hook, so each drop area needs its own call.
  const [over, setOver] = useState(false);
  return {
    over,
    handlers: {
      onDragOver(event: DragEvent) {
        // Other drags are left uncancelled, which tells the browser that this area does not take
        // them.
        if (!carriesTabs(event)) return;
        // The browser fires `drop` only where `dragover` was cancelled.
        event.preventDefault();
        event.dataTransfer.dropEffect = "move";
        setOver(true);
      },
      onDragLeave() {
        setOver(false);
      },
      onDrop(event: DragEvent) {
        // A drop is not followed by `dragleave`, so the highlight has to be cleared here as well.
        setOver(false);
        const ids = draggedIds(event);
        if (ids.length === 0) return;
        event.preventDefault();
        workspace().moveTabs(ids, { paneId, beforeTabId: null, groupId: null });
      },
    },
  };
}

export interface TabItemProps {
  tab: WorkspaceTab;
  paneId: string;
}

export function TabItem({ tab, paneId }: TabItemProps) {
  // Active in the whole workspace, which is narrower than `paneActive` below: with two panes, each
  // can show a tab while only one of those tabs is active.
  const active = useWorkspaceStore((state) => state.activeTabId === tab.id);
  const paneActive = useWorkspaceStore(
    (state) => state.panes.find((pane) => pane.id === paneId)?.activeTabId === tab.id,
  );
  // A selection of one tab is not marked, since being active already shows it. The selector
  // returns a boolean, so the tab renders again only when its own answer changes, not on each
  // change of the selection.
  const multiSelected = useWorkspaceStore(
    (state) => state.selectedTabIds.length > 1 && state.selectedTabIds.includes(tab.id),
  );
  const accent = useSettingsStore((state) => state.settings.appearance.primaryColor);
  // A missing profile or an empty colour becomes null, the value that disables the menu's
  // connection colour entry.
  const profileColor = useConnectionStore(
    (state) => state.profiles.find((profile) => profile.id === tab.profileId)?.color || null,
  );
  const { capabilities, features } = useConnectionCapabilities(tab.profileId);
  const [renaming, setRenaming] = useState(false);
  // Null while no tab drag is over this tab; otherwise it picks the bar at an edge or the outline
  // for combining.
  const [zone, setZone] = useState<DropZone | null>(null);
  const preview = isPreviewTab(tab.kind, capabilities, features);
  const shown = paneActive;

  // Measures from the tab's left edge: a tab at x 200 that is 100 wide, with the pointer at 230,
  // gives 30 of 100. `currentTarget` is the tab itself, even when the pointer is over its icon or
  // title.
  const zoneOf = (event: DragEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return dropZone(event.clientX - box.left, box.width);
  };

  // Takes selection, groups and panes from one reading of the store, so the entries agree with
  // each other.
  const menu = () => {
    const state = workspace();
    // If the pane is gone, an empty one takes its place, which disables both Close All entries.
    const pane = state.panes.find((candidate) => candidate.id === paneId) ?? { id: paneId, tabIds: [] };
    return tabMenuEntries({
      tab,
      selection: state.selectionFor(tab.id),
      groups: state.groups,
      pane,
      otherPane: state.panes.find((candidate) => candidate.id !== paneId) ?? null,
      accentColor: accent,
      connectionColor: profileColor,
      actions: state,
      startRename: () => setRenaming(true),
    });
  };

  // `aria-selected` follows the tab shown in this pane, while `data-active` follows the
  // workspace's active tab. Dragging is off during a rename so that the mouse can select text in
  // the field. The bar at the top uses the accent colour when the tab has none of its own and is
  // dimmed while the tab is not shown.
  return (
    <ContextMenu>
      <ContextMenuTrigger
        role="tab"
        tabIndex={0}
        aria-selected={shown}
        data-slot="tab"
        data-tab-id={tab.id}
        data-active={active ? "" : undefined}
        data-selected={multiSelected ? "" : undefined}
        data-drop-zone={zone ?? undefined}
        draggable={!renaming}
        className={cn(
          "group/tab relative flex h-full max-w-52 shrink-0 cursor-default items-center gap-1.5 border-line border-r px-2.5 text-[12px] text-muted outline-none",
          "hover:bg-raised/60 focus-visible:ring-1 focus-visible:ring-ring/60 focus-visible:ring-inset",
          shown && "bg-workbench text-foreground",
          multiSelected && !active && "bg-primary-soft",
          zone === "combine" && "outline outline-1 outline-primary -outline-offset-1",
        )}
        onClick={(event: MouseEvent) => workspace().selectTab(tab.id, selectMode(event))}
        onMouseDown={(event: MouseEvent) => {
          // Stops the browser from starting its scroll mode on a middle press.
          if (event.button === 1) event.preventDefault();
        }}
        onAuxClick={(event: MouseEvent) => {
          // The right button raises `auxclick` too, and must not close anything.
          if (event.button !== 1) return;
          event.preventDefault();
          // A middle click closes the selection this tab belongs to, whereas the close button
          // closes this tab alone.
          void workspace().closeTabs(workspace().selectionFor(tab.id));
        }}
        onKeyDown={(event: KeyboardEvent) => {
          // Only when the tab itself has the focus, not its close button or the rename field
          // inside it.
          if (event.key === "F2" && event.target === event.currentTarget) {
            event.preventDefault();
            setRenaming(true);
          }
        }}
        onDragStart={(event: DragEvent) => {
          // Carries the selection this tab belongs to, for example `a,c`, in the form that
          // `readDraggedTabIds` splits again on drop.
          event.dataTransfer.setData(TAB_DRAG_TYPE, workspace().selectionFor(tab.id).join(","));
          event.dataTransfer.effectAllowed = "move";
        }}
        onDragOver={(event: DragEvent<HTMLElement>) => {
          if (!carriesTabs(event)) return;
          event.preventDefault();
          // The tab handles its own drags, so no element around it reacts to the same event.
          event.stopPropagation();
          event.dataTransfer.dropEffect = "move";
          setZone(zoneOf(event));
        }}
        onDragLeave={() => setZone(null)}
        onDrop={(event: DragEvent<HTMLElement>) => {
          // Measured from the drop point itself, because `zone` holds only what the last
          // `dragover` set.
          const at = zoneOf(event);
          setZone(null);
          event.preventDefault();
          event.stopPropagation();
          // Read at drop time, since placing tabs after this one depends on the pane's present
          // order.
          const pane = workspace().panes.find((candidate) => candidate.id === paneId);
          if (!pane) return;
          // With the order a, b, c, d, dropping d on the `after` zone of b moves it before c and
          // gives it b's group. A result of kind `none`, such as a tab dropped on itself, falls
          // through both branches and changes nothing.
          const drop = tabDrop(draggedIds(event), tab, at, pane);
          if (drop.kind === "combine") workspace().combineTabs(drop.ids, drop.targetId);
          else if (drop.kind === "move") workspace().moveTabs(drop.ids, drop.target);
        }}
      >
        <span
          aria-hidden="true"
          className="absolute inset-x-0 top-0 h-0.5"
          style={{ background: tab.color ?? accent, opacity: shown ? 1 : 0.55 }}
        />
        {zone === "before" || zone === "after" ? (
          <span
            aria-hidden="true"
            data-slot="tab-drop-bar"
            className={cn("absolute inset-y-1 w-0.5 bg-primary", zone === "before" ? "left-0" : "right-0")}
          />
        ) : null}
        <TabKindIcon kind={tab.kind} />
        {renaming ? (
          <InlineRenameInput
            value={tab.title}
            onCommit={(text) => {
              // The field is closed first, whatever the outcome. Blank text comes back from
              // `renamed` as the old title, and an unchanged title is not written to the store.
              setRenaming(false);
              const title = renamed(text, tab.title);
              if (title !== tab.title) workspace().updateTab(tab.id, { title });
            }}
            onCancel={() => setRenaming(false)}
          />
        ) : (
          // biome-ignore lint/a11y/noStaticElementInteractions: F2 and the menu's Rename are the keyboard's way
          <span
            className="min-w-0 truncate"
            title={preview ? `${tab.title} (Preview)` : tab.title}
            onDoubleClick={() => setRenaming(true)}
          >
            {tab.title}
          </span>
        )}
        {preview ? <Eye aria-label="Preview" className="size-3 shrink-0 text-faint" /> : null}
        {tab.dirty ? (
          <span
            role="img"
            aria-label="Unsaved changes"
            className="size-1.5 shrink-0 rounded-full bg-primary"
          />
        ) : null}
        <Button
          variant="ghost"
          size="icon-xs"
          aria-label={`Close ${tab.title}`}
          className={cn("-mr-1", !shown && "opacity-0 group-hover/tab:opacity-100 focus-visible:opacity-100")}
          draggable={false}
          onClick={(event) => {
            // Without this the click would reach the tab's own handler as well and select the tab
            // that is being closed.
            event.stopPropagation();
            void workspace().closeTab(tab.id);
          }}
        >
          <X />
        </Button>
      </ContextMenuTrigger>
      <ContextMenuContent className="min-w-56">
        <MenuEntries entries={menu()} variant="context" />
      </ContextMenuContent>
    </ContextMenu>
  );
}

/**
 * `count` and `firstTabId` describe the run the chip heads in this pane: the number stands in for
 * the tabs while they are hidden, and the id marks where a drop on the chip inserts.
 */
export interface TabGroupChipProps {
  group: TabGroup;
  count: number;
  paneId: string;
  firstTabId: string;
}

export function TabGroupChip({ group, count, paneId, firstTabId }: TabGroupChipProps) {
  const [renaming, setRenaming] = useState(false);
  const [over, setOver] = useState(false);
  // Names what a click will do, for a button that shows only an arrow.
  const label = group.collapsed ? `Expand ${group.name}` : `Collapse ${group.name}`;
  // The chip is a drop target in both states, so tabs can be added to a collapsed group without
  // opening it. The count appears only while collapsed, when the tabs themselves are not drawn.
  return (
    <ContextMenu>
      <ContextMenuTrigger
        data-slot="tab-group-chip"
        data-group-id={group.id}
        data-drop-over={over ? "" : undefined}
        className={cn(
          "my-1.5 ml-1 flex shrink-0 items-center gap-0.5 rounded-sm pr-1.5 font-medium text-[11px]",
          over && "outline outline-1 outline-primary",
        )}
        style={{ background: group.color, color: "#080c14" }}
        onDragOver={(event: DragEvent) => {
          // Drags without tab data are not accepted and leave the chip unmarked.
          if (!carriesTabs(event)) return;
          event.preventDefault();
          event.stopPropagation();
          event.dataTransfer.dropEffect = "move";
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(event: DragEvent) => {
          setOver(false);
          // The ids are readable only during the drop event, and the event is stopped even when
          // there turn out to be none.
          const ids = draggedIds(event);
          event.preventDefault();
          event.stopPropagation();
          if (ids.length === 0) return;
          // The tabs go to the front of the run and join the group: dropping d on a chip whose
          // first tab is a puts d before a.
          workspace().moveTabs(ids, { paneId, beforeTabId: firstTabId, groupId: group.id });
        }}
      >
        <button
          type="button"
          aria-label={label}
          aria-expanded={!group.collapsed}
          className="flex size-5 items-center justify-center rounded-sm outline-none hover:bg-black/10"
          onClick={() => workspace().updateGroup(group.id, { collapsed: !group.collapsed })}
        >
          {group.collapsed ? <ChevronRight className="size-3" /> : <ChevronDown className="size-3" />}
        </button>
        {renaming ? (
          <InlineRenameInput
            value={group.name}
            onCommit={(text) => {
              // Ends the edit before deciding on the name. A blank entry keeps the old name, and
              // an unchanged one causes no store update.
              setRenaming(false);
              const name = renamed(text, group.name);
              if (name !== group.name) workspace().updateGroup(group.id, { name });
            }}
            onCancel={() => setRenaming(false)}
          />
        ) : (
          // biome-ignore lint/a11y/noStaticElementInteractions: the menu's Rename group is the keyboard's way
          <span className="max-w-32 truncate" onDoubleClick={() => setRenaming(true)}>
            {group.name}
          </span>
        )}
        {group.collapsed ? (
          <span data-slot="tab-group-count" className="ml-1 rounded-sm bg-black/15 px-1">
            {count}
          </span>
        ) : null}
      </ContextMenuTrigger>
      <ContextMenuContent className="min-w-48">
        <MenuEntries
          entries={groupMenuEntries({ group, actions: workspace(), startRename: () => setRenaming(true) })}
          variant="context"
        />
      </ContextMenuContent>
    </ContextMenu>
  );
}

/**
 * The label serves as both the tooltip and the accessible name, as the button itself holds only an
 * icon.
 */
function StripButton({
  label,
  pressed,
  disabled,
  onClick,
  children,
}: {
  label: string;
  /**
   * Left undefined for plain actions, so that `aria-pressed` is omitted and they are not announced
   * as toggles; false is a toggle that is off.
   */
  pressed?: boolean;
  disabled?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <Tooltip content={label}>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={label}
        aria-pressed={pressed}
        disabled={disabled}
        className="aria-pressed:text-foreground"
        onClick={onClick}
      >
        {children}
      </Button>
    </Tooltip>
  );
}

/** The strip of one pane: runs of tabs with their group chips, New query, and the pane's buttons. */
export function PaneTabStrip({ paneId }: { paneId: string }) {
  // Undefined when no pane has this id; the strip then draws no tabs but keeps its buttons.
  const pane = useWorkspaceStore((state) => state.panes.find((candidate) => candidate.id === paneId));
  const tabs = useWorkspaceStore((state) => state.tabs);
  const groups = useWorkspaceStore((state) => state.groups);
  const paneCount = useWorkspaceStore((state) => state.panes.length);
  const leftOpen = useWorkspaceStore((state) => state.leftOpen);
  const rightOpen = useWorkspaceStore((state) => state.rightOpen);
  // With no view configured for the side panel there is nothing to show in it, so its toggle is
  // disabled.
  const noSideViews = useSettingsStore((state) => state.settings.layout.rightPanelViews.length === 0);
  // Two separate drop areas with the same effect: one on the New query button, one on the free
  // space after it, each with its own highlight.
  const newButtonDrop = useEndDrop(paneId);
  const endDrop = useEndDrop(paneId);
  // The store's tab list supplies the tab objects, and the pane's id list supplies their order.
  const byId = new Map(tabs.map((tab) => [tab.id, tab]));
  // An id without a tab is dropped: a, x, b with no tab x gives a, b.
  const paneTabs = (pane?.tabIds ?? []).flatMap((id) => byId.get(id) ?? []);
  const runs = tabRuns(paneTabs, groups);

  // The tabs, New query and the free end area share one scrolling box, while the pane's buttons
  // stand outside it and stay in view however many tabs there are. The free area keeps a minimum
  // width, so there is still somewhere to drop at the end of a full strip.
  return (
    <div
      data-slot="tab-strip"
      data-pane-id={paneId}
      className="flex h-10 shrink-0 items-stretch border-line border-b bg-surface"
    >
      <div
        role="tablist"
        aria-label="Tabs"
        className="flex min-w-0 flex-1 items-stretch overflow-x-auto [scrollbar-width:none]"
      >
        {runs.map((run) => {
          // `tabRuns` starts each run with a tab, so the check mainly narrows the type of `first`
          // for the code below.
          const first = run.tabs[0];
          if (!first) return null;
          // A grouped run is keyed by its group, so the chip keeps its state, such as a rename in
          // progress, when another tab becomes first. An ungrouped run has only its first tab to
          // go by. Collapsing a group unmounts its tab items but leaves the tabs in the store.
          return (
            <div
              key={run.group ? `group-${run.group.id}` : `run-${first.id}`}
              data-slot="tab-run"
              data-group-id={run.group?.id}
              className="flex shrink-0 items-stretch"
              style={
                run.group
                  ? { background: `color-mix(in oklab, ${run.group.color} 10%, transparent)` }
                  : undefined
              }
            >
              {run.group ? (
                <TabGroupChip
                  group={run.group}
                  count={run.tabs.length}
                  paneId={paneId}
                  firstTabId={first.id}
                />
              ) : null}
              {run.group?.collapsed
                ? null
                : run.tabs.map((tab) => <TabItem key={tab.id} tab={tab} paneId={paneId} />)}
            </div>
          );
        })}
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="New query"
          className={cn("mx-1 self-center", newButtonDrop.over && "outline outline-1 outline-primary")}
          onClick={() => workspace().openTab({}, paneId)}
          {...newButtonDrop.handlers}
        >
          <Plus />
        </Button>
        <div
          data-slot="tab-strip-end"
          className={cn("min-w-6 flex-1", endDrop.over && "bg-primary-soft")}
          {...endDrop.handlers}
        />
      </div>
      <div className="flex shrink-0 items-center gap-0.5 px-1">
        <StripButton
          label="Toggle browser"
          pressed={leftOpen}
          onClick={() => workspace().setLeftOpen(!leftOpen)}
        >
          <PanelLeft />
        </StripButton>
        <StripButton label="Split right" onClick={() => workspace().splitPane("horizontal")}>
          <Columns2 />
        </StripButton>
        <StripButton label="Split down" onClick={() => workspace().splitPane("vertical")}>
          <Rows2 />
        </StripButton>
        <StripButton
          label="Toggle side panel"
          pressed={rightOpen}
          disabled={noSideViews}
          onClick={() => workspace().setRightOpen(!rightOpen)}
        >
          <PanelRight />
        </StripButton>
        {paneCount > 1 ? (
          <StripButton
            label="Close this pane and keep its tabs"
            onClick={() => workspace().closePane(paneId)}
          >
            <X />
          </StripButton>
        ) : null}
      </div>
    </div>
  );
}
