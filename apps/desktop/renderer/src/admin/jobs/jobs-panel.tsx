/*
 * Lists the scheduled jobs of a tab's connection and lets one be viewed, edited as a draft,
 * started, stopped, enabled, disabled or turned into SQL. The selection, view and reload counter
 * live in the tab's payload in the workspace store, while the draft, the chosen step and the busy
 * flag are component state and vanish on unmount. Those payload values feed the load keys, so a
 * control changes the payload and the keyed loads follow. Edits travel up from the detail form as
 * whole jobs and reach the main process only when a script is requested.
 */
import {
  type Job,
  type JobAction,
  type JobRun,
  type JobScriptMode,
  jobSchedulerAvailable,
  pgAgentOnly,
  schedulerUnavailableReason,
} from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Button,
  EmptyState,
  FormField,
  Input,
  Spinner,
  ToggleGroup,
  ToggleGroupItem,
  Tooltip,
} from "@tavrin/ui";
import { Eye, FileCode2, Plus, RefreshCw, Trash2 } from "lucide-react";
import { useState } from "react";
import { openQueryTab } from "../../editor/query-tab/open-query-tab";
import { useConnectionCapabilities } from "../../shell/connection-capabilities";
import { useConnectionStore } from "../../shell/connection-store";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { type JobsPayload, tabPayload } from "../../shell/tab-kinds";
import { notify } from "../../shell/toast";
import type { TabViewProps } from "../../shell/view-registry";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { useKeyedLoad } from "../use-keyed-load";
import { JobHistoryTable } from "./job-history-table";
import { JobList } from "./job-list";
import { JobStepsEditor } from "./job-steps-editor";
import {
  JOB_HISTORY_LIMIT,
  JOB_VIEWS,
  type JobView,
  jobHistoryKey,
  jobListKey,
  jobViewOf,
  newJobDraft,
  newJobSchedule,
  patchFirstSchedule,
  sameJobDefinition,
  scriptModeFor,
  scriptTabTitle,
  serverJobNamed,
  validateJob,
  workingJob,
} from "./jobs-model";
import { ScheduleEditor } from "./schedule-editor";

/**
 * Reads the store at call time instead of subscribing, so code resuming after an await gets the
 * payload as it is then, not as it was at the last render. Gives null once the tab is gone.
 */
const currentPayload = (tabId: string): JobsPayload | null => {
  const tab = useWorkspaceStore.getState().tabs.find((candidate) => candidate.id === tabId);
  return tab ? tabPayload(tab, "jobs") : null;
};

/** The scheduled-tasks screen of one connection. */
export function JobsPanel({ tabId }: TabViewProps) {
  const tab = useWorkspaceStore((state) => state.tabs.find((candidate) => candidate.id === tabId));
  const payload = tab ? tabPayload(tab, "jobs") : null;
  const profileId = tab?.profileId ?? null;
  const database = tab?.database ?? "";
  const status = useConnectionStore((state) => (profileId ? state.states[profileId]?.status : undefined));
  const { capabilities, features } = useConnectionCapabilities(profileId);
  const connected = status === "connected";

  // Null means nothing has been edited locally. A new job or a change in the detail form fills it,
  // and choosing a job from the list clears it.
  const [edited, setEdited] = useState<Job | null>(null);
  // Holds a step's order number, not an array index, so the first step of a new job is 1.
  const [selectedStep, setSelectedStep] = useState<number | null>(null);
  // Shared by commands and script requests, so while one is in flight the buttons for both are
  // disabled. New job and Refresh do not look at it.
  const [busy, setBusy] = useState(false);

  const selected = payload?.selected ?? null;
  const view = jobViewOf(payload?.view ?? "steps");
  const generation = payload?.generation ?? 0;
  // Both keys take the generation and the connection state, so raising the counter or reconnecting
  // gives the loads new input even when the job and view are unchanged.
  const listKey = jobListKey(profileId, database, generation, connected);
  const historyKey = jobHistoryKey(profileId, database, selected, view, generation, connected);

  const list = useKeyedLoad(listKey, () => invokeMain("jobs:list", { profileId: profileId ?? "", database }));
  // A failed history read is reported as a toast through this third argument, whereas a failed
  // list read is kept in list.error and drawn under the toolbar.
  const history = useKeyedLoad(
    historyKey,
    () =>
      invokeMain("jobs:history", {
        profileId: profileId ?? "",
        database,
        job: selected ?? "",
        limit: JOB_HISTORY_LIMIT,
      }),
    (message) => notify("error", "Could not read the run history", message),
  );

  // These early returns must stay below every hook call, because React needs the same hooks in the
  // same order on each render. They also narrow tab for the closures below.
  if (!tab || !payload) return null;
  if (!connected) {
    return (
      <EmptyState title="Not connected" description="Connect to this server to see what it has scheduled." />
    );
  }
  // Checked after the connection test, so a server that is merely disconnected is not described as
  // having no scheduler.
  if (!jobSchedulerAvailable(capabilities, features)) {
    return (
      <EmptyState
        title="No scheduler here"
        description={schedulerUnavailableReason(capabilities, features)}
      />
    );
  }

  // Feeds the read-only flag and also puts the eye icon in the toolbar. Until features are known,
  // the optional chaining below yields undefined and the panel stays read-only.
  const previewOnly = pgAgentOnly(capabilities, features);
  // pgAgent jobs can only be read here, whatever the login may do.
  const readOnly = !features?.canManageJobs || previewOnly;
  // False while capabilities are missing; passed through the detail form to the steps editor.
  const stepFlow = capabilities?.jobScheduler === "agent";
  // Null and an empty array differ here: null draws the spinner, while an empty array draws the
  // list with no jobs in it.
  const serverJobs = list.value?.jobs ?? null;
  // The job the form shows and scripts are built from, worked out from the draft, the loaded list
  // and the selected name.
  const working = workingJob(edited, serverJobs, selected);
  // Looked up by the selected name, not by the name typed into the form. Null hides the command
  // and DROP buttons and makes the detail form treat the job as new.
  const serverJob = working ? serverJobNamed(serverJobs, selected) : null;
  // Any message disables Generate script, and the first one becomes its tooltip. DROP is not held
  // back by validation.
  const messages = working ? validateJob(working) : [];
  const patchPayload = (patch: Partial<JobsPayload>) =>
    useWorkspaceStore.getState().updatePayload(tabId, "jobs", patch);
  // Adds to the stored generation, not the rendered one. If a command began at generation 4 and
  // Refresh raised it to 5 meanwhile, this writes 6; adding to the captured 4 would write 5 again
  // and leave the keys unchanged.
  const reload = () => patchPayload({ generation: (currentPayload(tabId)?.generation ?? generation) + 1 });

  // Clears the selection so the draft is not paired with the job chosen before, and goes to the
  // steps view because an unsaved job has no history to show.
  const newJob = () => {
    setEdited(newJobDraft(database));
    setSelectedStep(1);
    patchPayload({ selected: null, view: "steps" });
  };
  // Drops the draft and step choice along with the old selection, so unsaved edits do not carry
  // over to the chosen job. It asks for no confirmation.
  const choose = (name: string) => {
    setEdited(null);
    setSelectedStep(null);
    patchPayload({ selected: name });
  };

  // Identifies the job to the main process by name and sends none of its edited fields. Failures
  // end in a toast here, so the click handlers can discard the promise without an unhandled
  // rejection.
  const command = async (job: Job, action: JobAction) => {
    setBusy(true);
    try {
      const result = await invokeMain("jobs:command", {
        profileId: profileId ?? "",
        database,
        job: job.name,
        action,
      });
      notify(result.applied ? "success" : "info", "Job", result.message);
      // A result that was not applied is shown as information and leaves the loaded data alone;
      // only an applied one triggers a new read.
      if (result.applied) reload();
    } catch (error) {
      notify("error", "The job did not respond", errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  // Sends the whole job, unsaved edits included, so the SQL reflects what the form shows. The text
  // that comes back is opened in a query tab for the user.
  const script = async (job: Job, mode: JobScriptMode) => {
    setBusy(true);
    try {
      const { sql } = await invokeMain("jobs:script", { profileId: profileId ?? "", database, job, mode });
      // Passes the tab's own database value, not the local one that turns a missing database into
      // an empty string.
      openQueryTab({ title: scriptTabTitle(job), sql, profileId, database: tab.database });
    } catch (error) {
      notify("error", "Could not build the script", errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  // Start, Stop, Enable and Disable take their label and action from the server's copy, so draft
  // edits cannot flip them. The warning in the detail form needs both a validation message and a
  // difference from the server's copy, so an untouched job gets no banner although its script
  // button may still be disabled.
  return (
    <div data-slot="jobs-panel" className="flex h-full min-h-0 flex-col">
      <div
        data-slot="jobs-toolbar"
        className="flex shrink-0 items-center gap-1.5 border-line border-b px-2 py-1.5"
      >
        {previewOnly ? <Eye aria-label="Preview" className="size-4 shrink-0 text-faint" /> : null}
        <Button variant="ghost" size="sm" disabled={readOnly} onClick={newJob}>
          <Plus /> New job
        </Button>
        {working && serverJob ? (
          <>
            <Button
              variant="ghost"
              size="sm"
              disabled={busy || readOnly}
              onClick={() => void command(serverJob, serverJob.running ? "stop" : "start")}
            >
              {serverJob.running ? "Stop" : "Start"}
            </Button>
            <Button
              variant="ghost"
              size="sm"
              disabled={busy || readOnly}
              onClick={() => void command(serverJob, serverJob.enabled ? "disable" : "enable")}
            >
              {serverJob.enabled ? "Disable" : "Enable"}
            </Button>
          </>
        ) : null}
        <div className="flex-1" />
        {working ? (
          <>
            <Tooltip content={messages[0]}>
              <span className="inline-flex" data-slot="generate-script-hint">
                <Button
                  variant="primary"
                  size="sm"
                  disabled={busy || readOnly || messages.length > 0}
                  onClick={() => void script(working, scriptModeFor(serverJob !== null))}
                >
                  <FileCode2 /> Generate script
                </Button>
              </span>
            </Tooltip>
            {serverJob ? (
              <Tooltip content="Script a DROP for this job">
                <Button
                  variant="ghost"
                  size="iconSm"
                  aria-label="Script a DROP for this job"
                  disabled={busy || readOnly}
                  onClick={() => void script(working, "drop")}
                >
                  <Trash2 />
                </Button>
              </Tooltip>
            ) : null}
          </>
        ) : null}
        <Button variant="ghost" size="sm" onClick={reload}>
          <RefreshCw /> Refresh
        </Button>
      </div>
      <AlertRow error={list.error} limitations={list.value?.limitations ?? []} />
      {serverJobs === null ? (
        <div className="flex flex-1 items-center justify-center gap-2 text-muted text-xs">
          <Spinner /> Reading scheduled work…
        </div>
      ) : (
        <div className="flex min-h-0 flex-1">
          <div className="w-64 shrink-0 overflow-y-auto border-line border-r">
            <JobList jobs={serverJobs} selected={selected} onChoose={choose} />
          </div>
          <div className="min-w-0 flex-1 overflow-y-auto p-3">
            {working ? (
              <JobDetail
                job={working}
                onServer={serverJob !== null}
                warning={
                  messages.length > 0 && !sameJobDefinition(working, serverJob) ? messages[0] : undefined
                }
                view={view}
                readOnly={readOnly}
                stepFlow={stepFlow}
                database={database}
                selectedStep={selectedStep}
                history={history.value}
                onEdit={setEdited}
                onSelectStep={setSelectedStep}
                onView={(next) => patchPayload({ view: next })}
              />
            ) : (
              <EmptyState title="Pick a job" description="Choose a job on the left, or start a new one." />
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * An error takes precedence: limitations are drawn only when there is none. The test is against
 * null, so even an empty message would show the alert.
 */
function AlertRow({ error, limitations }: { error: string | null; limitations: readonly string[] }) {
  if (error !== null) {
    return (
      <div className="shrink-0 px-2 pt-2">
        <Alert variant="destructive">
          <AlertTitle>Could not load jobs</AlertTitle>
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      </div>
    );
  }
  if (limitations.length === 0) return null;
  // Each text doubles as its React key, so the texts have to differ from one another.
  return (
    <div className="flex shrink-0 flex-col gap-1.5 px-2 pt-2">
      {limitations.map((text) => (
        <Alert key={text}>
          <AlertDescription>{text}</AlertDescription>
        </Alert>
      ))}
    </div>
  );
}

interface JobDetailProps {
  job: Job;
  /**
   * Locks the name field when true, since the toolbar finds and commands a job on the server by
   * its name, and enables the history view.
   */
  onServer: boolean;
  warning: string | undefined;
  view: JobView;
  readOnly: boolean;
  stepFlow: boolean;
  database: string;
  selectedStep: number | null;
  /**
   * Null when no history has been loaded; passed to the table as it is.
   */
  history: readonly JobRun[] | null;
  /**
   * Expects a complete job, not a patch, so each caller spreads the current one and replaces the
   * field it changes.
   */
  onEdit(job: Job): void;
  onSelectStep(order: number): void;
  onView(view: JobView): void;
}

/**
 * Keeps no state of its own: every field is drawn from the props, and a change shows up once the
 * parent passes the new job back.
 */
function JobDetail({
  job,
  onServer,
  warning,
  view,
  readOnly,
  stepFlow,
  database,
  selectedStep,
  history,
  onEdit,
  onSelectStep,
  onView,
}: JobDetailProps) {
  // History of a job that is not on the server falls back to steps for display only; the stored
  // view keeps its value.
  const shownView: JobView = view === "history" && !onServer ? "steps" : view;
  return (
    <div data-slot="job-detail" className="flex flex-col gap-3">
      <div className="grid grid-cols-2 gap-3">
        <FormField label="Name">
          <Input
            value={job.name}
            disabled={readOnly || onServer}
            onChange={(event) => onEdit({ ...job, name: event.target.value })}
          />
        </FormField>
        <FormField label="Description">
          <Input
            value={job.description}
            disabled={readOnly}
            onChange={(event) => onEdit({ ...job, description: event.target.value })}
          />
        </FormField>
      </div>
      {warning ? (
        <Alert variant="warning">
          <AlertDescription>{warning}</AlertDescription>
        </Alert>
      ) : null}
      <ToggleGroup
        aria-label="View"
        variant="outline"
        size="sm"
        spacing={0}
        value={[shownView]}
        onValueChange={(values) => {
          // The group reports an array of pressed values. With steps shown, pressing schedule
          // makes this find "schedule", while pressing steps again leaves nothing to find, so one
          // view stays active.
          const next = values.find((value) => value !== shownView);
          if (next) onView(jobViewOf(next));
        }}
      >
        {JOB_VIEWS.map((entry) => (
          <ToggleGroupItem key={entry.id} value={entry.id} disabled={entry.id === "history" && !onServer}>
            {entry.label}
          </ToggleGroupItem>
        ))}
      </ToggleGroup>
      {shownView === "steps" ? (
        <JobStepsEditor
          steps={job.steps}
          selectedOrder={selectedStep}
          readOnly={readOnly}
          stepFlow={stepFlow}
          database={database}
          onSelect={onSelectStep}
          onChange={(steps) => onEdit({ ...job, steps })}
        />
      ) : null}
      {shownView === "schedule" ? (
        <ScheduleEditor
          schedule={job.schedules[0] ?? newJobSchedule()}
          readOnly={readOnly}
          onChange={(patch) => onEdit(patchFirstSchedule(job, patch, newJobSchedule()))}
        />
      ) : null}
      {shownView === "history" ? <JobHistoryTable runs={history} /> : null}
    </div>
  );
}
