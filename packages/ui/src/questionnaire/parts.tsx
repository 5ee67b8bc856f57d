/*
 * Builds the unstyled elements of the questionnaire on top of the hooks in root, item and answers.
 * The root, item and choice each call a hook, render an element and wrap it in a context; the
 * parts placed inside read that context for their state and props. Description and error parts
 * also report back, registering their ids with the item. Where mergeProps joins a part's own props
 * with the caller's, the caller's value wins.
 */
import { mergeProps } from "@base-ui/react/merge-props";
import { useRender } from "@base-ui/react/use-render";
import type * as React from "react";
import { useId, useLayoutEffect } from "react";
import {
  type UseQuestionnaireChoiceParameters,
  type UseQuestionnaireInputParameters,
  useQuestionnaireChoice,
  useQuestionnaireInput,
} from "./answers";
import {
  ChoiceContext,
  checkedAttributes,
  filledAttributes,
  ItemContext,
  type PartProps,
  type QuestionnaireChoiceState,
  type QuestionnaireInputState,
  type QuestionnaireItemContextValue,
  type QuestionnaireItemState,
  type QuestionnaireRootState,
  RootContext,
  useChoiceContext,
  useItemContext,
  useRootContext,
} from "./context";
import { type UseQuestionnaireItemParameters, useQuestionnaireItem } from "./item";
import { errorText, progressText, type QuestionnaireShortcuts } from "./model";
import {
  QuestionnaireNext,
  QuestionnairePrevious,
  QuestionnaireSkip,
  QuestionnaireSubmit,
} from "./navigation";
import { type UseQuestionnaireRootParameters, useQuestionnaireRoot } from "./root";

/**
 * The form's own submit and reset handler types are dropped in favour of those the hook's
 * parameters declare.
 */
export interface QuestionnaireRootProps
  extends Omit<PartProps<"form", QuestionnaireRootState>, "onSubmit" | "onReset">,
    Omit<UseQuestionnaireRootParameters, "ref"> {}

/**
 * Since noValidate defaults to true, the browser's own validation neither blocks a submit nor
 * shows its messages unless the caller turns it back on. The flag goes both to the hook and onto
 * the form.
 */
export function QuestionnaireRoot({
  defaultItem,
  item,
  items,
  noValidate = true,
  onItemChange,
  onReset,
  onSubmit,
  shortcuts,
  render,
  ref,
  ...props
}: QuestionnaireRootProps) {
  const { context, formProps, state } = useQuestionnaireRoot({
    defaultItem,
    item,
    items,
    noValidate,
    onItemChange,
    onReset,
    onSubmit,
    ref: ref as React.Ref<HTMLFormElement> | undefined,
    shortcuts,
  });
  // The hook has received the caller's ref and returns the one to put on the form. It is split off
  // because mergeProps does not merge refs, while useRender takes one separately.
  const { ref: formRef, ...formHandlers } = formProps;
  const element = useRender({
    render,
    ref: formRef,
    defaultTagName: "form",
    state,
    props: mergeProps<"form">({ ...formHandlers, noValidate }, props),
  });
  return <RootContext value={context}>{element}</RootContext>;
}

export interface QuestionnaireProgressProps extends PartProps<"div", QuestionnaireRootState> {}

export function QuestionnaireProgress({ render, ref, children, ...props }: QuestionnaireProgressProps) {
  const root = useRootContext("Questionnaire.Progress");
  const hasSteps = root.total > 0;
  const text = hasSteps ? progressText(root.current, root.total) : undefined;
  // With no steps the value attributes are left out, which makes the progress bar indeterminate.
  // At step 2 of 3 it reports 2 in the range 1 to 3 with the text "Question 2 of 3". The caller's
  // children replace just the visible text; aria-valuetext stays.
  const own = {
    role: "progressbar",
    "aria-label": "Questionnaire progress",
    "aria-live": "polite" as const,
    ...(hasSteps
      ? {
          "aria-valuemin": 1,
          "aria-valuemax": root.total,
          "aria-valuenow": root.current,
          "aria-valuetext": text,
        }
      : {}),
    children: children ?? text,
  };
  return useRender({
    render,
    ref,
    defaultTagName: "div",
    state: { current: root.current, first: root.first, last: root.last, total: root.total },
    props: mergeProps<"div">(own, props),
  });
}

export interface QuestionnaireItemProps
  extends Omit<PartProps<"fieldset", QuestionnaireItemState>, "name" | "disabled" | "ref">,
    Omit<UseQuestionnaireItemParameters, "ref"> {
  ref?: React.Ref<HTMLFieldSetElement> | undefined;
}

/**
 * The two aria attributes go to the hook instead of staying in props, where mergeProps would let
 * them replace whatever the hook sets under the same names.
 */
export function QuestionnaireItem({
  "aria-describedby": describedBy,
  "aria-keyshortcuts": keyShortcuts,
  disabled,
  invalid,
  multiple,
  name,
  onStatusChange,
  ref,
  required,
  render,
  ...props
}: QuestionnaireItemProps) {
  const { context, fieldsetProps, state } = useQuestionnaireItem({
    "aria-describedby": describedBy,
    "aria-keyshortcuts": keyShortcuts,
    disabled,
    invalid,
    multiple,
    name,
    onStatusChange,
    ref,
    required,
  });
  const { ref: fieldsetRef, ...ownProps } = fieldsetProps;
  const element = useRender({
    render,
    ref: fieldsetRef,
    defaultTagName: "fieldset",
    state,
    props: mergeProps<"fieldset">(ownProps, props),
  });
  return <ItemContext value={context}>{element}</ItemContext>;
}

export function QuestionnaireTitle({ render, ref, ...props }: PartProps<"legend", QuestionnaireItemState>) {
  const item = useItemContext("Questionnaire.Title");
  return useRender({ render, ref, defaultTagName: "legend", state: itemStateOf(item), props });
}

export function QuestionnaireDescription({
  render,
  ref,
  id,
  ...props
}: PartProps<"p", QuestionnaireItemState>) {
  const item = useItemContext("Questionnaire.Description");
  const generatedId = useId();
  // One id serves both the registration and the element, so the two cannot differ.
  const ownId = id ?? generatedId;
  const { registerDescription } = item;
  // Whatever registerDescription returns becomes the effect's cleanup, run when the id changes or
  // the part unmounts. Depending on the function and not on the whole item avoids registering
  // again each time another item field changes.
  useLayoutEffect(() => registerDescription(ownId), [registerDescription, ownId]);
  return useRender({
    render,
    ref,
    defaultTagName: "p",
    state: itemStateOf(item),
    props: { ...props, id: ownId },
  });
}

/**
 * The hooks run even while the item is valid, since React needs the same hook order on every
 * render; the enabled flag of useRender decides whether an element appears.
 */
export function QuestionnaireError({
  render,
  ref,
  id,
  children,
  ...props
}: PartProps<"p", QuestionnaireItemState>) {
  const item = useItemContext("Questionnaire.Error");
  const generatedId = useId();
  const ownId = id ?? generatedId;
  const { registerError, invalid } = item;
  // Registers the id just while the error is shown. When invalid turns false, React runs the
  // cleanup that registerError returned and the effect registers nothing new.
  useLayoutEffect(() => {
    if (invalid) return registerError(ownId);
  }, [registerError, invalid, ownId]);
  return useRender({
    render,
    ref,
    enabled: invalid,
    defaultTagName: "p",
    state: itemStateOf(item),
    props: mergeProps<"p">(
      { role: "alert", id: ownId, children: children ?? errorText(item.required) },
      props,
    ),
  });
}

/**
 * Picks the plain fields and leaves out the rest, such as registerDescription, because useRender
 * turns state into data attributes.
 */
export function itemStateOf(item: QuestionnaireItemContextValue): QuestionnaireItemState {
  const { active, disabled, invalid, multiple, required, status } = item;
  return { active, disabled, invalid, multiple, required, status };
}

export interface QuestionnaireChoicesState extends Record<string, unknown> {
  shortcuts: QuestionnaireShortcuts | undefined;
}

export function QuestionnaireChoices({ render, ref, ...props }: PartProps<"div", QuestionnaireChoicesState>) {
  const item = useItemContext("Questionnaire.Choices");
  return useRender({ render, ref, defaultTagName: "div", state: { shortcuts: item.shortcuts }, props });
}

export interface QuestionnaireChoiceProps
  extends Omit<PartProps<"label", QuestionnaireChoiceState>, "onChange">,
    UseQuestionnaireChoiceParameters {}

/**
 * The label gets the caller's remaining props, while the hook's input props travel through
 * ChoiceContext to QuestionnaireChoiceInput. Without that part inside, the choice renders no
 * control to check.
 */
export function QuestionnaireChoice({
  checked,
  defaultChecked,
  disabled,
  onChange,
  value,
  render,
  ref,
  ...props
}: QuestionnaireChoiceProps) {
  const { inputProps, state } = useQuestionnaireChoice({
    checked,
    defaultChecked,
    disabled,
    onChange,
    value,
  });
  const element = useRender({
    render,
    ref,
    defaultTagName: "label",
    state,
    stateAttributesMapping: checkedAttributes,
    props,
  });
  return <ChoiceContext value={{ inputProps, state }}>{element}</ChoiceContext>;
}

export function QuestionnaireChoiceInput({
  render,
  ref,
  ...props
}: PartProps<"input", QuestionnaireChoiceState>) {
  const { inputProps, state } = useChoiceContext("Questionnaire.ChoiceInput");
  const { ref: inputRef, ...ownProps } = inputProps;
  // Both refs are attached, because here the caller's ref was not passed to the hook, unlike in
  // QuestionnaireInput.
  return useRender({
    render,
    ref: [inputRef as React.Ref<HTMLElement>, ref as React.Ref<HTMLElement>],
    defaultTagName: "input",
    state,
    stateAttributesMapping: checkedAttributes,
    props: mergeProps<"input">(ownProps, props),
  });
}

export function QuestionnaireChoiceLabel({
  render,
  ref,
  ...props
}: PartProps<"span", QuestionnaireChoiceState>) {
  const { state } = useChoiceContext("Questionnaire.ChoiceLabel");
  return useRender({
    render,
    ref,
    defaultTagName: "span",
    state,
    stateAttributesMapping: checkedAttributes,
    props,
  });
}

/**
 * Renders nothing while the shortcut is null. Hiding the key from assistive technology keeps it
 * out of the label's accessible name; aria-hidden stands before the spread props, so the caller
 * can override it.
 */
export function QuestionnaireChoiceShortcut({
  render,
  ref,
  children,
  ...props
}: PartProps<"span", QuestionnaireChoiceState>) {
  const { state } = useChoiceContext("Questionnaire.ChoiceShortcut");
  return useRender({
    render,
    ref,
    enabled: state.shortcut !== null,
    defaultTagName: "span",
    state,
    stateAttributesMapping: checkedAttributes,
    props: { "aria-hidden": true, ...props, children: children ?? state.shortcut },
  });
}

/**
 * The ref, change handler and value types come from the hook's parameters in place of the native
 * input's.
 */
export interface QuestionnaireInputProps
  extends Omit<PartProps<"input", QuestionnaireInputState>, "ref" | "onChange" | "value" | "defaultValue">,
    UseQuestionnaireInputParameters {}

export function QuestionnaireInput({
  defaultValue,
  disabled,
  onChange,
  ref,
  type,
  value,
  render,
  ...props
}: QuestionnaireInputProps) {
  const { inputProps, state } = useQuestionnaireInput({ defaultValue, disabled, onChange, ref, type, value });
  // The caller's ref already went into the hook, so the hook's ref alone is attached here.
  const { ref: inputRef, ...ownProps } = inputProps;
  return useRender({
    render,
    ref: inputRef as React.Ref<HTMLElement>,
    defaultTagName: "input",
    state,
    stateAttributesMapping: filledAttributes,
    props: mergeProps<"input">(ownProps, props),
  });
}

/** The unstyled parts of the multi-step question form. */
export const Questionnaire = {
  Root: QuestionnaireRoot,
  Progress: QuestionnaireProgress,
  Item: QuestionnaireItem,
  Title: QuestionnaireTitle,
  Description: QuestionnaireDescription,
  Choices: QuestionnaireChoices,
  Choice: QuestionnaireChoice,
  ChoiceInput: QuestionnaireChoiceInput,
  ChoiceLabel: QuestionnaireChoiceLabel,
  ChoiceShortcut: QuestionnaireChoiceShortcut,
  Input: QuestionnaireInput,
  Error: QuestionnaireError,
  Previous: QuestionnairePrevious,
  Skip: QuestionnaireSkip,
  Next: QuestionnaireNext,
  Submit: QuestionnaireSubmit,
};
