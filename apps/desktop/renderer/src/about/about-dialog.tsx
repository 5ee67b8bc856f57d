/*
 * Shows application facts, the updater's state, and buttons that advance an update or open the
 * log. The root wrapper feeds the open flag from the interface store; the dialog combines facts
 * fetched over IPC with live state from the update store. Pure functions of the about model turn
 * both into row texts and pick which update button appears. The fetched facts live in component
 * state, so they last as long as it stays mounted.
 */
import type { AppInfo } from "@tavrin/shared";
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Separator,
} from "@tavrin/ui";
import { useEffect, useRef, useState } from "react";
import { errorMessage, invokeMain } from "../shell/ipc-client";
import { Wordmark } from "../shell/title-bar";
import { notify } from "../shell/toast";
import { useUiStore } from "../shell/ui-store";
import { checkForUpdatesWithNotice, useUpdateStore } from "../shell/update-store";
import { aboutRows, updateActionOf, updateStatusText } from "./about-model";

export interface AboutDialogProps {
  open: boolean;
  /**
   * Gets false from the Close button and the requested state from the dialog itself; the owner
   * must store it, since the component keeps no open flag of its own.
   */
  onOpenChange: (open: boolean) => void;
}

/** The facts of `app:info`, asked for at the first opening and again after a failed fetch. */
function useAppInfo(open: boolean): AppInfo | null {
  const [info, setInfo] = useState<AppInfo | null>(null);
  // A ref, so marking a request as running causes no render; it stops a close and reopen during
  // the fetch from sending a second request.
  const fetching = useRef(false);
  useEffect(() => {
    if (!open || info || fetching.current) return;
    fetching.current = true;
    // A failure is swallowed and leaves `info` null, so the rows keep their dashes. Clearing the
    // ref triggers no render, so a retry waits until `open` turns true again.
    invokeMain("app:info")
      .then(setInfo)
      .catch(() => undefined)
      .finally(() => {
        fetching.current = false;
      });
  }, [open, info]);
  return info;
}

/**
 * A failed call ends in a warning toast, which lets the button start this with `void`.
 */
async function openLogs(): Promise<void> {
  try {
    const { path } = await invokeMain("app:revealLogs");
    notify("info", "Log file", path);
  } catch (error) {
    notify("warning", "Could not open logs", errorMessage(error));
  }
}

export function AboutDialog({ open, onOpenChange }: AboutDialogProps) {
  const info = useAppInfo(open);
  const status = useUpdateStore((state) => state.status);
  const busy = useUpdateStore((state) => state.busy);
  // Undefined while idle, which drops the separator and the Updates row together.
  const updates = updateStatusText(status);
  const action = updateActionOf(status);

  return (
    <Dialog open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogContent
        data-slot="about-dialog"
        showCloseButton={false}
        className="w-[min(28rem,calc(100vw-3rem))]"
      >
        <DialogHeader>
          <DialogTitle>
            <Wordmark size={16} />
          </DialogTitle>
          <DialogDescription>A modern desktop client for your SQL databases.</DialogDescription>
        </DialogHeader>
        <dl className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-4 gap-y-1.5 text-xs">
          {aboutRows(info).map((row) => (
            <AboutRowView key={row.label} label={row.label} value={row.value} />
          ))}
          {updates === undefined ? null : (
            <>
              <Separator className="col-span-2 my-1" />
              <AboutRowView label="Updates" value={updates} />
            </>
          )}
        </dl>
        <DialogFooter>
          {action === "download" ? (
            <Button disabled={busy} onClick={() => void useUpdateStore.getState().download()}>
              Download update
            </Button>
          ) : null}
          {action === "install" ? (
            <Button onClick={() => void useUpdateStore.getState().install()}>Restart &amp; update</Button>
          ) : null}
          {action === "check" ? (
            <Button variant="outline" disabled={busy} onClick={() => void checkForUpdatesWithNotice()}>
              {busy && status.state === "checking" ? "Checking…" : "Check for updates"}
            </Button>
          ) : null}
          <Button variant="outline" onClick={() => void openLogs()}>
            Open logs
          </Button>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Close
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The `contents` wrapper produces no box, so the term and the value become direct items of the
 * dialog's two-column grid. `break-all` lets a long log path wrap inside its column.
 */
function AboutRowView({ label, value }: { label: string; value: string }) {
  return (
    <div data-slot="about-row" className="contents">
      <dt className="text-muted">{label}</dt>
      <dd className="min-w-0 break-all text-foreground">{value}</dd>
    </div>
  );
}

/** The dialog as the root mounts it, open while the interface store says so. */
export function RootAboutDialog() {
  const open = useUiStore((state) => state.aboutOpen);
  const setAboutOpen = useUiStore((state) => state.setAboutOpen);
  return <AboutDialog open={open} onOpenChange={setAboutOpen} />;
}
