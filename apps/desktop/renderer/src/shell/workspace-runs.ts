import { type QueryRun, resolveRowLimit } from "@tavrin/shared";
import { activeEditor } from "./active-editor";
import { profileDialect, useConnectionStore } from "./connection-store";
import { errorMessage, invokeMain } from "./ipc-client";
import { newId } from "./new-id";
import { extractQueryParameters, type ParameterValues, substituteQueryParameters } from "./query-parameters";
import { useSettingsStore } from "./settings-store";
import { notify } from "./toast";
import type { GatedRequest, PendingParams, RunMode, RunScriptRequest } from "./workspace-requests";
import { useWorkspaceStore } from "./workspace-state";
import type { WorkspaceTab } from "./workspace-tabs";

export type { GatedRequest, PendingParams, RunMode, RunScriptRequest };

export interface RunTabOptions {
  mode?: RunMode;
  /** Runs this text instead of the tab's selection or script. */
  selection?: string;
}

export const PREPARING = "Preparing…";
export const RUNNING = "Running…";
export const PICK_CONNECTION_TITLE = "Pick a connection";
export const PICK_CONNECTION_TEXT = "Choose a server before running this query.";
export const QUERY_FAILED = "Query failed";
export const QUERY_CANCELLED = "Query cancelled";
export const ROLLED_BACK = "Rolled back";
export const COMMITTED = "Committed";
export const PLAN_FAILED = "Could not build the plan";

const workspace = () => useWorkspaceStore.getState();
const tabById = (tabId: string) => workspace().tabs.find((tab) => tab.id === tabId);

/**
 * The text a run takes: the live editor selection (only for the active tab), else the stored
 * selection, else the whole script; trimmed.
 */
function textToRun(tab: WorkspaceTab): { text: string; liveSelection: string | null } {
  const live = tab.id === workspace().activeTabId ? (activeEditor()?.selectedSql().trim() ?? "") : "";
  if (live !== "") return { text: live, liveSelection: live };
  const stored = tab.selection.trim();
  return { text: (stored !== "" ? stored : tab.sql).trim(), liveSelection: null };
}

type ParameterPurpose = Pick<PendingParams, "purpose" | "runMode" | "analyze">;

/**
 * Opens the parameters dialog for the tab when the text holds placeholders; on SQL Server the
 * variables the script declares itself are not asked for. True when the run waits for it.
 */
function askedForParameters(tab: WorkspaceTab, text: string, purpose: ParameterPurpose): boolean {
  const dialect = profileDialect(tab.profileId);
  const params = extractQueryParameters(text, { skipDeclaredAt: dialect === "mssql", dialect });
  if (params.length === 0) return false;
  useWorkspaceStore.setState({
    pendingParams: { tabId: tab.id, params, sql: text, dialect, initialValues: tab.paramValues, ...purpose },
  });
  return true;
}

/** Runs a tab's selection or script; asks for parameter values first when the text holds any. */
export async function runTab(tabId: string, options: RunTabOptions = {}): Promise<void> {
  const mode = options.mode ?? "auto";
  const tab = tabById(tabId);
  if (!tab || tab.running) return;
  if (!tab.profileId) {
    notify("warning", PICK_CONNECTION_TITLE, PICK_CONNECTION_TEXT);
    return;
  }
  let text: string;
  if (options.selection !== undefined) {
    text = options.selection.trim();
  } else {
    const chosen = textToRun(tab);
    text = chosen.text;
    if (chosen.liveSelection !== null && chosen.liveSelection !== tab.selection) {
      workspace().updateTab(tab.id, { selection: chosen.liveSelection });
    }
  }
  if (text === "") return;
  if (askedForParameters(tab, text, { purpose: "run", runMode: mode })) return;
  await executeInTab(tab.id, text, mode, false);
}

/** Runs the active tab. */
export async function runActive(mode: RunMode = "auto"): Promise<void> {
  const id = workspace().activeTabId;
  if (id !== null) await runTab(id, { mode });
}

/**
 * Opens the script in a new clean query tab, makes it active and runs it through the safety gate.
 * Settles once the run has ended, with the run, or with null when the gate or the parameters
 * dialog was turned down, or the tab closed first.
 */
export async function runScript({
  title,
  profileId,
  database = null,
  sql,
  followUpSql = null,
}: RunScriptRequest): Promise<QueryRun | null> {
  const id = workspace().openTab({
    title,
    profileId,
    database,
    sql,
    savedSql: sql,
    followUpSql,
    dirty: false,
  });
  await runTab(id);
  await whenTabSettled(id);
  return tabById(id)?.run ?? null;
}

/** Whether a run that `runScript` settled with went through without an error or a cancel. */
export function ranCleanly(run: QueryRun | null): boolean {
  return run !== null && !run.cancelled && !run.error;
}

/** True while the tab runs or a gate or parameter request of the tab waits for the user. */
function tabBusy(tabId: string): boolean {
  const { pendingGate, gatedRequest, pendingParams } = workspace();
  const tab = tabById(tabId);
  if (!tab) return false;
  return (
    tab.running || (pendingGate !== null && gatedRequest?.tabId === tabId) || pendingParams?.tabId === tabId
  );
}

/** Settles once `busy` is false, checked after each change of the workspace store. */
function whenNot(busy: () => boolean): Promise<void> {
  if (!busy()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = useWorkspaceStore.subscribe(() => {
      if (busy()) return;
      stop();
      resolve();
    });
  });
}

/** Settles once the tab neither runs nor waits for an answer to its gate or parameters. */
function whenTabSettled(tabId: string): Promise<void> {
  return whenNot(() => tabBusy(tabId));
}

/** Answers the parameters dialog for the tab that asked, whichever tab is active now. */
export async function confirmParams(values: ParameterValues): Promise<void> {
  const pending = workspace().pendingParams;
  useWorkspaceStore.setState({ pendingParams: null });
  if (!pending) return;
  const tab = tabById(pending.tabId);
  if (!tab) return;
  const paramValues = Object.fromEntries(
    Object.entries(values).map(([name, value]) => [name, value.type === "null" ? "NULL" : value.value]),
  );
  workspace().updateTab(tab.id, { paramValues });
  const sql = substituteQueryParameters(pending.sql, values, pending.dialect);
  if (pending.purpose === "explain") await explainInTab(tab.id, sql, pending.analyze ?? false);
  else await executeInTab(tab.id, sql, pending.runMode ?? "auto", false);
}

export function dismissParams(): void {
  useWorkspaceStore.setState({ pendingParams: null });
}

/** Sends one run request for a tab and stores what comes back: a gate, a run or a failure. */
export async function executeInTab(
  tabId: string,
  sql: string,
  mode: RunMode,
  confirmed: boolean,
  runId: string = newId("run"),
): Promise<void> {
  const tab = tabById(tabId);
  if (!tab?.profileId) return;
  const { profileId, database } = tab;
  const rowLimit = resolveRowLimit(tab.rowLimit, useSettingsStore.getState().settings.safety.defaultRowLimit);
  workspace().updateTab(tabId, {
    running: true,
    runId,
    progress: confirmed ? RUNNING : PREPARING,
    lastExecuteSql: sql,
  });
  try {
    const answer = await invokeMain("query:execute", {
      runId,
      profileId,
      sql,
      ...(database ? { database } : {}),
      rowLimit,
      transactionMode: mode,
      confirmed,
    });
    if (answer.kind === "safetyGate") {
      useWorkspaceStore.setState({ pendingGate: answer, gatedRequest: { tabId, mode } });
      workspace().updateTab(tabId, { running: false, progress: null });
      return;
    }
    applyRunResult(tabId, answer.run);
    await invalidateAfterDdl(profileId, sql);
  } catch (error) {
    workspace().updateTab(tabId, { running: false, progress: null });
    notify("error", QUERY_FAILED, errorMessage(error));
  }
}

/** Stores a finished run on its tab, announces it and starts the tab's follow-up once. */
export function applyRunResult(tabId: string, run: QueryRun): void {
  const followUp = tabById(tabId)?.followUpSql ?? null;
  workspace().updateTab(tabId, { running: false, run, activeResult: 0, progress: null });
  if (run.cancelled) {
    notify("warning", QUERY_CANCELLED);
    return;
  }
  if (run.error) {
    notify("error", run.transaction === "rolledBack" ? ROLLED_BACK : QUERY_FAILED, run.error);
    return;
  }
  if (run.transaction === "committed") {
    notify("success", COMMITTED, `${run.results.length} statement(s) applied.`);
  }
  if (followUp !== null && tabById(tabId)) {
    workspace().updateTab(tabId, {
      sql: followUp,
      savedSql: followUp,
      selection: "",
      followUpSql: null,
      dirty: false,
    });
    // The editor may still report a selection of the text it showed before.
    void runTab(tabId, { selection: followUp });
  }
}

/** Answers the safety gate: the gated tab's exact text again, confirmed, under the gate's run id. */
export async function confirmGate(): Promise<void> {
  const { pendingGate, gatedRequest } = workspace();
  const tab = gatedRequest ? tabById(gatedRequest.tabId) : undefined;
  if (!pendingGate || !gatedRequest || !tab?.profileId) {
    useWorkspaceStore.setState({ pendingGate: null, gatedRequest: null });
    return;
  }
  const stored = tab.selection.trim();
  const text = (tab.lastExecuteSql ?? (stored !== "" ? stored : tab.sql)).trim();
  // The tab is marked running before the gate goes, so a caller waiting on it never sees it idle.
  const run = executeInTab(tab.id, text, gatedRequest.mode, true, pendingGate.runId);
  useWorkspaceStore.setState({ pendingGate: null, gatedRequest: null });
  await run;
}

export function dismissGate(): void {
  useWorkspaceStore.setState({ pendingGate: null, gatedRequest: null });
}

/** Asks the main process to stop the tab's run; a run that already ended cancels nothing. */
export async function cancelTab(tabId: string): Promise<void> {
  const runId = tabById(tabId)?.runId;
  if (runId) await invokeMain("query:cancel", { runId });
}

export async function cancelActive(): Promise<void> {
  const id = workspace().activeTabId;
  if (id !== null) await cancelTab(id);
}

/** The estimated (false) or executed (true) plan of a tab's text, asking for parameters first. */
export async function explainTab(tabId: string, analyze: boolean): Promise<void> {
  const tab = tabById(tabId);
  if (!tab?.profileId) return;
  const { text } = textToRun(tab);
  if (text === "") return;
  if (askedForParameters(tab, text, { purpose: "explain", analyze })) return;
  await explainInTab(tab.id, text, analyze);
}

export async function explainActive(analyze: boolean): Promise<void> {
  const id = workspace().activeTabId;
  if (id !== null) await explainTab(id, analyze);
}

// The side panel shows one plan: only the answer to the latest request may take it.
let latestExplain = 0;

/** Sends the plan request for a tab and shows the plan in the side panel when that view is enabled. */
export async function explainInTab(tabId: string, sql: string, analyze: boolean): Promise<void> {
  const tab = tabById(tabId);
  if (!tab?.profileId) return;
  const request = ++latestExplain;
  try {
    const plan = await invokeMain("query:explain", {
      profileId: tab.profileId,
      sql,
      ...(tab.database ? { database: tab.database } : {}),
      analyze,
    });
    if (request !== latestExplain) return;
    useWorkspaceStore.setState({ plan });
    workspace().showRight("plan");
  } catch (error) {
    notify("error", PLAN_FAILED, errorMessage(error));
  }
}

/** After a run that changed the schema, the browser's tree and the catalogue are read again. */
export async function invalidateAfterDdl(profileId: string, sql: string): Promise<void> {
  // The parser loads with the first run, not with the page.
  const { changesSchema } = await import("./schema-changes");
  if (!changesSchema(sql, profileDialect(profileId))) return;
  useConnectionStore.getState().invalidateProfile(profileId);
  invokeMain("catalogue:invalidate", { profileId }).catch(() => {
    // The catalogue refreshes on its next read anyway.
  });
}

/** True while a gate or a parameter request waits for the user. */
export function runDialogsOpen(): boolean {
  const { pendingGate, pendingParams } = workspace();
  return pendingGate !== null || pendingParams !== null;
}

/** Settles once neither a gate nor a parameter request waits for an answer. */
export function whenRunDialogsClosed(): Promise<void> {
  return whenNot(runDialogsOpen);
}

useWorkspaceStore.setState({
  runActive,
  runScript,
  confirmParams,
  dismissParams,
  confirmGate,
  dismissGate,
  cancelActive,
  explainActive,
});
