/*
 * Gives the Questionnaire parts their look while behaviour and state stay in the parts. The
 * wrappers set a data-slot, spread the caller's props after it so that it can be replaced, and
 * merge the caller's classes last. State reaches the styles mainly through data attributes such as
 * data-checked, data-invalid and data-hidden. The four navigation buttons come from one factory
 * and are placed in the grid that QuestionnaireActions lays out.
 */
import { CheckIcon } from "lucide-react";
import type * as React from "react";
import { type ButtonSize, type ButtonVariant, buttonVariants } from "../button";
import { cn } from "../cn";
import { textControlClasses } from "../control-styles";
import { type PartProps, type QuestionnaireItemState, useChoiceContext } from "./context";
import type { QuestionnaireButtonProps } from "./navigation";
import {
  Questionnaire,
  type QuestionnaireChoiceProps,
  type QuestionnaireChoicesState,
  type QuestionnaireInputProps,
  type QuestionnaireItemProps,
  type QuestionnaireProgressProps,
  type QuestionnaireRootProps,
} from "./parts";

export function StyledQuestionnaire({ className, ...props }: QuestionnaireRootProps) {
  return (
    <Questionnaire.Root
      data-slot="questionnaire"
      {...props}
      className={cn("flex w-full flex-col gap-4", className)}
    />
  );
}

/**
 * The minimum size of one line and 14 characters reserves room before any text is there, and
 * tabular digits share one width, so a change of numbers hardly moves the neighbours.
 */
export function StyledQuestionnaireProgress({ className, ...props }: QuestionnaireProgressProps) {
  return (
    <Questionnaire.Progress
      data-slot="questionnaire-progress"
      {...props}
      className={cn("min-h-lh min-w-[14ch] font-medium text-faint text-xs tabular-nums", className)}
    />
  );
}

/**
 * The outline is removed, so focus that lands on the item element itself draws no ring. min-w-0
 * lets the item become narrower than its content.
 */
export function StyledQuestionnaireItem({ className, ...props }: QuestionnaireItemProps) {
  return (
    <Questionnaire.Item
      data-slot="questionnaire-item"
      {...props}
      className={cn("m-0 flex min-w-0 flex-col gap-4 border-0 p-0 outline-none", className)}
    />
  );
}

/**
 * The bottom margin drops from mb-4 to mb-1 when a description follows directly. That sibling is
 * found by its data-slot, so a description with another slot name loses the tighter spacing.
 */
export function StyledQuestionnaireTitle({
  className,
  ...props
}: PartProps<"legend", QuestionnaireItemState>) {
  return (
    <Questionnaire.Title
      data-slot="questionnaire-title"
      {...props}
      className={cn(
        "mb-4 p-0 font-medium text-base text-foreground",
        "[&:has(+[data-slot=questionnaire-description])]:mb-1",
        className,
      )}
    />
  );
}

export function StyledQuestionnaireDescription({
  className,
  ...props
}: PartProps<"p", QuestionnaireItemState>) {
  return (
    <Questionnaire.Description
      data-slot="questionnaire-description"
      {...props}
      className={cn("text-muted text-xs", className)}
    />
  );
}

export function StyledQuestionnaireChoices({
  className,
  ...props
}: PartProps<"div", QuestionnaireChoicesState>) {
  return (
    <Questionnaire.Choices
      data-slot="questionnaire-choices"
      {...props}
      className={cn("grid gap-2", className)}
    />
  );
}

/** The indicator's mark: a dot in a chosen radio, a check mark in a checked checkbox. */
export function ChoiceIndicatorMark() {
  // The state is that of the surrounding choice, so the mark has to be rendered inside one.
  const { state } = useChoiceContext("Questionnaire.ChoiceInput");
  // The box around the mark has a fixed size, so an empty one does not shift the row.
  if (!state.checked) return null;
  // bg-current paints the dot in the text colour, which the indicator box sets to
  // text-primary-foreground.
  if (state.type === "radio")
    return (
      <span data-slot="questionnaire-choice-indicator-dot" className="size-1.5 rounded-full bg-current" />
    );
  return <CheckIcon data-slot="questionnaire-choice-indicator-check" className="size-3" strokeWidth={3} />;
}

/**
 * The real input lies invisibly over the whole row, so a click on the row reaches it and the
 * browser's own radio or checkbox behaviour is kept. This needs `relative` on the row and
 * `absolute inset-0` on the input. Since the input cannot be seen, its focus ring is drawn on the
 * row through has-[input:focus-visible], and the drawn box is only decoration, hidden from
 * assistive technology by aria-hidden.
 */
export function StyledQuestionnaireChoice({ className, children, ...props }: QuestionnaireChoiceProps) {
  // Naming the group "choice" lets the box follow the row's data attributes: it is round when
  // data-type is radio and filled when data-checked is set. The children go into the label,
  // whereas className and the other props go to the row.
  return (
    <Questionnaire.Choice
      data-slot="questionnaire-choice"
      {...props}
      className={cn(
        "group/choice relative flex min-h-10 cursor-default items-center gap-3 rounded-md border border-line",
        "px-3 py-2 text-[13px] text-foreground transition-colors hover:bg-raised",
        "data-checked:border-primary data-checked:bg-primary-soft",
        "has-[input:focus-visible]:ring-2 has-[input:focus-visible]:ring-ring/50",
        "data-invalid:border-destructive",
        "data-disabled:pointer-events-none data-disabled:opacity-50",
        className,
      )}
    >
      <Questionnaire.ChoiceInput
        data-slot="questionnaire-choice-input"
        className="absolute inset-0 m-0 size-full cursor-default appearance-none opacity-0"
      />
      <span
        data-slot="questionnaire-choice-indicator"
        aria-hidden
        className={cn(
          "flex size-4 shrink-0 items-center justify-center rounded-[4px] border border-line-control",
          "text-primary-foreground group-data-[type=radio]/choice:rounded-full",
          "group-data-checked/choice:border-primary group-data-checked/choice:bg-primary",
        )}
      >
        <ChoiceIndicatorMark />
      </span>
      <Questionnaire.ChoiceLabel
        data-slot="questionnaire-choice-label"
        className="flex min-w-0 flex-1 flex-col gap-0.5"
      >
        {children}
      </Questionnaire.ChoiceLabel>
      <Questionnaire.ChoiceShortcut
        data-slot="questionnaire-choice-shortcut"
        className="flex size-5 shrink-0 items-center justify-center rounded-sm border border-line font-mono text-[11px] text-muted"
      />
    </Questionnaire.Choice>
  );
}

/**
 * className and the other props reach the input, not the wrapper. On small screens the fixed h-7
 * gives way to an automatic height of at least min-h-10.
 */
export function StyledQuestionnaireInput({ className, ...props }: QuestionnaireInputProps) {
  return (
    <div data-slot="questionnaire-input-wrapper" className="flex">
      <Questionnaire.Input
        data-slot="questionnaire-input"
        {...props}
        className={cn(textControlClasses, "h-7 py-0.5 max-sm:h-auto max-sm:min-h-10", className)}
      />
    </div>
  );
}

export function StyledQuestionnaireError({ className, ...props }: PartProps<"p", QuestionnaireItemState>) {
  return (
    <Questionnaire.Error
      data-slot="questionnaire-error"
      {...props}
      className={cn("text-destructive text-xs", className)}
    />
  );
}

/**
 * The first column takes the free space and the other two fit their content, which pushes the
 * later buttons to the right edge. The minimum height keeps the row in place when no button is
 * visible.
 */
export function QuestionnaireActions({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="questionnaire-actions"
      {...props}
      className={cn("grid min-h-11 grid-cols-[1fr_auto_auto] items-center gap-2 sm:min-h-8", className)}
    />
  );
}

export interface StyledQuestionnaireButtonProps extends QuestionnaireButtonProps {
  variant?: ButtonVariant | undefined;
  size?: ButtonSize | undefined;
}

/**
 * Call this at module level, as below. Each call creates a new component type, so calling it
 * during a render would make React remount the button every time.
 */
export function styledNavButton(
  Part: (props: QuestionnaireButtonProps) => React.ReactElement,
  slot: string,
  defaultVariant: ButtonVariant,
  placement: string,
) {
  return function StyledNavButton({
    variant = defaultVariant,
    size = "default",
    className,
    ...props
  }: StyledQuestionnaireButtonProps) {
    // data-variant and data-size can be replaced by the caller's props, but className cannot: it
    // is built after the spread, with the caller's classes behind the placement. row-start-1 keeps
    // the buttons in one row whatever their order in the markup.
    return (
      <Part
        data-slot={slot}
        data-variant={variant}
        data-size={size}
        {...props}
        className={buttonVariants({
          variant,
          size,
          className: cn("row-start-1 max-sm:min-h-11 data-hidden:hidden", placement, className),
        })}
      />
    );
  };
}

export const StyledQuestionnairePrevious = styledNavButton(
  Questionnaire.Previous,
  "questionnaire-previous",
  "outline",
  "col-start-1 justify-self-start",
);
export const StyledQuestionnaireSkip = styledNavButton(
  Questionnaire.Skip,
  "questionnaire-skip",
  "outline",
  "col-start-2 justify-self-end",
);
/**
 * Takes the same grid cell as Submit below. The two would overlap if both were shown, so the
 * layout relies on data-hidden being set on one of them.
 */
export const StyledQuestionnaireNext = styledNavButton(
  Questionnaire.Next,
  "questionnaire-next",
  "default",
  "col-start-3 justify-self-end",
);
export const StyledQuestionnaireSubmit = styledNavButton(
  Questionnaire.Submit,
  "questionnaire-submit",
  "default",
  "col-start-3 justify-self-end",
);
