import type * as React from "react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  type QuestionnaireAnswerControl,
  type QuestionnaireItemContextValue,
  type QuestionnaireItemOperations,
  type QuestionnaireItemState,
  sameList,
  useJoinedRef,
  useLatest,
  useRootContext,
  useStableValue,
} from "./context";
import {
  applySelection,
  assignShortcuts,
  defaultSelection,
  isEmptyTextAnswerElement,
  isFilled,
  isItemInvalid,
  isItemValid,
  isRadioInput,
  isTextEntryElement,
  itemKeyShortcuts,
  itemStatus,
  joinTokens,
  keepFirstSelected,
  moveTargetIndex,
  type QuestionnaireItemStatus,
  sortByDocumentOrder,
} from "./model";

export interface UseQuestionnaireItemParameters {
  "aria-describedby"?: string | undefined;
  "aria-keyshortcuts"?: string | undefined;
  disabled?: boolean | undefined;
  /** Shows the item invalid whatever its answers. */
  invalid?: boolean | undefined;
  multiple?: boolean | undefined;
  name: string;
  /** Called on every change of status, not for the first one. */
  onStatusChange?: ((status: QuestionnaireItemStatus) => void) | undefined;
  ref?: React.Ref<HTMLFieldSetElement> | undefined;
  required?: boolean | undefined;
}

export interface QuestionnaireFieldsetProps {
  name: string;
  disabled: boolean;
  hidden: boolean;
  inert: boolean;
  tabIndex: number;
  "aria-describedby": string | undefined;
  "aria-keyshortcuts": string | undefined;
  ref: (element: HTMLFieldSetElement | null) => void;
}

export function useQuestionnaireItem(parameters: UseQuestionnaireItemParameters): {
  context: QuestionnaireItemContextValue;
  fieldsetProps: QuestionnaireFieldsetProps;
  state: QuestionnaireItemState;
} {
  const root = useRootContext("Questionnaire.Item");
  const {
    "aria-describedby": describedBy,
    "aria-keyshortcuts": callerKeys,
    disabled = false,
    invalid = false,
    multiple = false,
    name,
    onStatusChange,
    ref,
    required = false,
  } = parameters;
  const [element, setElement] = useState<HTMLFieldSetElement | null>(null);
  const [answers, setAnswers] = useState<QuestionnaireAnswerControl[]>([]);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [skipped, setSkipped] = useState(false);
  const [attempted, setAttempted] = useState(false);
  const [resetVersion, setResetVersion] = useState(0);
  const [descriptionIds, setDescriptionIds] = useState<string[]>([]);
  const [errorIds, setErrorIds] = useState<string[]>([]);
  const knownAnswers = useRef(new Set<string>());

  // biome-ignore lint/correctness/useExhaustiveDependencies: sorted again whenever the page changes
  const sortedAnswers = useMemo(
    () => sortByDocumentOrder(answers, (answer) => answer.element),
    [answers, root.domVersion],
  );
  const enabledAnswers = useMemo(() => sortedAnswers.filter((answer) => !answer.disabled), [sortedAnswers]);
  const selectedAnswerIds = useMemo(() => new Set(selectedIds), [selectedIds]);
  const status = itemStatus(skipped, selectedIds, sortedAnswers);
  const validity = { disabled, required, forcedInvalid: invalid, attempted, status };
  const valid = isItemValid(validity);
  const shownInvalid = isItemInvalid(validity);
  const active = !disabled && name === root.activeItemName;
  const hasInputAnswer = enabledAnswers.some((answer) => answer.type === "input");

  const definitionChoices = root.itemDefinitionByName?.get(name)?.choices;
  const byDefinition = root.itemDefinitionByName !== undefined;
  const shortcutByChoiceValue = useMemo(
    () =>
      assignShortcuts(
        byDefinition ? (definitionChoices ?? []) : [],
        root.shortcuts,
        (choice) => choice.value,
        (choice) => !choice.disabled,
      ),
    [byDefinition, definitionChoices, root.shortcuts],
  );
  const shortcutByAnswerId = useMemo(
    () =>
      assignShortcuts(
        byDefinition ? [] : sortedAnswers.filter((answer) => answer.type === "choice"),
        root.shortcuts,
        (answer) => answer.id,
        (answer) => !answer.disabled,
      ),
    [byDefinition, sortedAnswers, root.shortcuts],
  );
  const shortcutOf = useCallback(
    (id: string, value: string | undefined) =>
      (byDefinition ? shortcutByChoiceValue.get(value ?? "") : shortcutByAnswerId.get(id)) ?? null,
    [byDefinition, shortcutByChoiceValue, shortcutByAnswerId],
  );

  const latest = useLatest({
    element,
    enabledAnswers,
    multiple,
    nativeValidation: root.nativeValidation,
    required,
    selectedAnswerIds,
    shortcutOf,
    sortedAnswers,
    valid,
  });

  const registerAnswer = useCallback(
    (control: QuestionnaireAnswerControl) => {
      const firstTime = !knownAnswers.current.has(control.id);
      knownAnswers.current.add(control.id);
      setAnswers((list) => [
        ...list.filter((entry) => entry.id !== control.id && entry.element !== control.element),
        control,
      ]);
      if (firstTime && control.defaultSelected) {
        setSelectedIds((selected) => {
          if (selected.includes(control.id)) return selected;
          if (latest.current.multiple) return [...selected, control.id];
          return selected.length === 0 ? [control.id] : selected;
        });
      }
      return () => setAnswers((list) => list.filter((entry) => entry !== control));
    },
    [latest],
  );

  const forgetAnswer = useCallback((id: string) => {
    knownAnswers.current.delete(id);
    setSelectedIds((selected) =>
      selected.includes(id) ? selected.filter((entry) => entry !== id) : selected,
    );
  }, []);

  const selectAnswer = useCallback(
    (id: string, selected: boolean, clearSkip: boolean) => {
      if (clearSkip) setSkipped(false);
      setSelectedIds((current) => {
        const next = applySelection(current, id, selected, latest.current.multiple);
        return sameList(next, current) ? current : next;
      });
    },
    [latest],
  );

  const registerDescription = useCallback((id: string) => {
    setDescriptionIds((ids) => [...ids, id]);
    return () => setDescriptionIds((ids) => ids.filter((entry) => entry !== id));
  }, []);
  const registerError = useCallback((id: string) => {
    setErrorIds((ids) => [...ids, id]);
    return () => setErrorIds((ids) => ids.filter((entry) => entry !== id));
  }, []);

  // An item that stops allowing several answers keeps only its first selected one.
  const previousMultiple = useRef(multiple);
  useLayoutEffect(() => {
    if (previousMultiple.current && !multiple)
      setSelectedIds((selected) => keepFirstSelected(selected, latest.current.sortedAnswers));
    previousMultiple.current = multiple;
  }, [multiple, latest]);

  // The first status is the one the item has once its answers have registered.
  const statusListener = useLatest(onStatusChange);
  const previousStatus = useRef<QuestionnaireItemStatus | null>(null);
  const hasAnswers = answers.length > 0;
  useEffect(() => {
    if (previousStatus.current === null) {
      if (hasAnswers) previousStatus.current = status;
      return;
    }
    if (previousStatus.current === status) return;
    previousStatus.current = status;
    statusListener.current?.(status);
  }, [status, hasAnswers, statusListener]);

  const operations = useMemo<QuestionnaireItemOperations>(
    () => ({
      validate() {
        setAttempted(true);
        const current = latest.current;
        if (!current.valid) return false;
        if (!current.nativeValidation) return true;
        for (const answer of current.enabledAnswers) {
          if (!current.selectedAnswerIds.has(answer.id) || answer.element.checkValidity()) continue;
          answer.element.focus();
          answer.element.reportValidity();
          return false;
        }
        return true;
      },
      focus() {
        latest.current.element?.focus();
      },
      focusInvalid() {
        const fieldset = latest.current.element;
        if (!fieldset) return;
        const inputs = [...fieldset.querySelectorAll<HTMLInputElement>("input")];
        const typed = inputs.find(
          (input) =>
            !input.disabled && input.name !== "" && isTextEntryElement(input) && isFilled(input.value),
        );
        const fallback = fieldset.querySelector<HTMLElement>(
          "input:not([type=hidden]):not([hidden]):enabled, textarea:enabled",
        );
        (typed ?? fallback ?? fieldset).focus();
      },
      reset() {
        const current = latest.current;
        setAttempted(false);
        setSkipped(false);
        const defaults = current.sortedAnswers.filter((answer) => answer.defaultSelected).map((a) => a.id);
        setSelectedIds(defaultSelection(defaults, current.multiple));
        setResetVersion((version) => version + 1);
      },
      skip() {
        if (latest.current.required) return;
        setSelectedIds([]);
        setSkipped(true);
      },
      getAnswerByElement(target) {
        const current = latest.current;
        const answer = current.enabledAnswers.find((entry) => entry.element === target);
        return answer ? { ...answer, selected: current.selectedAnswerIds.has(answer.id) } : undefined;
      },
      getAnswerByShortcut(key) {
        const current = latest.current;
        return current.enabledAnswers.find(
          (answer) => answer.type === "choice" && current.shortcutOf(answer.id, answer.value) === key,
        );
      },
      moveAnswerFocus(from, direction) {
        const current = latest.current;
        const list = current.enabledAnswers;
        if (list.length === 0) return false;
        const fromIndex = list.findIndex((answer) => answer.element === from);
        const fromAnswer = list[fromIndex];
        const leavesText = fromAnswer?.type === "input" && isEmptyTextAnswerElement(from);
        if (isTextEntryElement(from) && !leavesText) return false;
        if (!fromAnswer && from !== current.element) return false;
        const firstSelected = list.findIndex((answer) => current.selectedAnswerIds.has(answer.id));
        const targetIndex = moveTargetIndex(list.length, fromIndex, direction, firstSelected);
        const target = targetIndex === undefined ? undefined : list[targetIndex];
        if (!target || target.element === from) return false;
        // Between radios the browser's own arrow handling moves and chooses.
        if (isRadioInput(from) && isRadioInput(target.element)) return false;
        target.element.focus();
        if (target.type === "choice" && isRadioInput(target.element)) target.element.click();
        return true;
      },
    }),
    [latest],
  );

  const choices = useMemo(
    () =>
      sortedAnswers
        .filter((answer) => answer.type === "choice")
        .map((answer) => ({ value: answer.value ?? "", disabled: answer.ownDisabled === true })),
    [sortedAnswers],
  );
  const stableChoices = useStableValue(choices, JSON.stringify(choices));
  const { registerItem } = root;
  useLayoutEffect(() => {
    if (!element) return;
    return registerItem({
      ...operations,
      name,
      element,
      required,
      disabled,
      status,
      choices: stableChoices,
    });
  }, [registerItem, operations, name, element, required, disabled, status, stableChoices]);

  const state: QuestionnaireItemState = {
    active,
    disabled,
    invalid: shownInvalid,
    multiple,
    required,
    status,
  };
  const context = useMemo<QuestionnaireItemContextValue>(
    () => ({
      active,
      disabled,
      invalid: shownInvalid,
      multiple,
      required,
      status,
      name,
      skipped,
      hasInputAnswer,
      resetVersion,
      selectedAnswerIds,
      shortcuts: root.shortcuts,
      shortcutOf,
      registerAnswer,
      forgetAnswer,
      selectAnswer,
      registerDescription,
      registerError,
    }),
    [
      active,
      disabled,
      shownInvalid,
      multiple,
      required,
      status,
      name,
      skipped,
      hasInputAnswer,
      resetVersion,
      selectedAnswerIds,
      root.shortcuts,
      shortcutOf,
      registerAnswer,
      forgetAnswer,
      selectAnswer,
      registerDescription,
      registerError,
    ],
  );

  const ownRef = useJoinedRef(setElement, ref);
  return {
    context,
    fieldsetProps: {
      name,
      disabled,
      hidden: !active,
      inert: !active,
      tabIndex: -1,
      "aria-describedby": joinTokens([...descriptionIds, ...(shownInvalid ? errorIds : []), describedBy]),
      "aria-keyshortcuts": itemKeyShortcuts({
        callerKeys,
        active,
        hasEnabledAnswers: enabledAnswers.length > 0,
        first: root.first,
        last: root.last,
        status,
      }),
      ref: ownRef,
    },
    state,
  };
}
