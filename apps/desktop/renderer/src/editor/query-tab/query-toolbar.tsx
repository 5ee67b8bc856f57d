/*
 * Builds the query tab's toolbar from the tab record, the settings and the measured width of the
 * pane. The settings decide which tools are wanted, `useToolbarFit` decides which of the optional
 * items have room, and each optional item is then drawn either as a button or as an entry in the
 * overflow menu, never as both. Both forms call the same workspace, editor or library functions,
 * so a change to an action or to its disabled rule has to be made in both places.
 */
import {
  DIALECT_LABELS,
  QUERY_EDITOR_TOOL_IDS,
  type QueryEditorTool,
  rowLimitLabel,
  rowLimitOptions,
  type Snippet,
  snippetsFor,
} from "@tavrin/shared";
import {
  Badge,
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuShortcut,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  Toolbar,
  Tooltip,
} from "@tavrin/ui";
import {
  BookmarkPlus,
  Braces,
  Check,
  Ellipsis,
  Network,
  Play,
  ShieldCheck,
  Sparkles,
  Square,
  Waypoints,
} from "lucide-react";
import { useMemo, useRef } from "react";
import type { SqlEditorHandle } from "../../shell/active-editor";
import { profileDialect, useConnectionStore } from "../../shell/connection-store";
import { useSettingsStore } from "../../shell/settings-store";
import { useWorkspaceStore } from "../../shell/workspace-store";
import type { WorkspaceTab } from "../../shell/workspace-tabs";
import { requestSaveToLibrary } from "../library";
import { ConnectionPicker, chooseTabConnection, DatabasePicker } from "./connection-pickers";
import { RowLimitSelect, setTabRowLimit } from "./row-limit-select";
import { useToolbarFit } from "./toolbar-fit";
import { parameterBadgeCount, primaryRunLabel, shownQueryTools } from "./toolbar-state";

export interface QueryToolbarProps {
  /**
   * The record is passed in by the parent, so the toolbar redraws with each change to the tab,
   * including its text and selection.
   */
  tab: WorkspaceTab;
  /**
   * Null until the lazy editor has reported its handle.
   */
  editor: SqlEditorHandle | null;
}

/**
 * Reads the store when a handler fires, so the toolbar calls current actions without subscribing
 * to the whole workspace. The actions called this way take no tab id: they work on the active tab.
 */
const workspace = () => useWorkspaceStore.getState();

/** The optional items in the order they give way: the last one leaves the toolbar first. */
const BY_PRIORITY = ["connection", "rowLimit", "saveToLibrary", ...QUERY_EDITOR_TOOL_IDS] as const;
/**
 * In pixels, added to each measured width. It has to match the `gap-1.5` of the two item rows,
 * which is 6px at a 16px root font size; with a smaller number the fit would count on room that
 * the gaps use up.
 */
const ITEM_GAP = 6;

/**
 * The query tab's toolbar: run controls and tools on the left, row limit and connection on the
 * right. Run (or Cancel) and the database picker always show; the other items that do not fit the
 * pane move into the overflow menu.
 */
export function QueryToolbar({ tab, editor }: QueryToolbarProps) {
  // The tools picked in the settings, in whatever order they are stored; `shownQueryTools` puts
  // them into the fixed toolbar order and leaves out ids it does not know.
  const listedTools = useSettingsStore((state) => state.settings.layout.queryEditorTools);
  const snippets = useSettingsStore((state) => state.settings.snippets);
  const dialect = profileDialect(tab.profileId);
  const tools = shownQueryTools(listedTools);
  const hasProfile = tab.profileId !== null;
  const label = primaryRunLabel(tab.running, tab.selection);
  // Counting parameters reads through the whole text, so it is repeated only when the script, the
  // selection or the dialect changes, not on each resize.
  const badge = useMemo(
    () => parameterBadgeCount(tab.sql, tab.selection, dialect),
    [tab.sql, tab.selection, dialect],
  );
  const dialectSnippets = useMemo(() => snippetsFor(snippets, dialect), [snippets, dialect]);
  const toolbar = useRef<HTMLDivElement>(null);
  // Connection, row limit and save are not tools, so the settings cannot remove them; a tool stays
  // only if it is listed. With only "format" listed the result is connection, rowLimit,
  // saveToLibrary, format, and "format" is the first to move to the menu when room runs out.
  const optional = useMemo(
    () =>
      BY_PRIORITY.filter(
        (id) =>
          !QUERY_EDITOR_TOOL_IDS.includes(id as QueryEditorTool) || tools.includes(id as QueryEditorTool),
      ),
    [tools],
  );
  // The hook finds elements under `toolbar` by data attribute: `data-toolbar-fixed` parts are
  // subtracted from the width, `data-toolbar-item` parts are measured one by one. An item drawn
  // without its marker would be fitted with a guessed width.
  const { shown, overflowing } = useToolbarFit(toolbar, optional, ITEM_GAP);
  // Props to spread on the element that takes up the room, as its `offsetWidth` is what gets
  // measured.
  const item = (id: string) => ({ "data-toolbar-item": id });
  // The exact complement of `shown` within the wanted items. A tool switched off in the settings
  // is in neither, so it does not turn up in the overflow menu.
  const hidden = optional.filter((id) => !shown.has(id));

  // One button both starts and cancels, chosen by `tab.running`, so it stays enabled during a run
  // and is disabled only without a connection. The parameter badge is hidden while running and at
  // zero. The overflow button carries no marker of its own, because `fitItems` already sets its
  // width aside. The database picker is marked as fixed and therefore has no entry in the overflow
  // menu.
  return (
    <Toolbar ref={toolbar} aria-label="Query" className="justify-between gap-1.5">
      <div className="flex min-w-0 items-center gap-1.5">
        <Button
          variant="primary"
          size="sm"
          disabled={!hasProfile}
          data-slot="run-button"
          data-toolbar-fixed=""
          className="shrink-0"
          onClick={() => void (tab.running ? workspace().cancelActive() : workspace().runActive())}
        >
          {tab.running ? <Square /> : <Play />}
          {label}
          {!tab.running && badge > 0 ? (
            <Badge aria-label={`${badge} parameters`} className="ml-0.5">
              {badge}
            </Badge>
          ) : null}
        </Button>
        {shown.has("saveToLibrary") ? (
          <Tooltip content="Save this query to the library">
            <Button
              {...item("saveToLibrary")}
              variant="ghost"
              size="sm"
              disabled={tab.sql.trim() === ""}
              onClick={() => requestSaveToLibrary({ tabId: tab.id })}
            >
              <BookmarkPlus />
              Save to library
            </Button>
          </Tooltip>
        ) : null}
        {tools
          .filter((tool) => shown.has(tool))
          .map((tool) => {
            switch (tool) {
              // "force" asks for a transaction, where the Run button passes no mode. It is
              // disabled during a run because cancelling belongs to the Run button.
              case "runTransaction":
                return (
                  <Tooltip
                    key={tool}
                    content="Run inside a transaction and commit only if everything succeeds"
                  >
                    <Button
                      {...item(tool)}
                      variant="ghost"
                      size="sm"
                      disabled={!hasProfile || tab.running}
                      onClick={() => void workspace().runActive("force")}
                    >
                      <ShieldCheck />
                      Run in transaction
                    </Button>
                  </Tooltip>
                );
              // The marker goes on the button given to `render`, since that is the element in the
              // toolbar row; the menu content is not part of the row's width.
              case "explain":
                return (
                  <DropdownMenu key={tool}>
                    <DropdownMenuTrigger
                      disabled={!hasProfile}
                      render={<Button {...item(tool)} variant="ghost" size="sm" />}
                    >
                      <Network />
                      Explain
                    </DropdownMenuTrigger>
                    <DropdownMenuContent>
                      <ExplainEntries />
                    </DropdownMenuContent>
                  </DropdownMenu>
                );
              // Opens the right-hand panel and needs no connection, so it has no disabled state.
              case "relations":
                return (
                  <Button
                    key={tool}
                    {...item(tool)}
                    variant="ghost"
                    size="sm"
                    onClick={() => workspace().showRight("relations")}
                  >
                    <Waypoints />
                    Relations
                  </Button>
                );
              // Until the editor has loaded, `editor` is null and a click does nothing.
              case "format":
                return (
                  <Tooltip key={tool} content="Format this script (Shift+Alt+F)">
                    <Button {...item(tool)} variant="ghost" size="sm" onClick={() => editor?.format()}>
                      <Sparkles />
                      Format
                    </Button>
                  </Tooltip>
                );
              // Stands for "snippets". A new tool id without a case of its own would also be drawn
              // as this menu, so add its case above and its entry in `OverflowMenu`.
              default:
                return (
                  <DropdownMenu key={tool}>
                    <DropdownMenuTrigger render={<Button {...item(tool)} variant="ghost" size="sm" />}>
                      <Braces />
                      Snippets
                    </DropdownMenuTrigger>
                    <DropdownMenuContent>
                      <SnippetEntries snippets={dialectSnippets} editor={editor} />
                    </DropdownMenuContent>
                  </DropdownMenu>
                );
            }
          })}
        {overflowing ? (
          <OverflowMenu
            tab={tab}
            hidden={hidden}
            hasProfile={hasProfile}
            editor={editor}
            snippets={dialectSnippets}
          />
        ) : null}
      </div>
      <div className="flex min-w-0 items-center gap-1.5">
        {shown.has("rowLimit") ? (
          <span {...item("rowLimit")} className="flex shrink-0">
            <RowLimitSelect tabId={tab.id} rowLimit={tab.rowLimit} />
          </span>
        ) : null}
        {shown.has("connection") ? (
          <span {...item("connection")} className="flex shrink-0">
            <ConnectionPicker tabId={tab.id} profileId={tab.profileId} />
          </span>
        ) : null}
        <span data-toolbar-fixed="" className="flex min-w-0">
          <DatabasePicker tabId={tab.id} profileId={tab.profileId} database={tab.database} />
        </span>
      </div>
    </Toolbar>
  );
}

/**
 * Shared by the toolbar menu and the overflow submenu. The argument separates the two plans:
 * `false` only estimates, `true` executes the statement, with whatever effects it has.
 */
function ExplainEntries() {
  return (
    <>
      <DropdownMenuItem onClick={() => void workspace().explainActive(false)}>
        Estimated plan
      </DropdownMenuItem>
      <DropdownMenuItem onClick={() => void workspace().explainActive(true)}>
        Actual plan (runs the query)
      </DropdownMenuItem>
    </>
  );
}

/**
 * Shared like the explain entries. The caller passes snippets already filtered for the tab's
 * dialect, so no check is made here.
 */
function SnippetEntries({
  snippets,
  editor,
}: {
  snippets: readonly Snippet[];
  editor: SqlEditorHandle | null;
}) {
  // Picking an entry inserts the body through the editor handle; the prefix is only displayed
  // beside the name. With no handle yet, the click has no effect.
  return (
    <>
      <DropdownMenuLabel>Insert a template</DropdownMenuLabel>
      {snippets.map((snippet) => (
        <DropdownMenuItem key={snippet.id} onClick={() => editor?.insert(snippet.body)}>
          {snippet.name}
          <DropdownMenuShortcut>{snippet.prefix}</DropdownMenuShortcut>
        </DropdownMenuItem>
      ))}
    </>
  );
}

interface OverflowMenuProps {
  tab: WorkspaceTab;
  /**
   * Ids of wanted items without room, as worked out by the toolbar; an id that has no branch in
   * the menu would be out of the user's reach.
   */
  hidden: readonly string[];
  hasProfile: boolean;
  editor: SqlEditorHandle | null;
  snippets: readonly Snippet[];
}

/** The items that did not fit, in toolbar order. */
function OverflowMenu({ tab, hidden, hasProfile, editor, snippets }: OverflowMenuProps) {
  // Needed for the connection submenu, both for its list and to turn the tab's profile id into a
  // name. An id with no matching profile reads "Choose a connection".
  const profiles = useConnectionStore((state) => state.profiles);
  const has = (id: string) => hidden.includes(id);
  // Entries appear in the order written here, not in that of `hidden`, which follows priority.
  // Disabled rules repeat those of the toolbar buttons. In the row limit and connection submenus
  // the check mark is made invisible rather than left out, so that all labels stay aligned.
  // Choices go through `setTabRowLimit` and `chooseTabConnection` instead of patching the tab
  // here, which keeps the row limit clamped.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        render={
          <Button variant="ghost" size="icon-sm" aria-label="More toolbar actions" className="shrink-0" />
        }
      >
        <Ellipsis />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" data-slot="toolbar-overflow">
        {has("saveToLibrary") ? (
          <DropdownMenuItem
            disabled={tab.sql.trim() === ""}
            onClick={() => requestSaveToLibrary({ tabId: tab.id })}
          >
            <BookmarkPlus />
            Save to library
          </DropdownMenuItem>
        ) : null}
        {has("runTransaction") ? (
          <DropdownMenuItem
            disabled={!hasProfile || tab.running}
            onClick={() => void workspace().runActive("force")}
          >
            <ShieldCheck />
            Run in transaction
          </DropdownMenuItem>
        ) : null}
        {has("explain") ? (
          <DropdownMenuSub>
            <DropdownMenuSubTrigger disabled={!hasProfile}>
              <Network />
              Explain
            </DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              <ExplainEntries />
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        ) : null}
        {has("relations") ? (
          <DropdownMenuItem onClick={() => workspace().showRight("relations")}>
            <Waypoints />
            Relations
          </DropdownMenuItem>
        ) : null}
        {has("format") ? (
          <DropdownMenuItem onClick={() => editor?.format()}>
            <Sparkles />
            Format
          </DropdownMenuItem>
        ) : null}
        {has("snippets") ? (
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>
              <Braces />
              Snippets
            </DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              <SnippetEntries snippets={snippets} editor={editor} />
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        ) : null}
        {has("rowLimit") ? (
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>Row limit: {rowLimitLabel(tab.rowLimit)}</DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              {rowLimitOptions(tab.rowLimit).map((value) => (
                <DropdownMenuItem key={value} onClick={() => setTabRowLimit(tab.id, value)}>
                  <Check aria-hidden="true" className={value === tab.rowLimit ? "" : "invisible"} />
                  {rowLimitLabel(value)}
                </DropdownMenuItem>
              ))}
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        ) : null}
        {has("connection") ? (
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>
              Connection:{" "}
              {profiles.find((profile) => profile.id === tab.profileId)?.name ?? "Choose a connection"}
            </DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              {profiles.map((profile) => (
                <DropdownMenuItem key={profile.id} onClick={() => chooseTabConnection(tab.id, profile)}>
                  <Check aria-hidden="true" className={profile.id === tab.profileId ? "" : "invisible"} />
                  <span className="flex-1">{profile.name}</span>
                  <span className="text-faint text-xs">{DIALECT_LABELS[profile.dialect]}</span>
                </DropdownMenuItem>
              ))}
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
