/*
 * Draws one server line of the tree and carries out what can be done to it: connect, expand,
 * select, drag, edit and delete. The row takes its profile and open flag as props but follows its
 * own connection state and selection in the store, so that a status change reaches it without new
 * props. Its menu entries are built here and handed to RowMenu, which offers them both as the
 * drop-down and to the tree's context menu. Deleting goes through confirmDeleteConnection, which
 * is exported so that the question and the error handling are the same wherever it is called.
 */
import { type ConnectionProfile, DIALECT_LABELS } from "@tavrin/shared";
import { Badge, Button, cn, Spinner } from "@tavrin/ui";
import { ChevronRight, Plug, Unplug } from "lucide-react";
import { memo } from "react";
import { ConnectionHoverCard, connectionStatusColor } from "../shell/connection-hover-card";
import { useConnectionStore } from "../shell/connection-store";
import { errorMessage } from "../shell/ipc-client";
import { notify } from "../shell/toast";
import { useUiStore } from "../shell/ui-store";
import type { BrowserDialogOpeners } from "./browser-dialogs";
import { connectionMenuEntries } from "./node-menus";
import { type DropPosition, useServerRowDrag } from "./server-row-drag";
import { indent, ROW_HEIGHT } from "./tree-geometry";
import { RowMenu } from "./tree-menus";

/**
 * For use in handlers only: it does not subscribe, so reading it while rendering would miss later
 * changes.
 */
const connections = () => useConnectionStore.getState();

const DELETE_FAILED = "Could not delete the connection";

/** Asks before removing a profile, since its saved passwords and keys go with it. */
export async function confirmDeleteConnection(profile: ConnectionProfile): Promise<boolean> {
  // Waits for the user's answer; nothing has been removed up to this point.
  const answer = await useUiStore.getState().askConfirm({
    title: `Delete ${profile.name}?`,
    description:
      "The connection profile and its saved password, SSH secrets and device-unlock PIN are removed from this device.",
    confirmLabel: "Delete",
    danger: true,
  });
  // Only the explicit "confirm" goes on, so every other answer leaves the profile untouched.
  if (answer !== "confirm") return false;
  // A failed removal is shown as a notification and becomes false instead of a rejection. True
  // therefore means that the profile was removed, while false covers both a refusal and a failure.
  try {
    await connections().remove(profile.id);
    return true;
  } catch (error) {
    notify("error", DELETE_FAILED, errorMessage(error));
    return false;
  }
}

export interface ServerRowProps {
  profile: ConnectionProfile;
  /**
   * buildBrowserRows sets this on its server rows only when the server is connected and its root
   * is expanded.
   */
  open: boolean;
  /**
   * Narrower than the browser's onEditConnection, which also accepts null for a new connection; a
   * row always has a profile to edit.
   */
  edit: (profile: ConnectionProfile) => void;
  dialogs: BrowserDialogOpeners;
  /**
   * When false the row cannot be picked up and ignores servers dragged over it.
   */
  allowReorder: boolean;
  /**
   * Both dragged and target are profile ids; the target is the row that received the drop.
   */
  onReorder: (dragged: string, target: string, position: DropPosition) => void;
}

/**
 * The memo compares props by reference, so edit, dialogs and onReorder must keep their identity
 * between renders for a row to be skipped.
 */
export const ServerRow = memo(function ServerRow({
  profile,
  open,
  edit,
  dialogs,
  allowReorder,
  onReorder,
}: ServerRowProps) {
  // Selects just this profile's entry, so that another server's status change need not redraw this
  // row.
  const state = useConnectionStore((store) => store.states[profile.id]);
  const status = state?.status ?? "disconnected";
  const connected = status === "connected";
  const entries = connectionMenuEntries({
    profile,
    state: state ?? { profileId: profile.id, status: "disconnected", inTransaction: false },
    edit,
    // The result can be dropped here because a failed removal has already been notified.
    remove: (target) => void confirmDeleteConnection(target),
    // The database is null because there is none to show yet; the profile's dialect goes along for
    // the dialog.
    newDatabase: () =>
      dialogs.databaseProperties({ profileId: profile.id, dialect: profile.dialect, database: null }),
  });
  // dropAt is null unless a server is being dragged over this row; it picks the edge that gets the
  // marker line.
  const { dropAt, handlers } = useServerRowDrag(profile.id, allowReorder, onReorder);
  // A null node id is required too, so selecting a table below this server does not highlight the
  // server row as well.
  const selected = useConnectionStore(
    (store) => store.selectedProfileId === profile.id && store.selectedNodeId === null,
  );
  // Clicking selects the server first, then expands or collapses it if connected, or else starts
  // connecting. The selection is therefore in place before the connection attempt finishes.
  const activate = () => {
    const store = connections();
    store.select(profile.id, null);
    if (connected) void store.toggleNode(profile.id, null);
    else void store.connect(profile.id);
  };
  // The row must keep exactly ROW_HEIGHT, so the drop marker is absolutely positioned and the
  // chevron of an unconnected server is invisible rather than removed, which keeps names aligned.
  return (
    <RowMenu rowKey={profile.id} entries={entries} label="Connection actions">
      {(actions) => (
        <div
          role="treeitem"
          aria-level={1}
          aria-expanded={connected ? open : undefined}
          aria-selected={selected}
          tabIndex={-1}
          data-browser-profile={profile.id}
          {...handlers}
          className={cn(
            "group relative flex items-center gap-1.5 pr-1 text-[13px] hover:bg-raised/60",
            selected && "bg-raised",
            dropAt === "before" &&
              "before:absolute before:inset-x-0 before:top-0 before:h-0.5 before:bg-primary",
            dropAt === "after" &&
              "after:absolute after:inset-x-0 after:bottom-0 after:h-0.5 after:bg-primary",
          )}
          style={{ height: ROW_HEIGHT, ...indent(0) }}
        >
          <button
            type="button"
            title={profile.name}
            className="flex min-w-0 flex-1 items-center gap-1.5 text-left outline-none"
            onClick={activate}
          >
            <ChevronRight
              aria-hidden="true"
              className={cn(
                "size-3.5 shrink-0 text-faint transition-transform",
                open && "rotate-90",
                !connected && "invisible",
              )}
            />
            <span
              aria-hidden="true"
              className="size-2 shrink-0 rounded-full"
              style={{ backgroundColor: connected ? profile.color : connectionStatusColor(status) }}
            />
            <span className={cn("truncate", connected ? "text-foreground" : "text-muted")}>
              {profile.name}
            </span>
            {profile.isProduction ? <Badge tone="danger">prod</Badge> : null}
            {profile.readOnly ? <Badge tone="neutral">ro</Badge> : null}
          </button>
          <span className="hidden text-[11px] text-faint group-hover:inline">
            {DIALECT_LABELS[profile.dialect]}
          </span>
          <ConnectionHoverCard
            profileId={profile.id}
            side="right"
            align="start"
            trigger={
              <Button variant="ghost" size="icon-xs" aria-label="Connection details" className="shrink-0">
                {status === "connecting" ? (
                  <Spinner />
                ) : connected ? (
                  <Plug className="text-success" />
                ) : (
                  <Unplug />
                )}
              </Button>
            }
          />
          {actions}
        </div>
      )}
    </RowMenu>
  );
});
