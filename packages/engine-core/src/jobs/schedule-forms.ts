import { fromCron, type Schedule } from "@tavrin/shared";

/**
 * A cron schedule read as the frequency its text states plainly, keeping its name and flags; any
 * other schedule, and a cron text without a plain reading, unchanged.
 */
export function plainSchedule(schedule: Schedule): Schedule {
  if (schedule.frequency !== "cron") return schedule;
  const read = fromCron(schedule.cron, schedule.name);
  if (read.frequency === "cron") return schedule;
  return {
    ...read,
    id: schedule.id,
    enabled: schedule.enabled,
    startDate: schedule.startDate,
    endDate: schedule.endDate,
  };
}
