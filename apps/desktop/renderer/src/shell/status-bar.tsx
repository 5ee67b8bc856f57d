/*
 * Draws the footer of the window from the active workspace tab, its connection profile and the
 * settings. The tab leads to the profile, the profile to its live connection state, and the model
 * functions turn these into texts. Subscriptions through the store hooks drive rendering, while
 * click handlers fetch the store with getState() at the moment of the click. The cursor indicator
 * and the zoom menu hold their own subscriptions, so cursor movement or opening the menu does not
 * by itself render the whole footer again.
 */
import { DIALECT_LABELS } from "@tavrin/shared";
import {
  Badge,
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuTrigger,
  Tooltip,
  useMenuOnDemand,
} from "@tavrin/ui";
import { Bot, Check, ShieldCheck, ZoomIn } from "lucide-react";
import type { ReactNode } from "react";
import { useAgentEndpoint } from "./agent-status-source";
import { editorGoToLine } from "./commands";
import { ConnectionHoverCard } from "./connection-hover-card";
import { useConnectionStore } from "./connection-store";
import { useCursorStore } from "./cursor-store";
import { shortcutText } from "./keybindings";
import { useSettingsStore } from "./settings-store";
import {
  type AgentEndpointInput,
  agentEndpointTexts,
  autoTransactionText,
  cursorTexts,
  hostText,
  lastRunSummary,
} from "./status-bar-model";
import { useWorkspaceStore } from "./workspace-store";
import { ZOOM_STEPS, zoomLabel } from "./zoom";

export const TRANSACTION_TOOLTIP =
  "This connection is inside a transaction you opened. Nothing you have changed is visible to anyone else until you commit.";

function Item({
  tooltip,
  children,
  className,
}: {
  tooltip?: string;
  children: ReactNode;
  className?: string;
}) {
  // In a flex row an item will not shrink below its content by default; min-w-0 lifts that limit
  // so that truncate can cut long host or database names.
  const body = <span className={cn("flex min-w-0 items-center gap-1 truncate", className)}>{children}</span>;
  return tooltip ? <Tooltip content={tooltip}>{body}</Tooltip> : body;
}

/**
 * A status without an entry here, or no connection state at all, falls back to the neutral dot
 * colour in StatusBar.
 */
const STATUS_DOT: Record<string, string> = {
  connected: "bg-success",
  connecting: "bg-warning",
  error: "bg-danger",
};

/**
 * Both buttons act on the profile given as a prop, not on whichever tab is active when the click
 * arrives. The promise from finishTransaction is deliberately not awaited, and the badge keeps no
 * pending state of its own; it goes away when StatusBar sees that inTransaction is no longer set.
 */
export function TransactionOpenBadge({ profileId }: { profileId: string }) {
  const finish = (action: "commit" | "rollback") =>
    void useConnectionStore.getState().finishTransaction(profileId, action);
  return (
    <Tooltip content={TRANSACTION_TOOLTIP}>
      <Badge tone="warning" data-slot="transaction-open-badge" className="gap-1.5 normal-case">
        Transaction open
        <Button variant="link" size="xs" className="h-auto text-[10px]" onClick={() => finish("commit")}>
          Commit
        </Button>
        <Button variant="link" size="xs" className="h-auto text-[10px]" onClick={() => finish("rollback")}>
          Roll back
        </Button>
      </Badge>
    </Tooltip>
  );
}

export function CursorPositionIndicator({ tabId }: { tabId: string | null }) {
  const cursor = useCursorStore();
  // The store holds a single record for all tabs, so a position published by another tab must not
  // be shown here. The null test is needed as well: a cleared store also has a null tabId, which
  // would equal a missing tab and show the reset "Ln 1, Col 1".
  if (tabId === null || cursor.tabId !== tabId) return null;
  const { position, selection } = cursorTexts(cursor);
  return (
    <Tooltip content="Go to line">
      <button
        type="button"
        data-slot="cursor-position"
        aria-label={selection ? `${position} · ${selection}` : position}
        className="flex items-center gap-1 rounded-sm px-1 outline-none hover:bg-raised hover:text-foreground"
        onClick={() => editorGoToLine()}
      >
        {position}
        {selection ? <span className="text-faint">· {selection}</span> : null}
      </button>
    </Tooltip>
  );
}

/** The tooltip names the chords currently bound to the zoom commands. */
export function zoomTooltip(): string {
  // A command without a chord yields an empty text and is dropped, so the brackets list only real
  // chords and vanish when none is left.
  const chords = ["view.zoomIn", "view.zoomOut", "view.zoomReset"]
    .map(shortcutText)
    .filter((text) => text !== "");
  return chords.length > 0 ? `Zoom the whole interface (${chords.join(", ")})` : "Zoom the whole interface";
}

export function InterfaceZoomMenu() {
  // The menu ticks a step only on exact equality with this factor; a stored factor that is not
  // among ZOOM_STEPS leaves every step unticked, though the trigger still shows its label.
  const factor = useSettingsStore((state) => state.settings.appearance.zoomFactor);
  // The result is dropped on purpose: the subscription renders the component again when key
  // bindings change, which makes zoomTooltip() look the chords up afresh. Without it the tooltip
  // could keep naming old chords.
  useSettingsStore((state) => state.settings.keybindings);
  const label = zoomLabel(factor);
  // Trigger and menu are rendered as siblings and joined by the shared handle. The menu itself is
  // mounted only once woken is set, which the wakeProps on the trigger bring about, so the step
  // list costs nothing until then.
  const menu = useMenuOnDemand();
  return (
    <>
      <Tooltip content={zoomTooltip()}>
        <DropdownMenuTrigger
          handle={menu.handle}
          {...menu.wakeProps}
          aria-label={`Interface zoom ${label}`}
          className="flex items-center gap-1 rounded-sm px-1 outline-none hover:bg-raised hover:text-foreground"
        >
          <ZoomIn className="size-3" aria-hidden="true" />
          {label}
        </DropdownMenuTrigger>
      </Tooltip>
      {menu.woken ? (
        <DropdownMenu handle={menu.handle}>
          <DropdownMenuContent side="top" align="end" className="min-w-32">
            <DropdownMenuLabel>Interface zoom</DropdownMenuLabel>
            {ZOOM_STEPS.map((step) => (
              <DropdownMenuItem
                key={step}
                data-checked={step === factor ? "" : undefined}
                onClick={() => void useSettingsStore.getState().setZoom(step)}
              >
                <span className="flex size-4 items-center justify-center">
                  {step === factor ? <Check aria-label="current" /> : null}
                </span>
                {zoomLabel(step)}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
    </>
  );
}

/** The footer: the active tab's connection, database and last run, then the session's states. */
export function StatusBar() {
  const tab = useWorkspaceStore((state) => state.activeTab());
  // Undefined when there is no tab, the tab has no profile, or its profile is no longer in the
  // list; all three show "Not connected" and hide the host.
  const profile = useConnectionStore((state) =>
    tab?.profileId ? state.profiles.find((candidate) => candidate.id === tab.profileId) : undefined,
  );
  // Selects only this profile's entry, so state changes of other connections do not render the
  // footer. It uses the profile found just above and must stay after it.
  const connection = useConnectionStore((state) => (profile ? state.states[profile.id] : undefined));
  const safety = useSettingsStore((state) => state.settings.safety);
  const editor = useSettingsStore((state) => state.settings.editor);
  const endpoint = useAgentEndpoint();
  // The summary belongs to the active tab, so switching tabs switches the row count and duration
  // too.
  const run = tab ? lastRunSummary(tab.run, tab.running) : null;
  // The endpoint source supplies the live server facts and the editor settings add the two
  // switches; the settings come last and would win over equally named endpoint fields.
  const agent: AgentEndpointInput = {
    ...endpoint,
    agentTabCompletion: editor.agentTabCompletion,
    languageIntelligence: editor.languageIntelligence,
  };
  const agentTexts = agentEndpointTexts(agent);
  // The empty flex-1 span takes up the free width and pushes what follows to the right edge. Host,
  // database, run figures and the transaction badge appear only when their data exists, whereas
  // the connection chip, automatic transaction text, agent button and zoom menu are present in
  // every state.
  return (
    <footer
      data-slot="status-bar"
      className="flex h-6 shrink-0 items-center gap-3 border-line border-t bg-statusbar px-3 text-[11px] text-muted"
    >
      {profile ? (
        <ConnectionHoverCard
          profileId={profile.id}
          side="top"
          align="start"
          trigger={
            <button
              type="button"
              aria-label="Connection details"
              data-slot="connection-chip"
              className="flex min-w-0 items-center gap-1.5 rounded-sm px-1 outline-none hover:bg-raised hover:text-foreground"
            >
              <span
                aria-hidden="true"
                className={cn(
                  "size-2 rounded-full",
                  STATUS_DOT[connection?.status ?? ""] ?? "bg-line-strong",
                )}
              />
              <span className="truncate">
                {profile.name} · {DIALECT_LABELS[profile.dialect]}
              </span>
            </button>
          }
        />
      ) : (
        <span data-slot="connection-chip" className="flex items-center gap-1.5">
          <span aria-hidden="true" className="size-2 rounded-full bg-line-strong" />
          Not connected
        </span>
      )}
      {profile ? (
        <Item tooltip="Server host">{hostText(profile.host, profile.port, profile.dialect)}</Item>
      ) : null}
      {tab?.database ? <Item tooltip="Active database">{tab.database}</Item> : null}
      <span className="flex-1" />
      {run ? (
        <>
          <Item tooltip="Rows returned by the last run">{run.rows}</Item>
          <Item tooltip="Last run duration">{run.duration}</Item>
        </>
      ) : null}
      {profile && connection?.inTransaction ? <TransactionOpenBadge profileId={profile.id} /> : null}
      <Item tooltip="Automatic transaction wrapping">
        {safety.autoTransaction ? <ShieldCheck className="size-3 text-success" aria-hidden="true" /> : null}
        {autoTransactionText(safety.autoTransaction, safety.autoTransactionThreshold)}
      </Item>
      <Tooltip content={agentTexts.tooltip}>
        <button
          type="button"
          data-slot="agent-endpoint"
          className="flex items-center gap-1 rounded-sm px-1 outline-none hover:bg-raised hover:text-foreground"
          onClick={() => useWorkspaceStore.getState().showRight("agents")}
        >
          <Bot className="size-3" aria-hidden="true" />
          {agentTexts.text}
        </button>
      </Tooltip>
      <CursorPositionIndicator tabId={tab?.id ?? null} />
      <InterfaceZoomMenu />
    </footer>
  );
}
