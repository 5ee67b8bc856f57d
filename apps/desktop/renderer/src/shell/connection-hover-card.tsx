/*
 * Renders a card with the details of one saved connection, shown over an element that the caller
 * supplies. The hover card owns the open state and a single timer, and passes just a profile id
 * down. The details look up the profile and its live state in the connection store, so they redraw
 * when either changes, and the small pure helpers turn raw values into text. Connecting and
 * disconnecting go back through the same store, whose new state then reaches the card as a fresh
 * status.
 */
import {
  type ConnectionProfile,
  type ConnectionState,
  type ConnectionStatus,
  DIALECT_LABELS,
} from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  Badge,
  Button,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Spinner,
} from "@tavrin/ui";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useConnectionStore } from "./connection-store";

/**
 * The Record type requires an entry for every ConnectionStatus, so a status added to the shared
 * type fails to compile here until it gets a label.
 */
export const CONNECTION_STATUS_LABELS: Readonly<Record<ConnectionStatus, string>> = Object.freeze({
  connected: "Connected",
  connecting: "Connecting",
  error: "Connection failed",
  disconnected: "Not connected",
});

export const HOVER_OPEN_DELAY_MS = 250;
export const HOVER_CLOSE_DELAY_MS = 150;
export const MISSING_CONNECTION_TEXT = "This connection no longer exists.";

/** The theme colour of a status; anything unknown gets the strong line colour. */
export function connectionStatusColor(status: ConnectionStatus | string | null | undefined): string {
  if (status === "connected") return "var(--success)";
  if (status === "connecting") return "var(--warning)";
  if (status === "error") return "var(--danger)";
  return "var(--line-strong)";
}

/** The server version's first line, cut before the first "(". */
export function shortServerVersion(version: string | null | undefined): string {
  if (!version) return "";
  // The limit of 1 keeps just the text before the first line break, with or without a carriage
  // return. "PostgreSQL 16.1 (Debian)" becomes "PostgreSQL 16.1"; text that starts with "("
  // becomes empty, which the details card shows as "Unknown".
  const firstLine = version.split(/\r?\n/, 1)[0] ?? "";
  const paren = firstLine.indexOf("(");
  return (paren === -1 ? firstLine : firstLine.slice(0, paren)).trim();
}

/** Whole units: "1h 2m" from an hour on, "1m 5s" from a minute on, else "9s"; never negative. */
export function formatUptime(ms: number): string {
  // A start time slightly ahead of the local clock gives a negative difference, which is clamped
  // to 0 and shown as "0s". For 3,725,000 ms this is 3725 seconds: 1 hour, then 125 left over, so
  // 2 minutes, and the result is "1h 2m" with the last 5 seconds dropped.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${seconds % 60}s`;
  return `${seconds}s`;
}

/** Who the profile signs in as, in the user's words. */
export function connectionUserText(profile: ConnectionProfile): string {
  if (profile.authMethod === "windows") return "Windows Authentication";
  if (profile.authMethod === "entra-interactive") return "Microsoft Entra ID (interactive)";
  if (profile.authMethod === "entra-service-principal") return profile.clientId || "Service principal";
  // Any other sign-in method ends here. The || also turns an empty user name into the dash, so the
  // row is never blank.
  return profile.username || "—";
}

export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div data-slot="detail-row" className="grid grid-cols-[5.5rem_1fr] gap-2 text-xs">
      <span className="text-muted">{label}</span>
      <span className="truncate" title={value}>
        {value}
      </span>
    </div>
  );
}

export function UptimeRow({ since }: { since: number }) {
  const [now, setNow] = useState(() => Date.now());
  // The tick only re-reads the clock, so a late or skipped tick can't make the uptime drift. The
  // cleanup stops the interval when the row goes away, which happens as soon as the connection is
  // no longer connected.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <DetailRow label="Uptime" value={formatUptime(now - since)} />;
}

export function ConnectionToggleButton({
  profileId,
  status,
}: {
  profileId: string;
  status: ConnectionStatus;
}) {
  const [busy, setBusy] = useState(false);
  const connected = status === "connected";
  // The store is read at click time instead of subscribed to, since the button needs only its
  // actions. A rejected action is logged and goes no further, so the void call in onClick leaves
  // no unhandled rejection, and finally frees the button either way.
  const run = async () => {
    setBusy(true);
    try {
      const store = useConnectionStore.getState();
      await (connected ? store.disconnect(profileId) : store.connect(profileId));
    } catch (error) {
      console.warn("The connection action failed.", error);
    } finally {
      setBusy(false);
    }
  };
  // Busy covers the button's own request until it settles; the status covers a connect started
  // elsewhere. Either one disables the button and shows the spinner.
  const waiting = busy || status === "connecting";
  return (
    <Button
      className="w-full"
      variant={connected ? "outline" : "primary"}
      disabled={waiting}
      onClick={() => void run()}
    >
      {waiting ? <Spinner /> : null}
      {connected ? "Disconnect" : "Connect"}
    </Button>
  );
}

function databaseText(profile: ConnectionProfile, state: ConnectionState | undefined): string {
  // The session's current database wins over the one saved in the profile, as it can differ from
  // it once connected. Empty strings fall through to the next choice.
  return state?.currentDatabase || profile.database || "Server default";
}

/** Status, address, sign-in, database, version, uptime and flags of one connection. */
export function ConnectionDetails({ profileId }: { profileId: string }) {
  const profile = useConnectionStore((store) =>
    store.profiles.find((candidate) => candidate.id === profileId),
  );
  // Both store hooks must stay above the early return for a missing profile, because React needs
  // the same hooks in the same order on each render.
  const state = useConnectionStore((store) => store.states[profileId]);
  if (!profile) return <p className="text-muted text-xs">{MISSING_CONNECTION_TEXT}</p>;
  // A profile without an entry in states counts as disconnected, so it gets a label, a colour and
  // a Connect button like the others.
  const status = state?.status ?? "disconnected";
  const connected = status === "connected";
  return (
    <div data-slot="connection-details" className="grid gap-2">
      <div className="flex items-center gap-2">
        <span
          aria-hidden
          className="size-2 shrink-0 rounded-full"
          style={{ background: connectionStatusColor(status) }}
        />
        <span className="min-w-0 flex-1 truncate font-medium">{profile.name}</span>
        <Badge tone="neutral">{DIALECT_LABELS[profile.dialect]}</Badge>
      </div>
      <p data-slot="connection-status" className="text-muted text-xs">
        {CONNECTION_STATUS_LABELS[status]}
      </p>
      {status === "error" && state?.error ? (
        <Alert variant="destructive">
          <AlertDescription>{state.error}</AlertDescription>
        </Alert>
      ) : null}
      <div className="grid gap-1">
        <DetailRow label="Host" value={`${profile.host}:${profile.port}`} />
        <DetailRow label="User" value={connectionUserText(profile)} />
        <DetailRow label="Database" value={databaseText(profile, state)} />
        {connected ? (
          <>
            <DetailRow label="Version" value={shortServerVersion(state?.serverVersion) || "Unknown"} />
            {state?.connectedAt !== undefined ? <UptimeRow since={state.connectedAt} /> : null}
          </>
        ) : null}
      </div>
      {state?.inTransaction ? (
        <Alert variant="warning">
          <AlertDescription>A transaction is open on this session</AlertDescription>
        </Alert>
      ) : null}
      {profile.ssl || profile.readOnly || profile.isProduction ? (
        <div className="flex flex-wrap gap-1">
          {profile.ssl ? <Badge tone="success">SSL</Badge> : null}
          {profile.readOnly ? <Badge tone="primary">Read-only</Badge> : null}
          {profile.isProduction ? <Badge tone="danger">Production</Badge> : null}
        </div>
      ) : null}
      <ConnectionToggleButton profileId={profileId} status={status} />
    </div>
  );
}

export interface ConnectionHoverCardProps {
  profileId: string;
  /** The element the card hangs from; it becomes the popover's trigger. */
  trigger: ReactElement;
  align?: "start" | "center" | "end";
  side?: "top" | "bottom" | "left" | "right";
}

/** The connection's details over any connection element: on hover after a pause, or pinned by a click. */
export function ConnectionHoverCard({
  profileId,
  trigger,
  align = "end",
  side = "bottom",
}: ConnectionHoverCardProps) {
  const [open, setOpen] = useState(false);
  const [pinned, setPinned] = useState(false);
  // One ref holds the pending open or close. It is a ref because changing it must not redraw the
  // card, and because the unmount cleanup has to see the latest timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const enter = () => {
    // Dropping the pending close is what lets the pointer cross the gap from the trigger to the
    // card: reaching the card within 150 ms keeps it open.
    cancel();
    timer.current = setTimeout(() => setOpen(true), HOVER_OPEN_DELAY_MS);
  };
  const leave = () => {
    // A pinned card ignores the pointer leaving. Otherwise the pending open is dropped first, so a
    // pointer that passes over the trigger for 100 ms never opens the card.
    if (pinned) return;
    cancel();
    timer.current = setTimeout(() => setOpen(false), HOVER_CLOSE_DELAY_MS);
  };
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        // Changes asked for by the popover itself arrive here. A hover timer still running could
        // undo them a moment later, so it goes first. Pinned follows the new value, so closing the
        // card also returns it to plain hover behaviour.
        cancel();
        setOpen(next);
        setPinned(next);
      }}
    >
      <PopoverTrigger render={trigger} onPointerEnter={enter} onPointerLeave={leave} />
      <PopoverContent
        data-slot="connection-hover-card"
        side={side}
        align={align}
        initialFocus={pinned}
        onPointerEnter={enter}
        onPointerLeave={leave}
      >
        <ConnectionDetails profileId={profileId} />
      </PopoverContent>
    </Popover>
  );
}
