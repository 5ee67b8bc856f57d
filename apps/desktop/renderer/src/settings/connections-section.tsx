/*
 * Lists the stored connections in the settings page, each as a card that edits, tests, saves,
 * deletes, connects and disconnects its profile. Profiles and live states come from the connection
 * store, while a card keeps its own draft, so typing changes nothing stored until Save. A save
 * goes through the store, and the changed profile then comes back as a prop and replaces the
 * draft. Test outcomes, failures included, show inside the card; save and delete failures become
 * toasts. New connections are made in the shared connection dialog instead of a card.
 */
import { type ConnectionProfile, DIALECT_LABELS } from "@tavrin/shared";
import { Alert, AlertDescription, Badge, Button, cn, EmptyState, Spinner, Tooltip } from "@tavrin/ui";
import { ChevronDown, ChevronRight, Database } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { describeTestResult } from "../browser/connection-dialog";
import { useConnectionDraft } from "../browser/connection-draft";
import { ConnectionForm } from "../browser/connection-form";
import { exportConnections, importConnections } from "../shell/commands";
import { shortServerVersion } from "../shell/connection-hover-card";
import { useConnectionStore } from "../shell/connection-store";
import { applyDeviceAuth } from "../shell/device-auth";
import { errorMessage, invokeMain } from "../shell/ipc-client";
import { notify } from "../shell/toast";
import { useUiStore } from "../shell/ui-store";
import {
  connectionSummaryText,
  deleteConnectionRequest,
  draftSaveProblem,
  type StatusTone,
  statusTone,
} from "./settings-model";
import { SettingsAnchor, SettingsGroup } from "./settings-rows";

export const SAVE_FAILED_TITLE = "Could not save the connection";
export const DELETE_FAILED_TITLE = "Could not delete the connection";

/**
 * Keyed by every tone, so adding one to StatusTone without a colour here is a type error. The
 * class names are written out whole because Tailwind finds classes by scanning the source for
 * complete names.
 */
const DOT_COLORS: Readonly<Record<StatusTone, string>> = {
  success: "bg-success",
  warning: "bg-warning",
  danger: "bg-danger",
  neutral: "bg-line-strong",
};

/**
 * Reads the store at click time, so nothing has to subscribe to it. Null asks the dialog for a
 * blank connection.
 */
const newConnection = () => useUiStore.getState().openConnectionDialog(null);

/**
 * What the card keeps of a connection test: ok picks the alert's variant, message is its text. A
 * rejected call is stored in the same shape as a test that ran and failed.
 */
interface TestResult {
  ok: boolean;
  message: string;
}

export function ConnectionsSettingsSection() {
  // Subscribes to the list alone, so a connection changing its status re-renders its card and not
  // the whole section.
  const profiles = useConnectionStore((state) => state.profiles);
  return (
    <SettingsAnchor id="connections.list">
      <SettingsGroup title="Connections">
        <p className="text-muted text-xs">
          Edit connection settings here. Changes save when you click Save — no separate modal.
        </p>
        <div className="flex items-center gap-2">
          <Button variant="primary" onClick={newConnection}>
            New connection
          </Button>
          <Button variant="outline" onClick={() => void importConnections()}>
            Import
          </Button>
          <Button variant="outline" onClick={() => void exportConnections()}>
            Export
          </Button>
        </div>
        {profiles.length === 0 ? (
          <EmptyState
            icon={<Database />}
            title="No connections yet"
            description="Add a SQL Server, MySQL or PostgreSQL server to get started."
            action={
              <Button variant="primary" onClick={newConnection}>
                Add connection
              </Button>
            }
          />
        ) : (
          <div className="flex flex-col gap-3">
            {profiles.map((profile) => (
              <ConnectionSettingsCard key={profile.id} profile={profile} />
            ))}
          </div>
        )}
      </SettingsGroup>
    </SettingsAnchor>
  );
}

/**
 * Must be keyed by profile id, as the section does: the draft, the test result and the expanded
 * flag are local state and belong to one profile.
 */
export function ConnectionSettingsCard({ profile }: { profile: ConnectionProfile }) {
  const controller = useConnectionDraft(profile);
  const { draft } = controller;
  // Undefined until the store has an entry for this profile; the status then reads "disconnected"
  // and the summary gets no server version.
  const state = useConnectionStore((store) => store.states[profile.id]);
  const status = state?.status ?? "disconnected";
  const version = shortServerVersion(state?.serverVersion);
  const [expanded, setExpanded] = useState(true);
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  // Null means there is no outcome to show, either because no test has run or because the last one
  // no longer applies.
  const [result, setResult] = useState<TestResult | null>(null);

  // A stored profile that changed (a save, an import, another window) replaces the draft.
  const shown = useRef({ id: profile.id, updatedAt: profile.updatedAt });
  // Pulled out so that the effect depends on this function and not on the whole controller.
  const { reset } = controller;
  useEffect(() => {
    // Compares values, not objects. A reloaded list may bring a new profile object with the same
    // id and updatedAt, and unsaved edits must survive that; if updatedAt goes from 1 to 2, the
    // draft is replaced. On mount both sides are equal, so nothing is reset.
    if (shown.current.id === profile.id && shown.current.updatedAt === profile.updatedAt) return;
    shown.current = { id: profile.id, updatedAt: profile.updatedAt };
    reset(profile);
    // The old outcome described a draft that is gone.
    setResult(null);
  }, [profile, reset]);

  // Tests the draft as it stands, unsaved edits included, and stores nothing.
  const test = async () => {
    // Clears the earlier outcome first, so it is not on screen while the new test runs.
    setResult(null);
    setTesting(true);
    try {
      const { ok, message } = describeTestResult(await invokeMain("connections:test", draft));
      setResult({ ok, message });
    } catch (error) {
      // Reached when the call itself rejects, for instance with "refused"; a test that merely
      // fails comes back as a normal answer above.
      setResult({ ok: false, message: errorMessage(error) });
    } finally {
      setTesting(false);
    }
  };

  const save = async () => {
    // The problem is the text to show, such as "Name and host are required". Returning here keeps
    // the draft and skips both the store and the busy state.
    const problem = draftSaveProblem(draft);
    if (problem) {
      notify("warning", problem);
      return;
    }
    setSaving(true);
    try {
      // Has to come before the device-auth step, which needs the id of the stored profile. Storing
      // may already refresh the profile prop and reset the form, but draft here is still the one
      // from the render that was clicked.
      const saved = await useConnectionStore.getState().save(draft);
      await applyDeviceAuth({
        profileId: saved.id,
        requireDeviceAuth: draft.requireDeviceAuth,
        pendingPin: controller.pendingPin,
      });
      notify("success", "Connection saved");
      setResult(null);
    } catch (error) {
      notify("error", SAVE_FAILED_TITLE, errorMessage(error));
    } finally {
      // Runs on success and failure alike; otherwise the Save button would stay disabled.
      setSaving(false);
    }
  };

  const remove = async () => {
    // Asks with the stored name, so a half-typed new name in the form does not appear in the
    // question. The promise stays open until the dialog is answered.
    const answer = await useUiStore.getState().askConfirm(deleteConnectionRequest(profile.name));
    if (answer !== "confirm") return;
    try {
      // Success needs no further step: the store drops the profile, the section re-renders and
      // this card unmounts.
      await useConnectionStore.getState().remove(profile.id);
    } catch (error) {
      notify("error", DELETE_FAILED_TITLE, errorMessage(error));
    }
  };

  // Shared by the header button and the chevron, so both carry the same aria-expanded value.
  const toggle = () => setExpanded((open) => !open);
  // Holds the getter itself, not a state. Calling it inside a click handler fetches the store's
  // actions at that moment.
  const connections = useConnectionStore.getState;

  // Only "connected" offers Disconnect. Every other status offers Connect, disabled just while
  // connecting, so a failed connection can be tried again. The form is removed when collapsed, but
  // the draft lives in this component and is still there on expanding.
  return (
    <div
      data-slot="connection-settings-card"
      data-profile-id={profile.id}
      className="flex flex-col rounded-md border border-line bg-canvas"
    >
      <div className="flex items-center gap-2 p-2">
        <Tooltip content={status}>
          <span
            data-slot="connection-status-dot"
            data-status={status}
            role="img"
            aria-label={status}
            className={cn("size-2 shrink-0 rounded-full", DOT_COLORS[statusTone(status)])}
          />
        </Tooltip>
        <button
          type="button"
          aria-expanded={expanded}
          className="flex min-w-0 flex-1 flex-col items-start gap-0.5 text-left"
          onClick={toggle}
        >
          <span className="flex min-w-0 items-center gap-1.5">
            <span className="truncate font-medium text-[13px]">{profile.name}</span>
            <Badge>{DIALECT_LABELS[profile.dialect]}</Badge>
            {profile.isProduction ? <Badge tone="warning">prod</Badge> : null}
            {profile.readOnly ? <Badge>ro</Badge> : null}
          </span>
          <span className="truncate text-muted text-xs">{connectionSummaryText(profile, version)}</span>
        </button>
        {status === "connected" ? (
          <Button variant="outline" size="sm" onClick={() => void connections().disconnect(profile.id)}>
            Disconnect
          </Button>
        ) : (
          <Button
            variant="outline"
            size="sm"
            disabled={status === "connecting"}
            onClick={() => void connections().connect(profile.id)}
          >
            {status === "connecting" ? <Spinner /> : null}
            Connect
          </Button>
        )}
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={expanded ? "Collapse" : "Expand"}
          aria-expanded={expanded}
          onClick={toggle}
        >
          {expanded ? <ChevronDown /> : <ChevronRight />}
        </Button>
      </div>
      {expanded ? (
        <div className="flex flex-col gap-3 border-line border-t p-3">
          <ConnectionForm
            draft={draft}
            saved={profile}
            focusName={false}
            patch={controller.patch}
            patchSsh={controller.patchSsh}
            changeDialect={controller.changeDialect}
            changeAuthMethod={controller.changeAuthMethod}
            pickPrivateKey={controller.pickPrivateKey}
            setPendingPin={controller.setPendingPin}
          />
          {result ? (
            <Alert variant={result.ok ? "success" : "destructive"} data-slot="connection-test-result">
              <AlertDescription>{result.message}</AlertDescription>
            </Alert>
          ) : null}
          <div className="flex items-center gap-2">
            <Button variant="outline" disabled={testing} onClick={() => void test()}>
              {testing ? <Spinner /> : null}
              Test connection
            </Button>
            <span className="flex-1" />
            <Button variant="ghost" className="text-danger hover:text-danger" onClick={() => void remove()}>
              Delete
            </Button>
            <Button variant="primary" disabled={saving} onClick={() => void save()}>
              {saving ? <Spinner /> : null}
              Save
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
