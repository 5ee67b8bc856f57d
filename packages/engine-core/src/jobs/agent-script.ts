/*
 * Builds the T-SQL that creates, re-creates or deletes a SQL Server Agent job through msdb's
 * stored procedures. Dropping needs just the name; the other modes first collect every reason why
 * a step or schedule cannot be expressed and, if there is one, return a comment-only refusal.
 * Otherwise the calls are gathered as blocks in the order Agent requires and joined by blank
 * lines. Values are turned into SQL literals before they reach the shared call writer, which
 * inserts them as they stand.
 */
import {
  describeSchedule,
  type Job,
  type JobScriptMode,
  type JobStep,
  type JobSubsystem,
  type Schedule,
} from "@tavrin/shared";
import { quoteText } from "../sql";
import { AGENT_ACTION, agentDate, agentFrequency, agentSubDay, agentTime } from "./agent-encoding";
import {
  AGENT_ADVICE,
  cannotScheduleLine,
  refusalScript,
  SQL_SERVER_AGENT,
  unknownSubsystemLine,
} from "./job-script-texts";
import { jobCommentLine, stepsInOrder } from "./job-steps";
import { plainSchedule } from "./schedule-forms";

/**
 * A subsystem without an entry here makes the whole job unscriptable: renderAgentJobScript looks
 * for the gap and refuses before any step call is built.
 */
const AGENT_SUBSYSTEMS: Readonly<Partial<Record<JobSubsystem, string>>> = {
  sql: "TSQL",
  shell: "CMDEXEC",
  powershell: "POWERSHELL",
};
/**
 * Already a complete SQL literal, so it must not be passed through text() again.
 */
const LOCAL_SERVER = "N'(local)'";

/**
 * A string value is written into the script verbatim, so it has to be quoted beforehand; numbers
 * go in bare.
 */
type Parameter = readonly [name: string, value: string | number];

const text = (value: string): string => quoteText("mssql", value);

/** EXEC of an msdb procedure with one parameter per line. */
function exec(procedure: string, parameters: readonly Parameter[]): string {
  // The last parameter ends the statement with a semicolon and the others end in commas, so
  // optional parameters can be left out without care for punctuation. The list must not be empty,
  // or the semicolon would be missing.
  const lines = parameters.map(([name, value], index) => {
    const end = index === parameters.length - 1 ? ";" : ",";
    return `  @${name} = ${value}${end}`;
  });
  return `EXEC msdb.dbo.${procedure}\n${lines.join("\n")}`;
}

/**
 * Expects the job name as a quoted literal, not as raw text.
 */
const deleteJob = (job: string): string => `EXEC msdb.dbo.sp_delete_job @job_name = ${job};`;

/**
 * The job name arrives already quoted here, whereas scheduleCall takes the job itself because it
 * also builds a default schedule name from the raw name.
 */
function stepCall(job: string, step: JobStep): string {
  const parameters: Parameter[] = [
    ["job_name", job],
    ["step_id", step.order],
    ["step_name", text(step.name)],
    ["subsystem", text(AGENT_SUBSYSTEMS[step.subsystem] ?? "")],
    ["command", text(step.command)],
  ];
  // Agent refuses an empty database name; without one a step runs in master.
  if (step.database !== "") parameters.push(["database_name", text(step.database)]);
  parameters.push(["on_success_action", AGENT_ACTION[step.onSuccess]]);
  // A step number left over from an earlier choice is ignored unless the action is a jump.
  if (step.onSuccess === "gotoStep" && step.onSuccessStep !== null) {
    parameters.push(["on_success_step_id", step.onSuccessStep]);
  }
  parameters.push(["on_fail_action", AGENT_ACTION[step.onFailure]]);
  if (step.onFailure === "gotoStep" && step.onFailureStep !== null) {
    parameters.push(["on_fail_step_id", step.onFailureStep]);
  }
  parameters.push(["retry_attempts", step.retryAttempts], ["retry_interval", step.retryIntervalMinutes]);
  return exec("sp_add_jobstep", parameters);
}

/**
 * Expects a schedule that has been through plainSchedule and the refusal check; a remaining cron
 * or unknown frequency would be encoded as a plain daily one by agentFrequency's default branch.
 */
function scheduleCall(job: Job, schedule: Schedule): string {
  const frequency = agentFrequency(schedule);
  const subDay = agentSubDay(schedule);
  const parameters: Parameter[] = [
    ["job_name", text(job.name)],
    ["name", text(schedule.name === "" ? `${job.name} schedule` : schedule.name)],
    ["enabled", schedule.enabled ? 1 : 0],
    ["freq_type", frequency.type],
    ["freq_interval", frequency.interval],
    ["freq_subday_type", subDay.type],
    ["freq_subday_interval", subDay.interval],
  ];
  // For weekly and monthly schedules freq_interval already holds the weekday mask or the day, so
  // the number of weeks or months between runs needs its own parameter. Every 2 weeks on Monday
  // gives interval 2 (the mask) and factor 2.
  if (schedule.frequency === "weekly" || schedule.frequency === "monthly") {
    parameters.push(["freq_recurrence_factor", schedule.interval]);
  }
  // Without its dates a schedule would start today and never end.
  const startDate = agentDate(schedule.startDate);
  if (startDate !== null) parameters.push(["active_start_date", startDate]);
  const endDate = agentDate(schedule.endDate);
  if (endDate !== null) parameters.push(["active_end_date", endDate]);
  parameters.push(["active_start_time", agentTime(schedule.startTime)]);
  // Without an end time the parameter is omitted; passing the empty text on would encode it as 0,
  // which is midnight.
  if (schedule.endTime !== null && schedule.endTime !== "") {
    parameters.push(["active_end_time", agentTime(schedule.endTime)]);
  }
  return `${jobCommentLine(describeSchedule(schedule))}\n${exec("sp_add_jobschedule", parameters)}`;
}

const isUnstated = (schedule: Schedule): boolean =>
  schedule.frequency === "cron" || schedule.frequency === "unknown";

/** The msdb script that creates, re-creates or deletes an Agent job. */
export function renderAgentJobScript(mode: JobScriptMode, job: Job): string {
  const name = text(job.name);
  if (mode === "drop") return `${deleteJob(name)}\n`;

  // Simplifying comes before the check, so a cron text with a plain reading such as "30 2 * * *"
  // is scripted instead of refused.
  const schedules = job.schedules.map(plainSchedule);
  const stepReasons = stepsInOrder(job.steps)
    .filter((step) => AGENT_SUBSYSTEMS[step.subsystem] === undefined)
    .map((step) => unknownSubsystemLine(step.order, step.name));
  const scheduleReasons = schedules
    .filter(isUnstated)
    .map((schedule) => cannotScheduleLine(SQL_SERVER_AGENT, describeSchedule(schedule)));
  // Returning before any block is written keeps alter from deleting a job that could not be
  // created again. Step and schedule reasons are reported together, with the advice added only
  // when a schedule is at fault.
  if (stepReasons.length > 0 || scheduleReasons.length > 0) {
    return refusalScript(
      [...stepReasons, ...scheduleReasons],
      scheduleReasons.length > 0 ? AGENT_ADVICE : null,
    );
  }

  const blocks: string[] = [];
  if (mode === "alter") {
    // The old job goes first because sp_add_job rejects a name that is already taken.
    blocks.push(`IF EXISTS (SELECT 1 FROM msdb.dbo.sysjobs WHERE name = ${name})\n  ${deleteJob(name)}`);
  }
  const jobParameters: Parameter[] = [
    ["job_name", name],
    ["enabled", job.enabled ? 1 : 0],
    ["description", text(job.description)],
  ];
  if (job.category !== "") jobParameters.push(["category_name", text(job.category)]);
  blocks.push(exec("sp_add_job", jobParameters));
  // Steps and schedules refer to the job by name, so both must follow sp_add_job.
  for (const step of stepsInOrder(job.steps)) blocks.push(stepCall(name, step));
  for (const schedule of schedules) blocks.push(scheduleCall(job, schedule));
  // Agent runs a job only on servers it is assigned to, so without this call the job would exist
  // but never start.
  blocks.push(
    exec("sp_add_jobserver", [
      ["job_name", name],
      ["server_name", LOCAL_SERVER],
    ]),
  );
  return `${blocks.join("\n\n")}\n`;
}
