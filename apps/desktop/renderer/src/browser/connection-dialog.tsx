/*
 * Shows the connection editor and takes its draft from typing to a tested, saved and connected
 * profile. The host mounts the dialog while it is open, useConnectionDraft holds the draft, and
 * the form changes it through the controller's callbacks. A test sends the unsaved draft to the
 * main process and turns the answer into one outcome, which feeds the result line and the SSH host
 * key notices. A save runs in a fixed order: store the profile, apply device unlock, close,
 * connect, then set up a tab. A module-level flag, raised before the save, decides whether that
 * tab gets a starter query.
 */
import {
  type ConnectionProfile,
  type SshHostKeyRefusal,
  type TestConnectionResult,
  testQueryFor,
} from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Spinner,
} from "@tavrin/ui";
import { KeyRound } from "lucide-react";
import { useEffect, useState } from "react";
import { shortServerVersion } from "../shell/connection-hover-card";
import { useConnectionStore } from "../shell/connection-store";
import { applyDeviceAuth } from "../shell/device-auth";
import { errorMessage, invokeMain } from "../shell/ipc-client";
import {
  NO_KEYRING_TEXT,
  NO_KEYRING_TITLE,
  secretStorageAvailable,
  tellOnceWithoutKeyring,
} from "../shell/password-request";
import {
  hostKeyChangedTitle,
  LOST_STORED_KEY,
  TRUST_HOST_KEY_ADVICE,
  TRUST_HOST_KEY_FAILED,
  TRUST_HOST_KEY_LABEL,
  trustHostKey,
} from "../shell/ssh-host-keys";
import { notify } from "../shell/toast";
import { useUiStore } from "../shell/ui-store";
import { useWorkspaceStore } from "../shell/workspace-store";
import { useConnectionDraft } from "./connection-draft";
import { ConnectionForm } from "./connection-form";
import { openQueryTab } from "./workbench-actions";

const connections = () => useConnectionStore.getState();

export const SAVE_FAILED_TITLE = "Could not save the connection";

/**
 * Kept outside React, so the request outlasts the mounting and unmounting of dialogs until
 * takeStarterQueryRequest reads it.
 */
let starterQueryRequested = false;

/** Asks the next successful save to open a starter query (the first-run wizard does). */
export function requestStarterQuery(): void {
  starterQueryRequested = true;
}

/**
 * Reads and clears the flag in one step, so one request opens at most one starter query: after a
 * request the first call returns true and the next returns false.
 */
export function takeStarterQueryRequest(): boolean {
  const requested = starterQueryRequested;
  starterQueryRequested = false;
  return requested;
}

/** The dialect's test query in the active blank query tab, or in a new one. */
export function openStarterQuery(profile: ConnectionProfile): void {
  const sql = testQueryFor(profile.dialect);
  // A profile stores "no database" as an empty string, while tabs use null for it.
  const database = profile.database || null;
  const workspace = useWorkspaceStore.getState();
  const active = workspace.activeTab();
  // Only a query tab whose text is empty or whitespace is reused; a tab with SQL in it is left
  // alone and a new one opens instead.
  if (active && active.kind === "query" && active.sql.trim() === "") {
    // savedSql is set to the same text and dirty to false, so the inserted query does not count as
    // an unsaved edit.
    workspace.updateTab(active.id, { profileId: profile.id, database, sql, savedSql: sql, dirty: false });
    return;
  }
  openQueryTab({ profileId: profile.id, database, sql });
}

/** Gives the active tab this profile when it has no connection yet. */
export function assignProfileToActiveTab(profile: ConnectionProfile): void {
  const workspace = useWorkspaceStore.getState();
  const active = workspace.activeTab();
  // The test is for null exactly: a tab that already belongs to a profile keeps it, even when
  // another connection has just been saved.
  if (active && active.profileId === null)
    workspace.updateTab(active.id, { profileId: profile.id, database: profile.database || null });
}

/**
 * What the dialog shows after a test. The host key fields are separate from ok, because a
 * successful test can also report a key seen for the first time.
 */
interface TestOutcome {
  ok: boolean;
  message: string;
  hostKey?: TestConnectionResult["sshHostKey"];
  hostKeyRefused?: TestConnectionResult["sshHostKeyRefused"];
}

export function describeTestResult(result: TestConnectionResult): TestOutcome {
  // Each key is added only when the result has it, so an outcome without SSH details lacks these
  // properties altogether. The same object is spread into both the success and the failure
  // outcome.
  const hostKey = {
    ...(result.sshHostKey ? { hostKey: result.sshHostKey } : {}),
    ...(result.sshHostKeyRefused ? { hostKeyRefused: result.sshHostKeyRefused } : {}),
  };
  // A missing latency is shown as 0, so a result with latencyMs 42 starts "Connected in 42 ms" and
  // one without it "Connected in 0 ms".
  if (result.ok)
    return {
      ok: true,
      message: `Connected in ${result.latencyMs ?? 0} ms · ${shortServerVersion(result.serverVersion)}`,
      ...hostKey,
    };
  // Uses || rather than ??, so an empty error string also falls back to the general text and the
  // alert is not blank.
  return { ok: false, message: result.error || "Connection failed", ...hostKey };
}

/**
 * The two methods that take no password are answered first, since a missing keyring does not
 * matter to them. The other methods, including the Entra password and service principal ones, go
 * on to the keyring check.
 */
function descriptionFor(method: string, keyring: boolean): string {
  if (method === "windows")
    return "Windows Authentication uses your signed-in Windows account. No password is stored.";
  if (method === "entra-interactive")
    return "Microsoft Entra ID opens a browser for sign-in. No password is stored in the app.";
  if (!keyring)
    return "No system keyring was found: passwords are kept only until Tavrin quits, and asked for again on the next connect.";
  return "Credentials are encrypted with your operating system keychain and stored separately from the connection profile.";
}

/**
 * The service principal method counts as taking a password, because its client secret is typed
 * into the draft's password field.
 */
const takesPassword = (method: string) => method !== "windows" && method !== "entra-interactive";

/** Whether saved passwords outlive the session; true until the main process says otherwise. */
function useSecretStorage(): boolean {
  // Starting from true keeps the warning from flashing up before the answer arrives.
  const [available, setAvailable] = useState(true);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the dialog has gone does not
    // set state.
    let current = true;
    void secretStorageAvailable().then((answer) => {
      if (current) setAvailable(answer);
    });
    return () => {
      current = false;
    };
  }, []);
  return available;
}

export interface ConnectionDialogProps {
  open: boolean;
  /**
   * Null means a new connection; a profile means that one is being edited.
   */
  profile: ConnectionProfile | null;
  onOpenChange: (open: boolean) => void;
}

export function ConnectionDialog({ open, profile, onOpenChange }: ConnectionDialogProps) {
  // The profile seeds the draft on the first render only. Showing another profile therefore needs
  // a new mount, which ConnectionDialogHost forces with its key.
  const controller = useConnectionDraft(profile);
  const { draft } = controller;
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  // Null before the first test and while a test is running, so an old result is not mistaken for
  // the current one.
  const [outcome, setOutcome] = useState<TestOutcome | null>(null);
  const [trusting, setTrusting] = useState(false);
  const keyring = useSecretStorage();

  // Tests the draft as typed, without saving it. A thrown error becomes a failed outcome, so it
  // shows up in the same alert as a refusal reported by the server side.
  const test = async () => {
    setOutcome(null);
    setTesting(true);
    try {
      setOutcome(describeTestResult(await invokeMain("connections:test", draft)));
    } catch (error) {
      setOutcome({ ok: false, message: errorMessage(error) });
    } finally {
      setTesting(false);
    }
  };

  // The user trusts the key the SSH server presents, and the test runs again through it.
  const trustPresentedKey = async (refusal: SshHostKeyRefusal) => {
    // A flag of its own, so the trust button shows its spinner while the key is being stored and
    // the test button takes over afterwards.
    setTrusting(true);
    try {
      await trustHostKey(refusal);
    } catch (error) {
      notify("error", TRUST_HOST_KEY_FAILED, errorMessage(error));
      // Leaves before the new test, which would run without the key having been trusted. The
      // finally block still runs, and the refusal notice stays up for another try.
      return;
    } finally {
      setTrusting(false);
    }
    await test();
  };

  const save = async () => {
    // Names and hosts made of spaces count as missing. These checks come before the saving flag is
    // set, so returning early leaves the button usable.
    if (draft.name.trim() === "" || draft.host.trim() === "") {
      notify("warning", "Name and host are required");
      return;
    }
    // Only the service principal method needs both ids; for the other Entra methods the form marks
    // them as optional.
    if (
      draft.authMethod === "entra-service-principal" &&
      (draft.tenantId.trim() === "" || draft.clientId.trim() === "")
    ) {
      notify("warning", "Tenant id and client id are required for service principal auth");
      return;
    }
    setSaving(true);
    try {
      // If the save rejects, the steps below are skipped and the dialog stays open with the draft
      // intact.
      const store = connections();
      const saved = await store.save(draft);
      // Tied to a password typed in this session: editing a profile with the field left blank does
      // not bring up the message. It is not awaited, so the save goes on without it.
      if (draft.password && takesPassword(draft.authMethod)) void tellOnceWithoutKeyring();
      // A retry after a later step failed saves this profile again rather than a second one.
      if (draft.id !== saved.id) controller.patch({ id: saved.id });
      // Needs the id the save returned, so it cannot run earlier. It comes before closing, so that
      // a failure here leaves the dialog open for a retry with the same PIN.
      await applyDeviceAuth({
        profileId: saved.id,
        requireDeviceAuth: draft.requireDeviceAuth,
        pendingPin: controller.pendingPin,
      });
      // Closes before connecting, so the dialog does not stay up while the server answers.
      onOpenChange(false);
      await store.connect(saved.id);
      // The flag is taken only once the connect has resolved; if that rejects, the request stays
      // set for the next save that gets this far.
      if (takeStarterQueryRequest()) openStarterQuery(saved);
      else assignProfileToActiveTab(saved);
    } catch (error) {
      notify("error", SAVE_FAILED_TITLE, errorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  // Both host key notices and the result line read from outcome, so clearing it at the start of a
  // test removes all three together. Testing and saving have separate flags, each disabling its
  // own button, and Cancel stays enabled throughout.
  return (
    <Dialog open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogContent data-slot="connection-dialog" className="w-[min(40rem,calc(100vw-2rem))]">
        <DialogHeader>
          <DialogTitle>{profile ? `Edit ${profile.name}` : "New connection"}</DialogTitle>
          <DialogDescription>{descriptionFor(draft.authMethod, keyring)}</DialogDescription>
        </DialogHeader>
        <div className="flex max-h-[60vh] flex-col gap-3 overflow-auto pr-1">
          <ConnectionForm
            draft={draft}
            saved={profile}
            focusName
            patch={controller.patch}
            patchSsh={controller.patchSsh}
            changeDialect={controller.changeDialect}
            changeAuthMethod={controller.changeAuthMethod}
            pickPrivateKey={controller.pickPrivateKey}
            setPendingPin={controller.setPendingPin}
          />
          {!keyring && takesPassword(draft.authMethod) ? (
            <Alert variant="warning" data-slot="no-keyring-notice">
              <AlertTitle>{NO_KEYRING_TITLE}</AlertTitle>
              <AlertDescription>{NO_KEYRING_TEXT}</AlertDescription>
            </Alert>
          ) : null}
          {outcome?.hostKey?.firstSeen ? (
            <Alert data-slot="ssh-host-key-notice">
              <KeyRound />
              <AlertTitle>
                First connection to the SSH server {outcome.hostKey.host}:{outcome.hostKey.port}
              </AlertTitle>
              <AlertDescription>
                <span>Its host key fingerprint is </span>
                <code className="font-mono break-all">{outcome.hostKey.fingerprint}</code>
                <span>
                  . Check that it matches the fingerprint your server administrator gives you. The key is now
                  remembered, and a different key from this server will be refused.
                </span>
              </AlertDescription>
            </Alert>
          ) : null}
          {outcome?.hostKeyRefused ? (
            <HostKeyRefusalNotice
              refusal={outcome.hostKeyRefused}
              trusting={trusting}
              onTrust={(refusal) => void trustPresentedKey(refusal)}
            />
          ) : null}
          {outcome ? (
            <Alert variant={outcome.ok ? "success" : "destructive"} data-slot="connection-test-result">
              <AlertDescription>{outcome.message}</AlertDescription>
            </Alert>
          ) : null}
        </div>
        <DialogFooter>
          <Button variant="outline" disabled={testing} onClick={() => void test()}>
            {testing ? <Spinner /> : null}
            Test connection
          </Button>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button variant="primary" disabled={saving} onClick={() => void save()}>
            {saving ? <Spinner /> : null}
            {profile ? "Save" : "Save and connect"}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** A changed SSH host key: the key presented, the one stored, and the user's way to trust the new one. */
function HostKeyRefusalNotice({
  refusal,
  trusting,
  onTrust,
}: {
  /**
   * Its stored key may be absent, in which case LOST_STORED_KEY is shown in its place.
   */
  refusal: SshHostKeyRefusal;
  trusting: boolean;
  /**
   * Receives the very refusal on display, so the user's consent applies to the fingerprint they
   * could read.
   */
  onTrust: (refusal: SshHostKeyRefusal) => void;
}) {
  return (
    <Alert variant="warning" data-slot="ssh-host-key-changed">
      <KeyRound />
      <AlertTitle>{hostKeyChangedTitle(refusal)}</AlertTitle>
      <AlertDescription>
        <div>
          <span>Presented: </span>
          <code className="font-mono break-all" data-slot="presented-host-key">
            {refusal.presented}
          </code>
        </div>
        <div>
          <span>Stored: </span>
          <code className="font-mono break-all" data-slot="stored-host-key">
            {refusal.stored ?? LOST_STORED_KEY}
          </code>
        </div>
        <p>{TRUST_HOST_KEY_ADVICE}</p>
        <div>
          <Button size="sm" variant="outline" disabled={trusting} onClick={() => onTrust(refusal)}>
            {trusting ? <Spinner /> : null}
            {TRUST_HOST_KEY_LABEL}
          </Button>
        </div>
      </AlertDescription>
    </Alert>
  );
}

/** Mounts a fresh dialog per opening, keyed by the profile, so every opening starts from a new draft. */
export function ConnectionDialogHost({ open, profile, onOpenChange }: ConnectionDialogProps) {
  // Returning null unmounts the dialog, which throws away its draft, typed secrets, pending PIN
  // and last test outcome.
  if (!open) return null;
  // The key covers a change of profile while the dialog is open: going from "new" to a profile's
  // id remounts it, where the same key would keep the earlier draft.
  return <ConnectionDialog key={profile?.id ?? "new"} open profile={profile} onOpenChange={onOpenChange} />;
}

/** The root's connection dialog, driven by the interface store. */
export function RootConnectionDialog() {
  const open = useUiStore((state) => state.connectionDialogOpen);
  const profile = useUiStore((state) => state.connectionDialogProfile);
  const setOpen = useUiStore((state) => state.setConnectionDialogOpen);
  return <ConnectionDialogHost open={open} profile={profile} onOpenChange={setOpen} />;
}
