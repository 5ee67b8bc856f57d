/*
 * Runs the state of a multi-step form: the active item, moves between items, validation, keyboard
 * control, submit and reset. Items register through the context; their registrations are sorted by
 * DOM position and combined with the optional definitions into the step list, from which position,
 * active item and status are derived on render. Callbacks read current values from `latest`, and
 * navigation goes through moveTo, which leaves a focus request that an effect fulfils once the
 * target has registered. The caller must spread formProps on the form, since observing and
 * submitting depend on its ref.
 */
import type * as React from "react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  type QuestionnaireItemRegistration,
  type QuestionnaireRootContextValue,
  type QuestionnaireRootState,
  useJoinedRef,
  useLatest,
  useStableValue,
} from "./context";
import {
  initialActiveItem,
  isRadioInput,
  isTextEntryElement,
  normalizeShortcutKey,
  type QuestionnaireItemDefinition,
  type QuestionnaireShortcuts,
  sortByDocumentOrder,
  stepNames,
  stepPosition,
} from "./model";

/**
 * Chooses the registration method that receives the focus after a switch: focus() for "item",
 * focusInvalid() for "invalid".
 */
export type FocusTarget = "item" | "invalid";

export interface UseQuestionnaireRootParameters {
  defaultItem?: string | undefined;
  /** Makes the active item controlled. */
  item?: string | undefined;
  /**
   * When given, the context's activeItemRequired is taken from here and not from the registered
   * item.
   */
  items?: readonly QuestionnaireItemDefinition[] | undefined;
  /**
   * Only an explicit false turns on nativeValidation in the context; undefined counts the same as
   * true.
   */
  noValidate?: boolean | undefined;
  /**
   * Also called in controlled mode, where the move takes effect only when the caller passes the
   * name back as `item`.
   */
  onItemChange?: ((name: string) => void) | undefined;
  /**
   * Runs before the items are reset; preventDefault in it keeps the answers and the active item.
   */
  onReset?: ((event: React.FormEvent<HTMLFormElement>) => void) | undefined;
  /**
   * Called only once every registered step has passed validation.
   */
  onSubmit?: ((event: React.FormEvent<HTMLFormElement>) => void) | undefined;
  ref?: React.Ref<HTMLFormElement> | undefined;
  shortcuts?: QuestionnaireShortcuts | undefined;
}

export interface QuestionnaireFormProps {
  "data-shortcuts": QuestionnaireShortcuts | undefined;
  onKeyDown: (event: React.KeyboardEvent<HTMLFormElement>) => void;
  onReset: (event: React.FormEvent<HTMLFormElement>) => void;
  onSubmit: (event: React.FormEvent<HTMLFormElement>) => void;
  ref: (element: HTMLFormElement | null) => void;
}

export function useQuestionnaireRoot(parameters: UseQuestionnaireRootParameters): {
  context: QuestionnaireRootContextValue;
  formProps: QuestionnaireFormProps;
  state: QuestionnaireRootState;
} {
  const { defaultItem, item, items, noValidate, onItemChange, onReset, onSubmit, ref, shortcuts } =
    parameters;
  const [form, setForm] = useState<HTMLFormElement | null>(null);
  const [registrations, setRegistrations] = useState<QuestionnaireItemRegistration[]>([]);
  // The number itself means nothing; a change of it makes the sort below run again although the
  // registrations are the same.
  const [domVersion, setDomVersion] = useState(0);
  const [uncontrolledActive, setUncontrolledActive] = useState(() => initialActiveItem(defaultItem, items));
  const [submitRequest, setSubmitRequest] = useState(0);
  // Focus owed to an item that may not be mounted yet. It is a ref because recording it must not
  // cause a render.
  const pendingFocus = useRef<{ name: string; target: FocusTarget } | null>(null);
  const controlled = item !== undefined;
  const activeItemName = controlled ? item : uncontrolledActive;

  // Sorting follows elements added to or removed from anywhere inside the form.
  useEffect(() => {
    if (!form) return;
    // Only element nodes count, so replacing a piece of text inside the form does not trigger a
    // new sort.
    const observer = new MutationObserver((records) => {
      const elementsMoved = records.some((record) =>
        [...record.addedNodes, ...record.removedNodes].some((node) => node.nodeType === Node.ELEMENT_NODE),
      );
      if (elementsMoved) setDomVersion((version) => version + 1);
    });
    observer.observe(form, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [form]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: sorted again whenever the page changes
  const sortedItems = useMemo(
    () => sortByDocumentOrder(registrations, (registration) => registration.element),
    [registrations, domVersion],
  );
  // The key holds the serialized content, so an inline array that is new on each render but equal
  // in content can be recognised as unchanged.
  const itemsKey = items === undefined ? "" : JSON.stringify(items);
  const stableItems = useStableValue(items, itemsKey);
  const itemDefinitionByName = useMemo(
    () => (stableItems ? new Map(stableItems.map((definition) => [definition.name, definition])) : undefined),
    [stableItems],
  );
  const computedSteps = stepNames(stableItems, sortedItems);
  // The NUL separator keeps different lists apart: with a comma, ["a,b"] and ["a", "b"] would both
  // give "a,b".
  const steps = useStableValue(computedSteps, computedSteps.join("\u0000"));
  const position = stepPosition(steps, activeItemName);
  // A position of 0 is taken to mean that the active name is no step; active item, required flag
  // and status are then undefined.
  const isStep = position.current > 0;
  const activeItem = isStep ? sortedItems.find((entry) => entry.name === activeItemName) : undefined;
  const activeDefinition =
    activeItemName === undefined ? undefined : itemDefinitionByName?.get(activeItemName);
  // With definitions the flag is known before the item registers, and a definition without
  // `required` gives false. Without them it stays undefined until registration.
  const activeItemRequired = isStep
    ? itemDefinitionByName
      ? activeDefinition?.required === true
      : activeItem?.required
    : undefined;
  // A step whose item has not registered counts as unanswered, which also stops ArrowRight from
  // leaving it.
  const activeItemStatus = isStep ? (activeItem?.status ?? "unanswered") : undefined;

  const latest = useLatest({
    activeItemName,
    activeItem,
    activeItemStatus,
    controlled,
    form,
    onItemChange,
    shortcuts,
    sortedItems,
    steps,
  });

  const moveTo = useCallback(
    (name: string, target: FocusTarget) => {
      const current = latest.current;
      // Without this return, a move to the current item would leave a stale focus request and
      // report a change that did not happen.
      if (name === current.activeItemName) return;
      pendingFocus.current = { name, target };
      if (!current.controlled) {
        // Written in place because the new state reaches `latest` only with the next render. With
        // steps a, b, c and c active, two goPrevious calls in one event reach a; otherwise both
        // would stop at b.
        current.activeItemName = name;
        setUncontrolledActive(name);
      }
      current.onItemChange?.(name);
    },
    [latest],
  );

  // The returned index is the place of the active item, not of the target, and -1 if there is no
  // active step. With steps a, b, c and c active, offset 1 gives index 2 and no name, which is how
  // callers detect the end.
  const stepAfter = useCallback(
    (offset: number) => {
      const { activeItemName: name, steps: list } = latest.current;
      const index = name === undefined ? -1 : list.indexOf(name);
      return index < 0 ? { index, name: undefined } : { index, name: list[index + offset] };
    },
    [latest],
  );

  // Going back does not validate, so an unfinished answer never holds the user on a step.
  const goPrevious = useCallback(() => {
    const previous = stepAfter(-1);
    if (previous.name !== undefined) moveTo(previous.name, "item");
  }, [moveTo, stepAfter]);

  // Does nothing on the last step; unlike advance, it never submits.
  const goNext = useCallback(() => {
    const next = stepAfter(1);
    if (next.name === undefined) return;
    const registration = latest.current.activeItem;
    if (registration && !registration.validate()) {
      registration.focusInvalid();
      return;
    }
    moveTo(next.name, "item");
  }, [latest, moveTo, stepAfter]);

  // Validates before looking at the position, so the last step is checked too. requestSubmit fires
  // the submit event and so reaches handleSubmit, which form.submit() would bypass.
  const advance = useCallback(() => {
    const { activeItem: registration, steps: list } = latest.current;
    const next = stepAfter(1);
    if (next.index < 0) return;
    if (registration && !registration.validate()) {
      registration.focusInvalid();
      return;
    }
    if (next.index === list.length - 1) latest.current.form?.requestSubmit();
    else if (next.name !== undefined) moveTo(next.name, "item");
  }, [latest, moveTo, stepAfter]);

  const skipCurrent = useCallback(() => {
    const registration = latest.current.activeItem;
    // Required items cannot be skipped, and an unregistered one has nothing to skip.
    if (!registration || registration.required) return;
    registration.skip();
    const next = stepAfter(1);
    if (next.name !== undefined) moveTo(next.name, "item");
    // On the last step the form is submitted once the skip has taken effect.
    else if (next.index >= 0) setSubmitRequest((count) => count + 1);
  }, [latest, moveTo, stepAfter]);

  // A counter changes with every request, so skipping the last step twice submits twice, which a
  // boolean left at true would not do. The initial 0 keeps mounting from submitting.
  useEffect(() => {
    if (submitRequest > 0) latest.current.form?.requestSubmit();
  }, [submitRequest, latest]);

  // An earlier entry with the same element or name is replaced, so names stay unique in the list.
  // Removal compares by identity, so a late cleanup of a replaced registration cannot take out its
  // successor.
  const registerItem = useCallback((registration: QuestionnaireItemRegistration) => {
    setRegistrations((list) => [
      ...list.filter((entry) => entry.element !== registration.element && entry.name !== registration.name),
      registration,
    ]);
    return () => setRegistrations((list) => list.filter((entry) => entry !== registration));
  }, []);

  // Whenever steps exist, one of them is active.
  useEffect(() => {
    const firstStep = steps[0];
    if (firstStep === undefined || (activeItemName !== undefined && steps.includes(activeItemName))) return;
    // The first choice in uncontrolled mode is set directly, so it neither takes the focus nor
    // calls onItemChange. An active name that is not among the steps goes through moveTo, which
    // does both.
    if (!controlled && activeItemName === undefined) setUncontrolledActive(firstStep);
    else moveTo(firstStep, "item");
  }, [steps, activeItemName, controlled, moveTo]);

  // Right after a switch the new item takes the focus, once it has registered.
  const previousItem = useRef(item);
  useEffect(() => {
    if (controlled && item !== previousItem.current) {
      // A switch made by the caller has no request yet. One started by moveTo keeps its own, so an
      // "invalid" target is not overwritten.
      if (pendingFocus.current?.name !== item) pendingFocus.current = { name: item, target: "item" };
    }
    previousItem.current = item;
    const pending = pendingFocus.current;
    // The request survives until its item is both active and registered, which may take several
    // renders.
    if (!pending || pending.name !== activeItemName) return;
    const registration = registrations.find((entry) => entry.name === pending.name);
    if (!registration) return;
    // Cleared once used, so later registrations do not pull the focus back to this item.
    pendingFocus.current = null;
    if (pending.target === "invalid") registration.focusInvalid();
    else registration.focus();
  }, [controlled, item, activeItemName, registrations]);

  // Checks the steps in order and stops at the first failing one, without calling onSubmit. Steps
  // with no registered item are passed over.
  const handleSubmit = (event: React.FormEvent<HTMLFormElement>) => {
    for (const name of steps) {
      const registration = sortedItems.find((entry) => entry.name === name);
      if (!registration || registration.validate()) continue;
      event.preventDefault();
      // moveTo returns early for the active item, so that one has to be focused directly.
      if (name === latest.current.activeItemName) registration.focusInvalid();
      else moveTo(name, "invalid");
      return;
    }
    onSubmit?.(event);
  };

  const handleReset = (event: React.FormEvent<HTMLFormElement>) => {
    onReset?.(event);
    if (event.defaultPrevented) return;
    for (const registration of sortedItems) registration.reset();
    const defaultIsStep =
      defaultItem !== undefined &&
      steps.includes(defaultItem) &&
      (itemDefinitionByName !== undefined || sortedItems.some((entry) => entry.name === defaultItem));
    // An unusable default falls back to the first step: with steps a, b and default "x", a reset
    // leads to a.
    const target = defaultIsStep ? defaultItem : steps[0];
    if (target !== undefined) moveTo(target, "item");
  };

  const handleKeyDown = (event: React.KeyboardEvent<HTMLFormElement>) => {
    // While text is being composed, keys belong to the input method; an Enter that confirms a word
    // must not advance the form.
    if (event.defaultPrevented || event.nativeEvent.isComposing || event.keyCode === 229) return;
    const { activeItem: registration, activeItemName: name } = latest.current;
    const target = event.target;
    if (name === undefined || !(target instanceof Element)) return;
    const command = event.ctrlKey || event.metaKey;
    if (event.key === "Enter" && command && !event.altKey && !event.shiftKey) {
      event.preventDefault();
      // A held key stays suppressed but advances only once.
      if (!event.repeat) advance();
      return;
    }
    if (command || event.altKey) return;
    if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      // The browser keeps its default, such as scrolling, unless the item reports that it handled
      // the key.
      if (registration?.moveAnswerFocus(target, event.key === "ArrowDown" ? "next" : "previous"))
        event.preventDefault();
      return;
    }
    if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
      // Here the browser needs these keys itself, to move the caret or to change the chosen radio.
      if (isTextEntryElement(target) || isRadioInput(target)) return;
      event.preventDefault();
      if (event.repeat) return;
      // Going back is open at any time; going forward needs a status other than "unanswered".
      if (event.key === "ArrowLeft") goPrevious();
      else if (latest.current.activeItemStatus !== "unanswered") goNext();
      return;
    }
    if (event.key === "Enter") {
      const answer = event.shiftKey ? undefined : registration?.getAnswerByElement(target);
      if (!answer) return;
      // Enter in a text answer never submits the form by itself.
      event.preventDefault();
      if (!event.repeat && answer.selected) advance();
      return;
    }
    // Characters typed into a text field are text, not shortcuts.
    if (!shortcuts || isTextEntryElement(target)) return;
    const choice = registration?.getAnswerByShortcut(normalizeShortcutKey(shortcuts, event.key));
    if (!choice) return;
    event.preventDefault();
    if (event.repeat) return;
    // A scripted click does not move the focus as a real one may, so it is set first. The click
    // then runs the input's normal change handling.
    choice.element.focus();
    choice.element.click();
  };

  const ownRef = useJoinedRef(setForm, ref);
  const { current, total, first, last } = position;
  const nativeValidation = noValidate === false;
  // The position enters as four separate values, so a new position object with equal numbers does
  // not change the context and rerender its consumers.
  const context = useMemo<QuestionnaireRootContextValue>(
    () => ({
      current,
      total,
      first,
      last,
      activeItemName: isStep ? activeItemName : undefined,
      activeItem,
      activeItemRequired,
      activeItemStatus,
      goNext,
      goPrevious,
      skipCurrent,
      registerItem,
      itemDefinitionByName,
      shortcuts,
      nativeValidation,
      domVersion,
    }),
    [
      current,
      total,
      first,
      last,
      isStep,
      activeItemName,
      activeItem,
      activeItemRequired,
      activeItemStatus,
      goNext,
      goPrevious,
      skipCurrent,
      registerItem,
      itemDefinitionByName,
      shortcuts,
      nativeValidation,
      domVersion,
    ],
  );

  return {
    context,
    formProps: {
      "data-shortcuts": shortcuts,
      onKeyDown: handleKeyDown,
      onReset: handleReset,
      onSubmit: handleSubmit,
      ref: ownRef,
    },
    state: { current, total, first, last },
  };
}
