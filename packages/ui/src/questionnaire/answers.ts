import type * as React from "react";
import { useId, useLayoutEffect, useRef, useState } from "react";
import {
  type QuestionnaireChoiceState,
  type QuestionnaireInputState,
  useItemContext,
  useJoinedRef,
} from "./context";
import { isFilled, joinTokens } from "./model";

export interface UseQuestionnaireChoiceParameters {
  /** Makes the choice controlled. */
  checked?: boolean | undefined;
  defaultChecked?: boolean | undefined;
  disabled?: boolean | undefined;
  onChange?: ((event: React.ChangeEvent<HTMLInputElement>) => void) | undefined;
  value: string;
}

export function useQuestionnaireChoice(parameters: UseQuestionnaireChoiceParameters): {
  inputProps: React.ComponentProps<"input">;
  state: QuestionnaireChoiceState;
} {
  const item = useItemContext("Questionnaire.Choice");
  const { checked, defaultChecked = false, disabled = false, onChange, value } = parameters;
  const id = useId();
  const [element, setElement] = useState<HTMLInputElement | null>(null);
  const controlled = checked !== undefined;
  const fullDisabled = disabled || item.disabled;
  const { registerAnswer, forgetAnswer, selectAnswer, resetVersion } = item;

  useLayoutEffect(() => {
    if (!element) return;
    return registerAnswer({
      id,
      element,
      type: "choice",
      disabled: fullDisabled,
      ownDisabled: disabled,
      value,
      defaultSelected: !controlled && defaultChecked,
    });
  }, [registerAnswer, id, element, fullDisabled, disabled, value, controlled, defaultChecked]);
  useLayoutEffect(() => () => forgetAnswer(id), [forgetAnswer, id]);

  // A controlled choice follows its prop on every change and after every reset.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reset applies the prop again
  useLayoutEffect(() => {
    if (!controlled || !element) return;
    selectAnswer(id, checked, checked);
  }, [controlled, checked, element, id, selectAnswer, resetVersion]);

  const selected = item.selectedAnswerIds.has(id);
  const shownChecked = controlled ? checked && !item.skipped : selected;
  const shortcut = item.shortcutOf(id, value);
  const type = item.multiple ? "checkbox" : "radio";

  const handleChange = (event: React.ChangeEvent<HTMLInputElement>) => {
    onChange?.(event);
    if (event.defaultPrevented) return;
    if (controlled) {
      // Pressed again after a skip: the caller's checked choice is selected again.
      if (item.skipped && checked) selectAnswer(id, true, true);
      return;
    }
    selectAnswer(id, event.currentTarget.checked, true);
  };

  return {
    inputProps: {
      ref: setElement,
      type,
      name: item.skipped ? undefined : item.name,
      value,
      checked: shownChecked,
      disabled: fullDisabled,
      id,
      required: item.required && !item.multiple && !item.hasInputAnswer,
      "aria-invalid": item.invalid || undefined,
      "aria-keyshortcuts": joinTokens([shortcut, !fullDisabled && shownChecked ? "Enter" : null]),
      onChange: handleChange,
    },
    state: { checked: shownChecked, disabled: fullDisabled, invalid: item.invalid, shortcut, type },
  };
}

export interface UseQuestionnaireInputParameters {
  defaultValue?: React.ComponentProps<"input">["defaultValue"];
  disabled?: boolean | undefined;
  onChange?: ((event: React.ChangeEvent<HTMLInputElement>) => void) | undefined;
  ref?: React.Ref<HTMLInputElement> | undefined;
  type?: React.HTMLInputTypeAttribute | undefined;
  /** Makes the text answer controlled. */
  value?: React.ComponentProps<"input">["value"];
}

export function useQuestionnaireInput(parameters: UseQuestionnaireInputParameters): {
  inputProps: React.ComponentProps<"input">;
  state: QuestionnaireInputState;
} {
  const item = useItemContext("Questionnaire.Input");
  const { defaultValue, disabled = false, onChange, ref, type = "text", value } = parameters;
  const id = useId();
  const [element, setElement] = useState<HTMLInputElement | null>(null);
  const controlled = value !== undefined;
  const defaultFilled = isFilled(defaultValue);
  const [typedFilled, setTypedFilled] = useState(defaultFilled);
  const filled = controlled ? isFilled(value) : typedFilled;
  const fullDisabled = disabled || item.disabled;
  const { registerAnswer, forgetAnswer, selectAnswer, resetVersion } = item;

  useLayoutEffect(() => {
    if (!element) return;
    return registerAnswer({
      id,
      element,
      type: "input",
      disabled: fullDisabled,
      defaultSelected: !controlled && defaultFilled,
    });
  }, [registerAnswer, id, element, fullDisabled, controlled, defaultFilled]);
  useLayoutEffect(() => () => forgetAnswer(id), [forgetAnswer, id]);

  // A controlled text answer is selected by its value, on every change and after every reset.
  const valueKey = controlled ? JSON.stringify(value) : "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: the value and a reset apply the prop again
  useLayoutEffect(() => {
    if (!controlled || !element) return;
    selectAnswer(id, filled, filled);
  }, [controlled, valueKey, filled, element, id, selectAnswer, resetVersion]);

  // A reset brings an uncontrolled text answer back to its default, also when it stands outside the form.
  const seenReset = useRef(resetVersion);
  useLayoutEffect(() => {
    if (seenReset.current === resetVersion) return;
    seenReset.current = resetVersion;
    if (controlled) return;
    if (element && element.form === null) element.value = element.defaultValue;
    setTypedFilled(element ? isFilled(element.value) : defaultFilled);
  }, [resetVersion, controlled, element, defaultFilled]);

  const selected = item.selectedAnswerIds.has(id);
  const handleChange = (event: React.ChangeEvent<HTMLInputElement>) => {
    onChange?.(event);
    if (event.defaultPrevented || controlled) return;
    const nowFilled = isFilled(event.currentTarget.value);
    setTypedFilled(nowFilled);
    selectAnswer(id, nowFilled, true);
  };

  const ownRef = useJoinedRef(setElement, ref);
  return {
    inputProps: {
      ref: ownRef,
      id,
      type,
      disabled: fullDisabled,
      // Not selected: neither submitted nor validated with the form.
      name: selected ? item.name : undefined,
      form: selected ? undefined : "",
      ...(controlled ? { value } : { defaultValue }),
      "aria-invalid": item.invalid || undefined,
      "aria-keyshortcuts": !fullDisabled && filled && selected ? "Enter" : undefined,
      onChange: handleChange,
    },
    state: { disabled: fullDisabled, filled, invalid: item.invalid },
  };
}
