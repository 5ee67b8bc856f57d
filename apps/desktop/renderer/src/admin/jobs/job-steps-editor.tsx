/*
 * Lets the user edit a job's steps as a controlled component: steps and selection come in as
 * props, and each edit goes out as a complete new list. The list on the left picks a step by its
 * order number, and the fields on the right patch that step through the jobs model. Adding, moving
 * and removing also go through the model's helpers. The flow selects, retry fields and list
 * buttons appear only when `stepFlow` is set.
 */
import type { JobStep, StepAction } from "@tavrin/shared";
import {
  Button,
  cn,
  FormField,
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Textarea,
} from "@tavrin/ui";
import { ArrowDown, ArrowUp, Plus, Trash2 } from "lucide-react";
import {
  appendStep,
  moveStep,
  patchStep,
  removeStep,
  STEP_FLOW_ACTIONS,
  shownStep,
  stepChoiceLabel,
  wholeNumberAtLeastZero,
} from "./jobs-model";

export interface StepFlowSelectProps {
  label: string;
  action: StepAction;
  /**
   * The order number of the step to jump to, matched against `steps`; null shows the "Pick a step"
   * placeholder.
   */
  target: number | null;
  steps: readonly JobStep[];
  disabled: boolean;
  /**
   * Receives both values at once, so the caller can store action and target in a single patch. Two
   * separate patches built from the same props would overwrite each other.
   */
  onChange(action: StepAction, target: number | null): void;
}

/** What follows a step, with the target step when it jumps. */
export function StepFlowSelect({ label, action, target, steps, disabled, onChange }: StepFlowSelectProps) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="font-medium text-muted text-xs">{label}</span>
      <div className="flex flex-wrap items-center gap-2">
        <Select<StepAction>
          value={action}
          disabled={disabled}
          onValueChange={(next) => {
            // An empty selection is ignored, so a step keeps an action. The target is passed on
            // unchanged, so choosing another action does not clear it here, even though the target
            // select is hidden unless the action is `gotoStep`.
            if (next) onChange(next, target);
          }}
        >
          <SelectTrigger aria-label={label} className="w-56">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {STEP_FLOW_ACTIONS.map((entry) => (
              <SelectItem key={entry.id} value={entry.id}>
                {entry.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        {action === "gotoStep" ? (
          <Select<number | null>
            value={target}
            disabled={disabled}
            onValueChange={(next) => onChange(action, next)}
          >
            <SelectTrigger aria-label={`${label} target step`} className="w-56">
              <SelectValue placeholder="Pick a step" />
            </SelectTrigger>
            <SelectContent>
              {steps.map((step) => (
                <SelectItem key={step.order} value={step.order}>
                  {stepChoiceLabel(step)}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        ) : null}
      </div>
    </div>
  );
}

export interface JobStepsEditorProps {
  /**
   * Order numbers serve as identity for React keys, selection and patches, so they must be unique
   * within the list.
   */
  steps: readonly JobStep[];
  selectedOrder: number | null;
  /**
   * Disables the fields and hides the list buttons, but steps can still be selected for viewing.
   */
  readOnly: boolean;
  /** Steps can be added, moved, removed and chained (SQL Server Agent only). */
  stepFlow: boolean;
  /** The database a new step runs in. */
  database: string;
  onSelect(order: number): void;
  /**
   * Called on each keystroke in a field. The component keeps no copy, so text typed by the user
   * shows only once the parent passes the new list back.
   */
  onChange(steps: JobStep[]): void;
}

/** The job's steps on the left, the shown step's fields on the right. */
export function JobStepsEditor({
  steps,
  selectedOrder,
  readOnly,
  stepFlow,
  database,
  onSelect,
  onChange,
}: JobStepsEditorProps) {
  // A selection that matches no step falls back to the first one: with steps 1 and 2 and a
  // selected order of 7, step 1 is shown. Null is left for an empty list.
  const shown = shownStep(steps, selectedOrder);
  // `indexOf` compares by identity, so `shownStep` must return an entry of `steps` and not a copy.
  // The index sets the ends for moving: among three steps, position 0 disables Move up, position 2
  // disables Move down, and position 1 allows both.
  const position = shown ? steps.indexOf(shown) : -1;
  // Changes go to the shown step, not to `selectedOrder`. The two differ when the selection fell
  // back to the first step, and patching by the selected number would then miss the fields on
  // screen.
  const patch = (change: Partial<JobStep>) => {
    if (shown) onChange(patchStep(steps, shown.order, change));
  };
  // The order to select comes back from `appendStep`, because the `steps` prop here is still the
  // old list. With steps 1 and 2, the new step is 3, a number that exists only in `next.steps`.
  // Without the selection call the fields would stay on the earlier step.
  const add = () => {
    const next = appendStep(steps, database);
    onChange(next.steps);
    onSelect(next.order);
  };
  return (
    <div data-slot="job-steps-editor" className="flex min-h-0 gap-4">
      <div className="flex w-56 shrink-0 flex-col gap-2">
        <ul aria-label="Steps" className="flex flex-col gap-0.5">
          {steps.map((step) => (
            <li key={step.order}>
              <button
                type="button"
                data-slot="job-step"
                aria-current={step === shown ? "true" : undefined}
                onClick={() => onSelect(step.order)}
                className={cn(
                  "flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1 text-left text-[13px] outline-none",
                  "hover:bg-raised focus-visible:ring-2 focus-visible:ring-ring/50",
                  step === shown && "bg-primary-soft text-primary hover:bg-primary-soft",
                )}
              >
                <span className="w-5 shrink-0 text-right text-faint tabular-nums">{step.order}</span>
                <span className="min-w-0 truncate">{step.name}</span>
              </button>
            </li>
          ))}
        </ul>
        {stepFlow && !readOnly ? (
          <div className="flex flex-wrap gap-1">
            <Button variant="ghost" size="xs" onClick={add}>
              <Plus /> Step
            </Button>
            <Button
              variant="ghost"
              size="xs"
              disabled={!shown || position <= 0}
              onClick={() => shown && onChange(moveStep(steps, shown.order, -1))}
            >
              <ArrowUp /> Move up
            </Button>
            <Button
              variant="ghost"
              size="xs"
              disabled={!shown || position >= steps.length - 1}
              onClick={() => shown && onChange(moveStep(steps, shown.order, 1))}
            >
              <ArrowDown /> Move down
            </Button>
            <Button
              variant="ghost"
              size="xs"
              disabled={!shown || steps.length <= 1}
              onClick={() => shown && onChange(removeStep(steps, shown.order))}
            >
              <Trash2 /> Remove step
            </Button>
          </div>
        ) : null}
      </div>
      {shown ? (
        <div className="flex min-w-0 flex-1 flex-col gap-3">
          <div className="grid grid-cols-2 gap-3">
            <FormField label="Name">
              <Input
                value={shown.name}
                disabled={readOnly}
                onChange={(e) => patch({ name: e.target.value })}
              />
            </FormField>
            <FormField label="Database">
              <Input
                value={shown.database}
                disabled={readOnly}
                onChange={(e) => patch({ database: e.target.value })}
              />
            </FormField>
          </div>
          <FormField label="Command">
            <Textarea
              rows={10}
              spellCheck={false}
              className="field-sizing-fixed font-mono text-xs"
              value={shown.command}
              disabled={readOnly}
              onChange={(e) => patch({ command: e.target.value })}
            />
          </FormField>
          {stepFlow ? (
            <>
              <StepFlowSelect
                label="On success"
                action={shown.onSuccess}
                target={shown.onSuccessStep}
                steps={steps}
                disabled={readOnly}
                onChange={(onSuccess, onSuccessStep) => patch({ onSuccess, onSuccessStep })}
              />
              <StepFlowSelect
                label="On failure"
                action={shown.onFailure}
                target={shown.onFailureStep}
                steps={steps}
                disabled={readOnly}
                onChange={(onFailure, onFailureStep) => patch({ onFailure, onFailureStep })}
              />
              <div className="grid grid-cols-2 gap-3">
                <FormField label="Retry attempts">
                  <Input
                    type="number"
                    min={0}
                    value={shown.retryAttempts}
                    disabled={readOnly}
                    onChange={(e) => patch({ retryAttempts: wholeNumberAtLeastZero(e.target.value) })}
                  />
                </FormField>
                <FormField label="Minutes between retries">
                  <Input
                    type="number"
                    min={0}
                    value={shown.retryIntervalMinutes}
                    disabled={readOnly}
                    onChange={(e) => patch({ retryIntervalMinutes: wholeNumberAtLeastZero(e.target.value) })}
                  />
                </FormField>
              </div>
            </>
          ) : null}
        </div>
      ) : (
        <p className="text-faint text-xs">This job has no steps.</p>
      )}
    </div>
  );
}
