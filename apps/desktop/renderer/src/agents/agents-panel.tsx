/*
 * Draws the agents view and turns its controls into store actions. Server status, approvals,
 * snippets and the activity log come from the MCP store, while tokens, collapsed sections and
 * unrestricted profiles come from the settings store. A click calls a store action, and the screen
 * changes when the store does. Component state holds only passing things such as the copied mark,
 * a remember tick, a typed label and the activity filters, and it is lost on unmount.
 */
import type { AgentClientSnippet, ApprovalRequest, AuditEntry } from "@tavrin/shared";
import { Badge, Button, Checkbox, cn, EmptyState, Input, Separator, Switch, Tooltip } from "@tavrin/ui";
import { Check, ChevronDown, ChevronRight, Copy, KeyRound, Plus, Trash2 } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { writeClipboardText } from "../shell/clipboard";
import { useConnectionStore } from "../shell/connection-store";
import { errorMessage } from "../shell/ipc-client";
import { useSettingsStore } from "../shell/settings-store";
import { notify } from "../shell/toast";
import { useUiStore } from "../shell/ui-store";
import {
  AUDIT_OUTCOME_FILTERS,
  type AuditOutcomeFilter,
  auditDetailLine,
  auditOutcomeColor,
  distinctTools,
  filterAudit,
  formatRelativeTime,
  RISK_BADGE_TONES,
  withProfile,
} from "./agents-model";
import { CollapsibleSection } from "./collapsible-section";
import { useMcpStore } from "./mcp-store";

/**
 * How long, in milliseconds, a copy button keeps its check mark.
 */
const COPIED_MARK_MS = 1600;
const mono = "font-mono text-[11px]";
/**
 * Long SQL and configs wrap, even inside a word, and scroll within a limited height, so one entry
 * cannot stretch the panel.
 */
const codeBox = cn(mono, "max-h-40 overflow-auto whitespace-pre-wrap break-all rounded-sm bg-raised p-2");

/** The last copied item's key, cleared again after a moment. */
function useCopy() {
  // Holds a single key, so marking one item takes the mark off the one before it.
  const [copied, setCopied] = useState<string | null>(null);
  // A ref rather than state, because the timer must survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Stops a pending timer on unmount, so it does not set state on a component that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = async (key: string, text: string) => {
    try {
      // The mark and the success toast come only after the write has succeeded. A failure shows
      // the error and returns, leaving an earlier mark and its timer as they were.
      await writeClipboardText(text);
    } catch (error) {
      notify("error", "Could not copy", errorMessage(error));
      return;
    }
    setCopied(key);
    // Without this an older timer would cut the new mark short. Copy one item at 0 ms and another
    // at 1000 ms, and the first timer would clear the second mark at 1600 ms, after only 600 ms
    // instead of the full 1600.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(null), COPIED_MARK_MS);
    notify("success", "Copied to clipboard");
  };
  return { copied, copy };
}

/**
 * The button holds nothing but an icon, so the label is what assistive technology reads. It keeps
 * no state: the caller decides when the check mark shows.
 */
function CopyButton({ done, onClick, label }: { done: boolean; onClick(): void; label: string }) {
  return (
    <Button variant="ghost" size="icon-sm" aria-label={label} onClick={onClick}>
      {done ? <Check /> : <Copy />}
    </Button>
  );
}

/** The agents view: endpoint, connections, approvals, tokens, snippets and activity. */
export function AgentsPanel() {
  // Each selector picks one slice, so the panel renders again only when a slice it uses changes.
  const status = useMcpStore((state) => state.status);
  const approvals = useMcpStore((state) => state.approvals);
  const clients = useMcpStore((state) => state.clients);
  // Only chooses the sentence above the snippets here. The snippets already come from the store
  // made for this token.
  const snippetTokenId = useMcpStore((state) => state.snippetTokenId);
  const mcp = useSettingsStore((state) => state.settings.mcp);
  const update = useSettingsStore((state) => state.update);
  // One copy state serves the whole panel, so at most one check mark shows at a time. The endpoint
  // uses the key "url" and the snippets use their ids, so a snippet id must not be "url".
  const { copied, copy } = useCopy();
  // The setting is stored the other way round: the mode is on when writes need no approval.
  const unrestrictedMode = !mcp.requireApprovalForWrites;

  return (
    <div data-slot="agents-panel" className="flex h-full min-h-0 flex-col overflow-y-auto">
      <div className="flex flex-col gap-3 p-3 text-xs">
        <ServerLine />
        {status.url ? (
          <div className="flex min-w-0 items-center gap-2">
            <span className={cn(mono, "min-w-0 flex-1 truncate")} title={status.url}>
              {status.url}
            </span>
            <Badge tone="neutral">{`${status.connectedClients} connected`}</Badge>
            <CopyButton
              label="Copy URL"
              done={copied === "url"}
              onClick={() => void copy("url", status.url ?? "")}
            />
          </div>
        ) : null}
        {status.error ? <p className="text-danger">{status.error}</p> : null}
        {unrestrictedMode ? (
          <p className="text-warning">Unrestricted Mode is on globally — agents skip every approval.</p>
        ) : null}
        <ConnectionsSection />
        {approvals.length > 0 ? (
          <>
            <Separator />
            <section className="flex flex-col gap-2" aria-label="Waiting for you">
              <h3 className="font-medium text-foreground">Waiting for you</h3>
              {approvals.map((request) => (
                <ApprovalCard key={request.id} request={request} />
              ))}
            </section>
          </>
        ) : null}
        <Separator />
        <CollapsibleSection
          title="Agent tokens"
          collapsed={mcp.panelTokensCollapsed}
          onToggle={(collapsed) => void update({ mcp: { panelTokensCollapsed: collapsed } })}
        >
          <AgentTokensSection />
        </CollapsibleSection>
        {clients.length > 0 ? (
          <>
            <Separator />
            <CollapsibleSection
              title="Connect an agent"
              collapsed={mcp.panelConnectCollapsed}
              onToggle={(collapsed) => void update({ mcp: { panelConnectCollapsed: collapsed } })}
            >
              <p className="text-muted">
                {snippetTokenId
                  ? "These snippets carry the selected token, so this agent shows up by name in approvals."
                  : "Pick a token above first if you want to tell this agent apart from the others."}
              </p>
              {clients.map((snippet) => (
                <AgentClientSnippetCard
                  key={snippet.id}
                  snippet={snippet}
                  copied={copied === snippet.id}
                  onCopy={() => void copy(snippet.id, snippet.config)}
                />
              ))}
            </CollapsibleSection>
          </>
        ) : null}
        <Separator />
        <ActivitySection />
      </div>
    </div>
  );
}

/**
 * Shows the server state and offers the one action that fits it. Nothing switches ahead of time on
 * a click: the dot, the text and the button follow the running flag in the store.
 */
function ServerLine() {
  const running = useMcpStore((state) => state.status.running);
  const start = useMcpStore((state) => state.start);
  const stop = useMcpStore((state) => state.stop);
  return (
    <div className="flex items-center gap-2">
      <span
        aria-hidden="true"
        className="size-2 rounded-full"
        style={{ background: running ? "var(--success)" : "var(--line-strong)" }}
      />
      <span className="flex-1 font-medium text-foreground">
        {running ? "MCP server running" : "MCP server stopped"}
      </span>
      {running ? (
        <Button variant="ghost" size="sm" onClick={() => void stop()}>
          Stop
        </Button>
      ) : (
        <Button variant="primary" size="sm" onClick={() => void start()}>
          Start
        </Button>
      )}
    </div>
  );
}

/**
 * Lists the saved connections with a switch that lets agents skip approvals for that one
 * connection. It draws its own separator, so without profiles the line disappears together with
 * the section.
 */
function ConnectionsSection() {
  const profiles = useConnectionStore((state) => state.profiles);
  const mcp = useSettingsStore((state) => state.settings.mcp);
  const update = useSettingsStore((state) => state.update);
  const askConfirm = useUiStore((state) => state.askConfirm);
  // Must stay below the hooks, because React needs the same hooks to run in the same order on
  // every render, with or without profiles.
  if (profiles.length === 0) return null;
  const unrestrictedMode = !mcp.requireApprovalForWrites;
  // Only switching on asks first; switching off takes effect directly, since it brings the
  // approvals back. The switch shows the stored value, so it stays off while the question is open
  // and after a cancel.
  const setProfileUnrestricted = async (profileId: string, on: boolean) => {
    if (on) {
      const outcome = await askConfirm({
        title: "Unrestricted for this connection?",
        description:
          "Agents will run any SQL on this connection without asking — including DDL and destructive statements.",
        confirmLabel: "Allow unrestricted",
        cancelLabel: "Cancel",
      });
      // Anything other than an explicit confirmation counts as a no, and nothing is stored.
      if (outcome !== "confirm") return;
    }
    // Read from the store now rather than taken from the render, because the list may have changed
    // while the dialog was open. Writing back the rendered list would undo that change.
    const current = useSettingsStore.getState().settings.mcp.unrestrictedProfileIds;
    // The id is taken out before it is added, so it cannot appear twice. From ["p1"], switching on
    // p2 stores ["p1", "p2"], and switching p1 off after that stores ["p2"].
    await update({ mcp: { unrestrictedProfileIds: withProfile(current, profileId, on) } });
  };
  return (
    <>
      <Separator />
      <section className="flex flex-col gap-2" aria-label="Connections">
        <h3 className="font-medium text-foreground">Connections</h3>
        <p className="text-muted">
          {unrestrictedMode
            ? "Global Unrestricted Mode already covers every connection."
            : "Mark a connection unrestricted to skip MCP approvals for it only."}
        </p>
        {profiles.map((profile) => {
          // The global mode turns every switch on and disables it, but leaves the stored list
          // alone. When the mode ends, each switch shows its own stored value again.
          const on = unrestrictedMode || mcp.unrestrictedProfileIds.includes(profile.id);
          return (
            <div key={profile.id} className="flex items-center gap-2">
              <Switch
                size="sm"
                aria-label={`Unrestricted: ${profile.name}`}
                checked={on}
                disabled={unrestrictedMode}
                onCheckedChange={(checked) => void setProfileUnrestricted(profile.id, checked)}
              />
              <span className="min-w-0 flex-1 truncate">{profile.name}</span>
              {on ? <Badge tone="warning">unrestricted</Badge> : null}
            </div>
          );
        })}
      </section>
    </>
  );
}

/**
 * One waiting request with its risk, its SQL and the two answers. The card does not remove itself:
 * it disappears when the store drops the request from its list.
 */
function ApprovalCard({ request }: { request: ApprovalRequest }) {
  const decide = useMcpStore((state) => state.decide);
  // Belongs to this card alone, as the panel keys cards by request id, and it starts unticked for
  // each new request. Only Approve passes it on. Deny sends false even when the box is ticked, so
  // a refusal never sets up automatic approval.
  const [remember, setRemember] = useState(false);
  return (
    <div data-slot="approval-card" className="flex flex-col gap-2 rounded-md border border-line p-2">
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate font-medium text-foreground">{request.clientName}</span>
        <Badge tone={RISK_BADGE_TONES[request.risk]}>{request.risk}</Badge>
      </div>
      <div>{request.summary}</div>
      {request.profileName ? <div className="text-muted">{request.profileName}</div> : null}
      {request.sql ? <pre className={codeBox}>{request.sql}</pre> : null}
      <span className="flex items-center gap-2">
        <Checkbox
          aria-label={`Remember — auto-approve up to ${request.risk} next time`}
          checked={remember}
          onCheckedChange={(checked) => setRemember(checked === true)}
        />
        <span>{`Remember — auto-approve up to ${request.risk} next time`}</span>
      </span>
      <div className="flex gap-2">
        <Button variant="primary" size="sm" onClick={() => void decide(request.id, true, remember)}>
          Approve
        </Button>
        <Button variant="ghost" size="sm" onClick={() => void decide(request.id, false, false)}>
          Deny
        </Button>
      </div>
    </div>
  );
}

/**
 * Lists the issued tokens, issues new ones and picks the token the snippets carry. Clicking the
 * selected token again selects null, which takes it out of the snippets. Revoking has its own
 * button beside the row, so it does not also trigger a selection.
 */
export function AgentTokensSection() {
  const tokens = useSettingsStore((state) => state.settings.mcp.tokens);
  // Changes go straight to the settings. The checkbox handler accepts only a strict true as on, so
  // any other value it reports is stored as false.
  const requireToken = useSettingsStore((state) => state.settings.mcp.requireToken);
  const update = useSettingsStore((state) => state.update);
  // Marks the matching row, and decides whether a click on a row selects its token or clears the
  // selection.
  const selected = useMcpStore((state) => state.snippetTokenId);
  // Actions are read without subscribing, because only the selected id has to cause a new render
  // here.
  const { selectToken, createToken, revokeToken } = useMcpStore.getState();
  const [label, setLabel] = useState("");
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. Handling the form
    // rather than the button also lets Enter in the field issue a token.
    event.preventDefault();
    const trimmed = label.trim();
    // A label of nothing but spaces issues no token and leaves the field as it is.
    if (trimmed === "") return;
    // Emptied without waiting for the answer, so submitting again right away finds an empty label
    // and does not issue a second token.
    setLabel("");
    void createToken(trimmed);
  };
  return (
    <div className="flex flex-col gap-2">
      {tokens.map((token) => (
        <div key={token.id} className="flex items-center gap-1">
          <button
            type="button"
            data-selected={token.id === selected}
            className={cn(
              "flex min-w-0 flex-1 items-center gap-2 rounded-sm px-2 py-1 text-left hover:bg-raised",
              token.id === selected && "bg-primary-soft text-primary",
            )}
            onClick={() => void selectToken(token.id === selected ? null : token.id)}
          >
            <KeyRound className="size-3.5 shrink-0" />
            <span className="min-w-0 flex-1 truncate">{token.label}</span>
            <span className="text-faint">
              {token.lastSeenAt === null ? "never used" : formatRelativeTime(token.lastSeenAt)}
            </span>
          </button>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={`Revoke ${token.label}`}
            onClick={() => void revokeToken(token.id)}
          >
            <Trash2 />
          </Button>
        </div>
      ))}
      <form className="flex items-center gap-1" onSubmit={submit}>
        <Input
          aria-label="Token label"
          placeholder="Cursor on this laptop"
          value={label}
          onChange={(event) => setLabel(event.target.value)}
        />
        <Tooltip content="Issue token">
          <Button type="submit" variant="ghost" size="icon-sm" aria-label="Issue token">
            <Plus />
          </Button>
        </Tooltip>
      </form>
      <span className="flex items-center gap-2">
        <Checkbox
          aria-label="Require an agent token"
          checked={requireToken}
          onCheckedChange={(checked) => void update({ mcp: { requireToken: checked === true } })}
        />
        <span>
          Refuse agents that present no token. Turn this on once every client you use is configured with one.
        </span>
      </span>
    </div>
  );
}

/**
 * Shows one client's configuration with a copy button. It is driven entirely by its props: the
 * panel owns the copied mark and copies the same config text that is shown here.
 */
export function AgentClientSnippetCard({
  snippet,
  copied,
  onCopy,
}: {
  snippet: AgentClientSnippet;
  copied: boolean;
  /**
   * Called on each click. Writing to the clipboard and reporting a failure are up to the caller.
   */
  onCopy(): void;
}) {
  return (
    <div data-slot="agent-client-snippet" className="flex flex-col gap-1 rounded-md border border-line p-2">
      <div className="flex items-center gap-2">
        <div className="min-w-0 flex-1">
          <div className="font-medium text-foreground">{snippet.label}</div>
          <div className={cn(mono, "truncate text-muted")}>{snippet.location}</div>
        </div>
        <CopyButton label={`Copy ${snippet.label} snippet`} done={copied} onClick={onCopy} />
      </div>
      <pre className={codeBox}>{snippet.config}</pre>
      {snippet.hint ? <p className="text-muted">{snippet.hint}</p> : null}
    </div>
  );
}

/**
 * Shows the activity log with an outcome filter and a tool filter, which both have to match. The
 * filters only narrow what is drawn: the log stays whole in the store, and Clear empties all of
 * it, not just the rows in view.
 */
function ActivitySection() {
  const audit = useMcpStore((state) => state.audit);
  const clearAudit = useMcpStore((state) => state.clearAudit);
  const [outcome, setOutcome] = useState<AuditOutcomeFilter>("all");
  // Null means all tools. Otherwise it holds a name taken from one of the chips.
  const [tool, setTool] = useState<string | null>(null);
  // The id of the one open row. Opening another replaces it, so two rows are never open together,
  // and a row filtered out of view is open again when it returns.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Taken from the whole log and not from the filtered rows, so choosing a filter does not make
  // the other chips disappear. The row of chips needs at least two names.
  const tools = distinctTools(audit);
  // When this is empty, the length of the log decides the message: nothing recorded yet, or
  // nothing that matches the filters.
  const shown = filterAudit(audit, outcome, tool);
  // Builds the buttons of both filter rows. The key only tells siblings apart for React, which is
  // why the chip for all tools uses "all-tools", a different text from its label.
  const chip = (key: string, label: string, active: boolean, onClick: () => void) => (
    <Button key={key} variant={active ? "default" : "ghost"} size="xs" data-active={active} onClick={onClick}>
      {label}
    </Button>
  );
  return (
    <section className="flex flex-col gap-2" aria-label="Activity">
      <div className="flex items-center">
        <h3 className="flex-1 font-medium text-foreground">Activity</h3>
        {audit.length > 0 ? (
          <Button variant="ghost" size="xs" onClick={() => void clearAudit()}>
            Clear
          </Button>
        ) : null}
      </div>
      {audit.length > 0 ? (
        <fieldset className="flex flex-wrap gap-1" aria-label="Outcome filter">
          {AUDIT_OUTCOME_FILTERS.map((filter) =>
            chip(filter, filter, filter === outcome, () => setOutcome(filter)),
          )}
        </fieldset>
      ) : null}
      {tools.length > 1 ? (
        <fieldset className="flex flex-wrap gap-1" aria-label="Tool filter">
          {chip("all-tools", "all tools", tool === null, () => setTool(null))}
          {tools.map((name) => chip(name, name, tool === name, () => setTool(name)))}
        </fieldset>
      ) : null}
      {shown.length === 0 ? (
        audit.length === 0 ? (
          <EmptyState
            title="No agent activity yet"
            description="Every tool call an agent makes is recorded here."
          />
        ) : (
          <EmptyState title="No matching activity" description="Try a different filter." />
        )
      ) : (
        <ul className="flex flex-col gap-1" aria-label="Agent activity">
          {shown.map((entry) => (
            <AuditEntryRow
              key={entry.id}
              entry={entry}
              expanded={expanded === entry.id}
              onToggle={() => setExpanded(expanded === entry.id ? null : entry.id)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One line of the log, with an optional body below it. The open state is passed in, which is how
 * the section keeps a single row open. The age in the second line is worked out while rendering,
 * so it moves on only when the row is drawn again.
 */
export function AuditEntryRow({
  entry,
  expanded,
  onToggle,
}: {
  entry: AuditEntry;
  expanded: boolean;
  /**
   * Runs on every click, even when the row has nothing to unfold. The section then still moves its
   * open id to this row, which closes another open one.
   */
  onToggle(): void;
}) {
  // One of the three is enough to make the row expandable. With none, the chevron is left out and
  // aria-expanded is not set, so the row is not announced as something that opens.
  const more = entry.sql !== null || entry.detail !== null || entry.preview !== null;
  return (
    <li data-slot="audit-entry" data-outcome={entry.outcome} className="flex flex-col gap-1">
      <button
        type="button"
        aria-expanded={more ? expanded : undefined}
        className="flex items-start gap-2 rounded-sm px-1 py-1 text-left hover:bg-raised"
        onClick={onToggle}
      >
        <span
          aria-hidden="true"
          className="mt-1 size-2 shrink-0 rounded-full"
          style={{ background: auditOutcomeColor(entry.outcome) }}
        />
        <span className="min-w-0 flex-1">
          <span className="block truncate">
            <strong>{entry.tool}</strong>
            {` · ${entry.summary}`}
          </span>
          <span className="block truncate text-muted">{auditDetailLine(entry)}</span>
        </span>
        {more ? (
          expanded ? (
            <ChevronDown className="size-3.5" />
          ) : (
            <ChevronRight className="size-3.5" />
          )
        ) : null}
      </button>
      {more && expanded ? (
        <div className="flex flex-col gap-1 pl-4">
          {entry.detail ? <p className="text-danger">{entry.detail}</p> : null}
          {entry.sql ? <pre className={codeBox}>{entry.sql}</pre> : null}
          {entry.preview ? <pre className={codeBox}>{entry.preview}</pre> : null}
        </div>
      ) : null}
    </li>
  );
}
