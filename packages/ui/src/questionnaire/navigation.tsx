/*
 * Renders the four buttons that move through or submit the questionnaire. Each component pairs a
 * fixed config with the root context, questionnaireNavButton turns the two into props and state,
 * and useRender makes the element. The configs hold no state: visibility is worked out from the
 * root on every render, and a press calls back into the root.
 */
import { mergeProps } from "@base-ui/react/merge-props";
import { useRender } from "@base-ui/react/use-render";
import type * as React from "react";
import { type PartProps, type QuestionnaireRootContextValue, useRootContext } from "./context";
import type { QuestionnaireItemStatus } from "./model";

export interface QuestionnaireButtonState extends Record<string, unknown> {
  visible: boolean;
  hidden: boolean;
  disabled: boolean;
  status: QuestionnaireItemStatus | undefined;
}

export interface QuestionnaireButtonProps extends PartProps<"button", QuestionnaireButtonState> {}

export interface NavButtonConfig {
  type: "button" | "submit";
  text: string;
  /** Next and Submit announce Enter. */
  announcesEnter: boolean;
  visible(root: QuestionnaireRootContextValue): boolean;
  /**
   * Left out by Submit, whose type lets the browser submit the form instead.
   */
  press?(root: QuestionnaireRootContextValue): void;
}

/** The one renderer of the four buttons: an invisible button is hidden, inert and out of the Tab order. */
export function questionnaireNavButton(
  config: NavButtonConfig,
  root: QuestionnaireRootContextValue,
  { disabled = false, onClick, children, ...props }: Omit<QuestionnaireButtonProps, "render" | "ref">,
): { props: Record<string, unknown>; state: QuestionnaireButtonState } {
  const visible = config.visible(root);
  const own = {
    type: config.type,
    disabled,
    hidden: !visible,
    inert: !visible,
    "aria-hidden": visible ? undefined : true,
    tabIndex: visible ? undefined : -1,
    "aria-keyshortcuts": config.announcesEnter && visible && !disabled ? "Enter" : undefined,
    children: children ?? config.text,
    // The caller's handler runs first and can cancel the move with preventDefault, which on the
    // Submit button also stops the browser's submission. It is taken out of props beforehand, so
    // mergeProps does not add it a second time.
    onClick: (event: React.MouseEvent<HTMLButtonElement>) => {
      onClick?.(event);
      if (!event.defaultPrevented) config.press?.(root);
    },
  };
  return {
    props: mergeProps<"button">(own, props),
    state: { visible, hidden: !visible, disabled, status: root.activeItemStatus },
  };
}

export const PREVIOUS: NavButtonConfig = {
  type: "button",
  text: "Previous",
  announcesEnter: false,
  // A position with no active step has current 0 and first false, so without the current > 0 test
  // the button would show with nothing to go back from.
  visible: (root) => root.total > 1 && root.current > 0 && !root.first,
  press: (root) => root.goPrevious(),
};
export const SKIP: NavButtonConfig = {
  type: "button",
  text: "Skip",
  announcesEnter: false,
  // Compared with false so that an undefined value hides the button too.
  visible: (root) => root.activeItemRequired === false,
  press: (root) => root.skipCurrent(),
};
export const NEXT: NavButtonConfig = {
  type: "button",
  text: "Next",
  announcesEnter: true,
  visible: (root) => root.total > 1 && root.current > 0 && !root.last,
  press: (root) => root.goNext(),
};
export const SUBMIT: NavButtonConfig = {
  type: "submit",
  text: "Submit",
  announcesEnter: true,
  // A single step is both first and last, so this button shows while Previous and Next stay
  // hidden.
  visible: (root) => root.total > 0 && root.last,
};

export function QuestionnairePrevious({ render, ref, ...props }: QuestionnaireButtonProps) {
  const button = questionnaireNavButton(PREVIOUS, useRootContext("Questionnaire.Previous"), props);
  return useRender({ render, ref, defaultTagName: "button", ...button });
}

export function QuestionnaireSkip({ render, ref, ...props }: QuestionnaireButtonProps) {
  const button = questionnaireNavButton(SKIP, useRootContext("Questionnaire.Skip"), props);
  return useRender({ render, ref, defaultTagName: "button", ...button });
}

export function QuestionnaireNext({ render, ref, ...props }: QuestionnaireButtonProps) {
  const button = questionnaireNavButton(NEXT, useRootContext("Questionnaire.Next"), props);
  return useRender({ render, ref, defaultTagName: "button", ...button });
}

export function QuestionnaireSubmit({ render, ref, ...props }: QuestionnaireButtonProps) {
  const button = questionnaireNavButton(SUBMIT, useRootContext("Questionnaire.Submit"), props);
  return useRender({ render, ref, defaultTagName: "button", ...button });
}
