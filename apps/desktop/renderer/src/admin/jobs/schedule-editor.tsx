/*
 * Draws the controls for one schedule and turns each user change into a patch for its caller. The
 * frequency decides which inputs are present, and helpers from the schedule model convert raw
 * input text into stored values. Nothing is held locally, so the caller must merge a patch and
 * pass the result back before the form or its summary changes.
 */
import type { Frequency, Schedule } from "@tavrin/shared";
import {
  cn,
  FormField,
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  ToggleGroup,
  ToggleGroupItem,
} from "@tavrin/ui";
import {
  DAY_OF_MONTH_CHOICES,
  daysFromPressed,
  endTimeFromInput,
  frequencyChoices,
  intervalFromInput,
  scheduleFields,
  scheduleSummary,
  shownDayOfMonth,
  startTimeLabel,
  WEEKDAY_NAMES,
} from "./schedule-model";

export interface ScheduleEditorProps {
  /**
   * Must be a complete record: the inputs are controlled by it, and fields that are currently
   * hidden stay in it.
   */
  schedule: Schedule;
  readOnly: boolean;
  /**
   * Carries only the field that changed. A caller that replaced its record with the patch would
   * lose all the others.
   */
  onChange(patch: Partial<Schedule>): void;
}

/** The form of one schedule; every change leaves as a patch, the record stays with the caller. */
export function ScheduleEditor({ schedule, readOnly, onChange }: ScheduleEditorProps) {
  // Hiding an input does not clear its value. Going from weekly to daily sends just the frequency,
  // so the chosen weekdays are still there on switching back.
  const fields = scheduleFields(schedule.frequency);
  // Computed from the same record as the inputs, so the sentence and cron line match what the
  // caller last passed in, also in read-only mode.
  const summary = scheduleSummary(schedule);
  // Entries are normalised on every change: an emptied Every box sends 1 at once, and an emptied
  // Until sends null, which the input shows as an empty string again. The weekday toggles use the
  // index in the name list as their value, so Sunday is "0" and Saturday "6". The cron text is the
  // exception and is passed on exactly as typed, with no check here.
  return (
    <div data-slot="schedule-editor" className="flex max-w-xl flex-col gap-3">
      <FormField label="Runs">
        <Select<Frequency>
          value={schedule.frequency}
          disabled={readOnly}
          onValueChange={(frequency) => {
            // The select may report null for no choice; ignoring it keeps a frequency in the
            // record at all times.
            if (frequency) onChange({ frequency });
          }}
        >
          <SelectTrigger aria-label="Frequency" className="w-56">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {frequencyChoices(schedule.frequency).map((choice) => (
              <SelectItem key={choice.id} value={choice.id}>
                {choice.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </FormField>
      {fields.interval ? (
        <FormField label="Every">
          <Input
            type="number"
            min={1}
            className="w-28"
            value={schedule.interval}
            disabled={readOnly}
            onChange={(event) => onChange({ interval: intervalFromInput(event.target.value) })}
          />
        </FormField>
      ) : null}
      {fields.cron ? (
        <FormField label="Cron expression">
          <Input
            className="w-72 font-mono"
            placeholder="0 3 * * 1-5"
            value={schedule.cron}
            disabled={readOnly}
            onChange={(event) => onChange({ cron: event.target.value })}
          />
        </FormField>
      ) : null}
      {fields.startTime ? (
        <FormField label={startTimeLabel(schedule.frequency)}>
          <Input
            type="time"
            className="w-32"
            value={schedule.startTime}
            disabled={readOnly}
            onChange={(event) => onChange({ startTime: event.target.value })}
          />
        </FormField>
      ) : null}
      {fields.endTime ? (
        <FormField label="Until">
          <Input
            type="time"
            className="w-32"
            value={schedule.endTime ?? ""}
            disabled={readOnly}
            onChange={(event) => onChange({ endTime: endTimeFromInput(event.target.value) })}
          />
        </FormField>
      ) : null}
      {fields.weekdays ? (
        <div className="flex flex-col gap-1.5">
          <span className="font-medium text-muted text-xs">On</span>
          <ToggleGroup
            aria-label="On"
            multiple
            variant="outline"
            size="sm"
            spacing={0}
            disabled={readOnly}
            value={schedule.daysOfWeek.map(String)}
            onValueChange={(values) => onChange({ daysOfWeek: daysFromPressed(values) })}
          >
            {WEEKDAY_NAMES.map((name, day) => (
              <ToggleGroupItem key={name} value={String(day)} aria-label={name}>
                {name}
              </ToggleGroupItem>
            ))}
          </ToggleGroup>
        </div>
      ) : null}
      {fields.dayOfMonth ? (
        <FormField label="Day of the month">
          <Select<number>
            value={shownDayOfMonth(schedule)}
            disabled={readOnly}
            onValueChange={(dayOfMonth) => {
              // Compared with null explicitly, so each numeric choice passes, including -1 for the
              // last day. A schedule without a day displays 1 but keeps its null until the user
              // picks one.
              if (dayOfMonth !== null) onChange({ dayOfMonth });
            }}
          >
            <SelectTrigger aria-label="Day of the month" className="w-32">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {DAY_OF_MONTH_CHOICES.map((choice) => (
                <SelectItem key={choice.value} value={choice.value}>
                  {choice.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </FormField>
      ) : null}
      <div
        data-slot="schedule-summary"
        className="flex flex-col gap-1 rounded-md border border-line bg-sunken px-3 py-2 text-xs"
      >
        <span className="text-foreground">{summary.sentence}</span>
        <span className={cn("font-mono", summary.hasCron ? "text-muted" : "text-faint")}>{summary.cron}</span>
      </div>
    </div>
  );
}
