import { snippetsFor } from "@tavrin/shared";
import {
  Badge,
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuShortcut,
  DropdownMenuTrigger,
  Toolbar,
  Tooltip,
} from "@tavrin/ui";
import { BookmarkPlus, Braces, Network, Play, ShieldCheck, Sparkles, Square, Waypoints } from "lucide-react";
import { useMemo } from "react";
import type { SqlEditorHandle } from "../../shell/active-editor";
import { profileDialect } from "../../shell/connection-store";
import { useSettingsStore } from "../../shell/settings-store";
import { useWorkspaceStore } from "../../shell/workspace-store";
import type { WorkspaceTab } from "../../shell/workspace-tabs";
import { requestSaveToLibrary } from "../library";
import { ConnectionPicker, DatabasePicker } from "./connection-pickers";
import { RowLimitSelect } from "./row-limit-select";
import { parameterBadgeCount, primaryRunLabel, shownQueryTools } from "./toolbar-state";

export interface QueryToolbarProps {
  tab: WorkspaceTab;
  editor: SqlEditorHandle | null;
}

const workspace = () => useWorkspaceStore.getState();

/** The query tab's toolbar: run controls and tools on the left, row limit and connection on the right. */
export function QueryToolbar({ tab, editor }: QueryToolbarProps) {
  const listedTools = useSettingsStore((state) => state.settings.layout.queryEditorTools);
  const snippets = useSettingsStore((state) => state.settings.snippets);
  const dialect = profileDialect(tab.profileId);
  const tools = shownQueryTools(listedTools);
  const hasProfile = tab.profileId !== null;
  const label = primaryRunLabel(tab.running, tab.selection);
  const badge = useMemo(
    () => parameterBadgeCount(tab.sql, tab.selection, dialect),
    [tab.sql, tab.selection, dialect],
  );
  const dialectSnippets = useMemo(() => snippetsFor(snippets, dialect), [snippets, dialect]);

  return (
    <Toolbar aria-label="Query" className="justify-between gap-2">
      <div className="flex min-w-0 items-center gap-1.5 overflow-x-auto [scrollbar-width:none]">
        <Button
          variant="primary"
          size="sm"
          disabled={!hasProfile}
          data-slot="run-button"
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
        <Tooltip content="Save this query to the library">
          <Button
            variant="ghost"
            size="sm"
            disabled={tab.sql.trim() === ""}
            onClick={() => requestSaveToLibrary({ tabId: tab.id })}
          >
            <BookmarkPlus />
            Save to library
          </Button>
        </Tooltip>
        {tools.map((tool) => {
          switch (tool) {
            case "runTransaction":
              return (
                <Tooltip key={tool} content="Run inside a transaction and commit only if everything succeeds">
                  <Button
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
            case "explain":
              return (
                <DropdownMenu key={tool}>
                  <DropdownMenuTrigger disabled={!hasProfile} render={<Button variant="ghost" size="sm" />}>
                    <Network />
                    Explain
                  </DropdownMenuTrigger>
                  <DropdownMenuContent>
                    <DropdownMenuItem onClick={() => void workspace().explainActive(false)}>
                      Estimated plan
                    </DropdownMenuItem>
                    <DropdownMenuItem onClick={() => void workspace().explainActive(true)}>
                      Actual plan (runs the query)
                    </DropdownMenuItem>
                  </DropdownMenuContent>
                </DropdownMenu>
              );
            case "relations":
              return (
                <Button
                  key={tool}
                  variant="ghost"
                  size="sm"
                  onClick={() => workspace().showRight("relations")}
                >
                  <Waypoints />
                  Relations
                </Button>
              );
            case "format":
              return (
                <Tooltip key={tool} content="Format this script (Shift+Alt+F)">
                  <Button variant="ghost" size="sm" onClick={() => editor?.format()}>
                    <Sparkles />
                    Format
                  </Button>
                </Tooltip>
              );
            default:
              return (
                <DropdownMenu key={tool}>
                  <DropdownMenuTrigger render={<Button variant="ghost" size="sm" />}>
                    <Braces />
                    Snippets
                  </DropdownMenuTrigger>
                  <DropdownMenuContent>
                    <DropdownMenuLabel>Insert a template</DropdownMenuLabel>
                    {dialectSnippets.map((snippet) => (
                      <DropdownMenuItem key={snippet.id} onClick={() => editor?.insert(snippet.body)}>
                        {snippet.name}
                        <DropdownMenuShortcut>{snippet.prefix}</DropdownMenuShortcut>
                      </DropdownMenuItem>
                    ))}
                  </DropdownMenuContent>
                </DropdownMenu>
              );
          }
        })}
      </div>
      <div className="flex shrink-0 items-center gap-1.5">
        <RowLimitSelect tabId={tab.id} rowLimit={tab.rowLimit} />
        <ConnectionPicker tabId={tab.id} profileId={tab.profileId} />
        <DatabasePicker tabId={tab.id} profileId={tab.profileId} database={tab.database} />
      </div>
    </Toolbar>
  );
}
