/*
 * Runs a multi-step question form: hooks hold the state, unstyled parts share it through context,
 * and styled parts add slots and classes. Each answer registers its input element with its item,
 * which keeps the selection and derives a status from it. Each item in turn registers its element,
 * status and a set of operations with the root. The root sorts the items by document position,
 * decides which one is active, and calls those operations for navigation, keys, submit and reset.
 * Registration happens in layout effects, so elements must be mounted before the root can focus or
 * validate them.
 */
import { mergeProps } from "@base-ui/react/merge-props";
import { useRender } from "@base-ui/react/use-render";
import { CheckIcon } from "lucide-react";
import type * as React from "react";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type ButtonSize, type ButtonVariant, buttonVariants } from "./button";
import { cn } from "./cn";
import { textControlClasses } from "./control-styles";
import {
  applySelection,
  assignShortcuts,
  defaultSelection,
  errorText,
  initialActiveItem,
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
  normalizeShortcutKey,
  progressText,
  type QuestionnaireChoiceDefinition,
  type QuestionnaireDirection,
  type QuestionnaireItemDefinition,
  type QuestionnaireItemStatus,
  type QuestionnaireShortcuts,
  sortByDocumentOrder,
  stepNames,
  stepPosition,
} from "./questionnaire-model";

/**
 * Passes the model's types on, so that callers can type their items and shortcuts from the same
 * module as the components.
 */
export type {
  QuestionnaireChoiceDefinition,
  QuestionnaireDirection,
  QuestionnaireItemDefinition,
  QuestionnaireItemStatus,
  QuestionnaireShortcuts,
};

/* ----------------------------------------------------------------------------------------------
 * Records and contexts
 * -------------------------------------------------------------------------------------------- */

type AnswerElement = HTMLInputElement;

/** What each answer registers with its item. */
export interface QuestionnaireAnswerControl {
  /**
   * Comes from useId and is what the selection stores. Values are not used for that, as a text
   * answer has none here.
   */
  id: string;
  /**
   * Used to sort answers by their place in the page and to find the answer an event came from.
   */
  element: AnswerElement;
  type: "choice" | "input";
  /** The answer's own flag or the item's. */
  disabled: boolean;
  /** Choices only: the answer's own flag. */
  ownDisabled?: boolean | undefined;
  /** Choices only. */
  value?: string | undefined;
  /** Selected by default: what a reset restores. */
  defaultSelected: boolean;
}

/**
 * A copy of the answer with its selection at the moment of the call; it does not change
 * afterwards.
 */
export interface QuestionnaireAnswerMatch extends QuestionnaireAnswerControl {
  selected: boolean;
}

/**
 * What the root can ask of an item. The functions keep their identity and read the item's latest
 * committed values when called.
 */
export interface QuestionnaireItemOperations {
  /**
   * Also marks the item as attempted, and with native validation it may move focus to the answer
   * the browser rejects.
   */
  validate(): boolean;
  focus(): void;
  focusInvalid(): void;
  reset(): void;
  skip(): void;
  getAnswerByElement(element: Element): QuestionnaireAnswerMatch | undefined;
  /**
   * Expects a key that has already been normalized, since it is compared with the assigned
   * shortcut by strict equality.
   */
  getAnswerByShortcut(key: string): QuestionnaireAnswerControl | undefined;
  /**
   * True means that focus was moved, and the caller must then stop the browser's own handling of
   * the key.
   */
  moveAnswerFocus(element: Element, direction: QuestionnaireDirection): boolean;
}

/** What each item registers with the root. */
export interface QuestionnaireItemRegistration extends QuestionnaireItemOperations {
  /**
   * Identifies the step, so it must be unique in the form: a second item with the same name
   * replaces the first registration.
   */
  name: string;
  element: HTMLFieldSetElement;
  required: boolean;
  disabled: boolean;
  status: QuestionnaireItemStatus;
  /**
   * Here disabled is the choice's own flag; an item that is disabled as a whole reports that in
   * its own field.
   */
  choices: readonly { value: string; disabled: boolean }[];
}

export interface QuestionnaireRootState extends Record<string, unknown> {
  /**
   * Counts from 1, and is 0 while the active name is not one of the steps.
   */
  current: number;
  first: boolean;
  last: boolean;
  total: number;
}

export interface QuestionnaireRootContextValue extends QuestionnaireRootState {
  /**
   * Undefined while the active name is not a step, even if a name was passed in.
   */
  activeItemName: string | undefined;
  /**
   * Can be undefined for a listed step whose component has not registered yet.
   */
  activeItem: QuestionnaireItemRegistration | undefined;
  /**
   * Has three values: undefined means not known or no active step. Skip is offered on an exact
   * false, so the difference matters.
   */
  activeItemRequired: boolean | undefined;
  activeItemStatus: QuestionnaireItemStatus | undefined;
  goNext(): void;
  goPrevious(): void;
  skipCurrent(): void;
  /**
   * Returns the function that takes the registration out again, ready to be returned from an
   * effect.
   */
  registerItem(registration: QuestionnaireItemRegistration): () => void;
  /** Present only when the root lists its items. */
  itemDefinitionByName: ReadonlyMap<string, QuestionnaireItemDefinition> | undefined;
  shortcuts: QuestionnaireShortcuts | undefined;
  nativeValidation: boolean;
  /**
   * Goes up when elements are added to or removed from the form. Items use it as a signal to sort
   * their answers again.
   */
  domVersion: number;
}

export interface QuestionnaireItemState extends Record<string, unknown> {
  active: boolean;
  disabled: boolean;
  invalid: boolean;
  multiple: boolean;
  required: boolean;
  status: QuestionnaireItemStatus;
}

export interface QuestionnaireItemContextValue extends QuestionnaireItemState {
  name: string;
  /**
   * While set, choices lose their form name and a controlled choice is shown unchecked.
   */
  skipped: boolean;
  /**
   * Counts enabled text answers. When there is one, radios drop their native required flag,
   * because typed text can answer the item instead.
   */
  hasInputAnswer: boolean;
  /**
   * Goes up with every reset, so that controlled answers apply their props again and text answers
   * return to their default.
   */
  resetVersion: number;
  selectedAnswerIds: ReadonlySet<string>;
  shortcuts: QuestionnaireShortcuts | undefined;
  shortcutOf(id: string, value: string | undefined): string | null;
  registerAnswer(control: QuestionnaireAnswerControl): () => void;
  /** The answer left the page: it leaves the selection too. */
  forgetAnswer(id: string): void;
  /**
   * clearSkip also ends a skip. An answer that is merely deselected by its prop passes false and
   * leaves the skip in place.
   */
  selectAnswer(id: string, selected: boolean, clearSkip: boolean): void;
  registerDescription(id: string): () => void;
  registerError(id: string): () => void;
}

export interface QuestionnaireChoiceState extends Record<string, unknown> {
  checked: boolean;
  disabled: boolean;
  invalid: boolean;
  /**
   * Null when the choice has no key; the shortcut part then draws nothing.
   */
  shortcut: string | null;
  type: "radio" | "checkbox";
}

export interface QuestionnaireInputState extends Record<string, unknown> {
  disabled: boolean;
  filled: boolean;
  invalid: boolean;
}

/**
 * Carries the input's props from the choice to the separate input part, which may sit anywhere
 * inside it.
 */
interface ChoiceContextValue {
  state: QuestionnaireChoiceState;
  inputProps: React.ComponentProps<"input">;
}

/**
 * The null default is how the hooks below notice that a part is used outside its owner.
 */
const RootContext = createContext<QuestionnaireRootContextValue | null>(null);
const ItemContext = createContext<QuestionnaireItemContextValue | null>(null);
const ChoiceContext = createContext<ChoiceContextValue | null>(null);

function contextError(part: string, owner: "Root" | "Item" | "Choice"): Error {
  return new Error(`${part} must be used within a Questionnaire.${owner} component.`);
}

function useRootContext(part: string): QuestionnaireRootContextValue {
  const context = useContext(RootContext);
  if (!context) throw contextError(part, "Root");
  return context;
}

function useItemContext(part: string): QuestionnaireItemContextValue {
  const context = useContext(ItemContext);
  if (!context) throw contextError(part, "Item");
  return context;
}

function useChoiceContext(part: string): ChoiceContextValue {
  const context = useContext(ChoiceContext);
  if (!context) throw contextError(part, "Choice");
  return context;
}

/**
 * Serves both kinds of ref: a callback is called, an object gets its current set. React passes
 * null when the element goes away, and that is handed on too.
 */
function assignRef<T>(ref: React.Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as React.RefObject<T | null>).current = value;
}

/** One ref callback that feeds the part's own element state and the caller's ref. */
function useJoinedRef<T>(own: (value: T | null) => void, other: React.Ref<T> | undefined) {
  // Memoized because React calls a ref callback with null and then with the element again whenever
  // its identity changes, and here that would go through the part's element state.
  return useMemo(
    () => (value: T | null) => {
      own(value);
      assignRef(other, value);
    },
    [own, other],
  );
}

/** The value kept while a new one is equal to it, so that effects see a stable reference. */
function useStableValue<T>(value: T, key: string): T {
  // Compares keys, not values: a new array literal with the same key gives back the first array.
  // The key must therefore cover everything that readers of the value depend on.
  const kept = useRef({ key, value });
  if (kept.current.key !== key) kept.current = { key, value };
  return kept.current.value;
}

/** The latest values of a render, for operations called from events and other components. */
function useLatest<T>(value: T): React.RefObject<T> {
  const ref = useRef(value);
  // Has no dependency list, so it runs after every commit. Effects declared later in the same
  // component see the new values, but a child's layout effects run earlier and still see the
  // previous ones.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Order counts: the same ids in another order are a different list.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((entry, index) => entry === b[index]);

/* ----------------------------------------------------------------------------------------------
 * Root
 * -------------------------------------------------------------------------------------------- */

type FocusTarget = "item" | "invalid";

export interface UseQuestionnaireRootParameters {
  /**
   * Where an uncontrolled form starts, and where a reset returns to if it is a step at that time.
   */
  defaultItem?: string | undefined;
  /** Makes the active item controlled. */
  item?: string | undefined;
  /**
   * When given, required flags and choice shortcuts are taken from these definitions and not from
   * the mounted items.
   */
  items?: readonly QuestionnaireItemDefinition[] | undefined;
  /**
   * Native validation needs an explicit false; undefined leaves it off.
   */
  noValidate?: boolean | undefined;
  /**
   * Told about a requested move as well: with a controlled item nothing changes until the caller
   * passes the new name back.
   */
  onItemChange?: ((name: string) => void) | undefined;
  onReset?: ((event: React.FormEvent<HTMLFormElement>) => void) | undefined;
  /**
   * Reached when no mounted step fails its validation; otherwise the submit is cancelled first.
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

/**
 * Owns the steps and the active item, and returns the context for the parts, the props for the
 * form element and the state drawn on it. The form's ref must be attached, since sorting and
 * submitting depend on it.
 */
export function useQuestionnaireRoot(parameters: UseQuestionnaireRootParameters): {
  context: QuestionnaireRootContextValue;
  formProps: QuestionnaireFormProps;
  state: QuestionnaireRootState;
} {
  const { defaultItem, item, items, noValidate, onItemChange, onReset, onSubmit, ref, shortcuts } =
    parameters;
  // Kept in state and not in a ref, so that the observer effect runs once the element is there.
  const [form, setForm] = useState<HTMLFormElement | null>(null);
  const [registrations, setRegistrations] = useState<QuestionnaireItemRegistration[]>([]);
  const [domVersion, setDomVersion] = useState(0);
  const [uncontrolledActive, setUncontrolledActive] = useState(() => initialActiveItem(defaultItem, items));
  // A counter and not a flag, so that a second skip on the last step asks for another submit.
  const [submitRequest, setSubmitRequest] = useState(0);
  // The item that should get focus after a move and how. It outlives renders because the target is
  // still hidden, or not mounted, when the move is requested.
  const pendingFocus = useRef<{ name: string; target: FocusTarget } | null>(null);
  const controlled = item !== undefined;
  const activeItemName = controlled ? item : uncontrolledActive;

  // Sorting follows elements added to or removed from anywhere inside the form.
  useEffect(() => {
    if (!form) return;
    const observer = new MutationObserver((records) => {
      // Changes of plain text produce records too. They can't alter the order of items, so they
      // cause no extra render.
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
  // Callers often write the list inline, which gives a new array on each render. Comparing its
  // JSON keeps the first array as long as the content is equal.
  const itemsKey = items === undefined ? "" : JSON.stringify(items);
  const stableItems = useStableValue(items, itemsKey);
  const itemDefinitionByName = useMemo(
    () => (stableItems ? new Map(stableItems.map((definition) => [definition.name, definition])) : undefined),
    [stableItems],
  );
  const computedSteps = stepNames(stableItems, sortedItems);
  // The separator keeps different lists apart: joined with a space, "a", "b c" and "a b", "c"
  // would give the same key.
  const steps = useStableValue(computedSteps, computedSteps.join("\u0000"));
  const position = stepPosition(steps, activeItemName);
  const isStep = position.current > 0;
  // Found by name among the mounted items, so it stays undefined for a step that is listed but not
  // drawn.
  const activeItem = isStep ? sortedItems.find((entry) => entry.name === activeItemName) : undefined;
  const activeDefinition =
    activeItemName === undefined ? undefined : itemDefinitionByName?.get(activeItemName);
  // With a list, a definition that doesn't set required counts as optional. Without one the
  // mounted item decides, and the result is undefined until it has registered.
  const activeItemRequired = isStep
    ? itemDefinitionByName
      ? activeDefinition?.required === true
      : activeItem?.required
    : undefined;
  // A step that has not registered counts as unanswered, so ArrowRight does not leave it.
  const activeItemStatus = isStep ? (activeItem?.status ?? "unanswered") : undefined;

  // Lets the callbacks below read current values without depending on them. Their identity then
  // stays the same, and the context changes less often.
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

  // The one way to change steps with focus and a callback. A move to the item that is already
  // active does nothing, so onItemChange does not fire for it.
  const moveTo = useCallback(
    (name: string, target: FocusTarget) => {
      const current = latest.current;
      if (name === current.activeItemName) return;
      // Noted before the change, because a hidden item can't take focus. The effect further down
      // picks it up after the switch.
      pendingFocus.current = { name, target };
      if (!current.controlled) {
        // Written at once, ahead of the render, so a second step requested in the same event
        // counts from the new item and not from the old one.
        current.activeItemName = name;
        setUncontrolledActive(name);
      }
      current.onItemChange?.(name);
    },
    [latest],
  );

  // The index is that of the active item, the name that of the item at the offset. With steps a,
  // b, c and b active, an offset of 1 gives index 1 and name c; with c active it gives index 2 and
  // no name.
  const stepAfter = useCallback(
    (offset: number) => {
      const { activeItemName: name, steps: list } = latest.current;
      const index = name === undefined ? -1 : list.indexOf(name);
      return index < 0 ? { index, name: undefined } : { index, name: list[index + offset] };
    },
    [latest],
  );

  // Going back does not validate, so an incomplete item can be left in this direction.
  const goPrevious = useCallback(() => {
    const previous = stepAfter(-1);
    if (previous.name !== undefined) moveTo(previous.name, "item");
  }, [moveTo, stepAfter]);

  // Validates the active item before leaving it. On the last step there is no next name, so it
  // returns without validating or submitting.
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

  // What Enter does: like goNext, but on the last step it submits the form.
  const advance = useCallback(() => {
    const { activeItem: registration, steps: list } = latest.current;
    const next = stepAfter(1);
    if (next.index < 0) return;
    if (registration && !registration.validate()) {
      registration.focusInvalid();
      return;
    }
    // requestSubmit fires the submit event, so handleSubmit still checks all the steps;
    // form.submit() would bypass it.
    if (next.index === list.length - 1) latest.current.form?.requestSubmit();
    else if (next.name !== undefined) moveTo(next.name, "item");
  }, [latest, moveTo, stepAfter]);

  const skipCurrent = useCallback(() => {
    const registration = latest.current.activeItem;
    // Skip is refused for a required item and for one that has not registered.
    if (!registration || registration.required) return;
    registration.skip();
    // Moves on without validate(): the skip was set a moment ago and the latest values don't
    // contain it yet.
    const next = stepAfter(1);
    if (next.name !== undefined) moveTo(next.name, "item");
    // On the last step the form is submitted once the skip has taken effect.
    else if (next.index >= 0) setSubmitRequest((count) => count + 1);
  }, [latest, moveTo, stepAfter]);

  useEffect(() => {
    // The count starts at 0, so mounting does not submit. By the time this runs the skip is
    // committed, and skipped choices have lost their form names.
    if (submitRequest > 0) latest.current.form?.requestSubmit();
  }, [submitRequest, latest]);

  const registerItem = useCallback((registration: QuestionnaireItemRegistration) => {
    // An item registers again whenever its status or flags change, so older entries with the same
    // element or name make way. The order in this list doesn't matter, as it is sorted by document
    // position.
    setRegistrations((list) => [
      ...list.filter((entry) => entry.element !== registration.element && entry.name !== registration.name),
      registration,
    ]);
    // Removes by identity, so a late cleanup can't take out a newer registration of the same item.
    return () => setRegistrations((list) => list.filter((entry) => entry !== registration));
  }, []);

  // Whenever steps exist, one of them is active.
  useEffect(() => {
    const firstStep = steps[0];
    if (firstStep === undefined || (activeItemName !== undefined && steps.includes(activeItemName))) return;
    // The very first activation is silent: no callback and no focus taken on page load. If a named
    // item is missing from the steps, for example after it was removed, the move to the first step
    // is announced and takes focus.
    if (!controlled && activeItemName === undefined) setUncontrolledActive(firstStep);
    else moveTo(firstStep, "item");
  }, [steps, activeItemName, controlled, moveTo]);

  // Right after a switch the new item takes the focus, once it has registered.
  const previousItem = useRef(item);
  useEffect(() => {
    if (controlled && item !== previousItem.current) {
      // The caller changed the prop without a request from here, so the new item gets plain focus.
      // A pending request for the same name is kept, because its target may be "invalid".
      if (pendingFocus.current?.name !== item) pendingFocus.current = { name: item, target: "item" };
    }
    previousItem.current = item;
    const pending = pendingFocus.current;
    // If a controlled caller has not followed the request, the names differ and the request waits.
    if (!pending || pending.name !== activeItemName) return;
    const registration = registrations.find((entry) => entry.name === pending.name);
    // The item may mount later. The request stays pending, and this effect runs again when the
    // registrations change.
    if (!registration) return;
    // Cleared before focusing, or the next change of registrations, such as a new status, would
    // pull focus back here.
    pendingFocus.current = null;
    if (pending.target === "invalid") registration.focusInvalid();
    else registration.focus();
  }, [controlled, item, activeItemName, registrations]);

  // Walks the steps in order and stops at the first that fails, so later items are not marked as
  // attempted. Steps without a mounted item can't be checked and are passed over.
  const handleSubmit = (event: React.FormEvent<HTMLFormElement>) => {
    for (const name of steps) {
      const registration = sortedItems.find((entry) => entry.name === name);
      if (!registration || registration.validate()) continue;
      event.preventDefault();
      // The active item can take focus now. Another one is hidden until the switch has rendered,
      // so its focus is left to the pending request.
      if (name === latest.current.activeItemName) registration.focusInvalid();
      else moveTo(name, "invalid");
      return;
    }
    onSubmit?.(event);
  };

  const handleReset = (event: React.FormEvent<HTMLFormElement>) => {
    // The caller goes first and can keep the answers by calling preventDefault.
    onReset?.(event);
    if (event.defaultPrevented) return;
    for (const registration of sortedItems) registration.reset();
    // Without a list, the default must also be mounted; otherwise the form goes back to its first
    // step.
    const defaultIsStep =
      defaultItem !== undefined &&
      steps.includes(defaultItem) &&
      (itemDefinitionByName !== undefined || sortedItems.some((entry) => entry.name === defaultItem));
    const target = defaultIsStep ? defaultItem : steps[0];
    if (target !== undefined) moveTo(target, "item");
  };

  // Handles the keys for the whole form in a fixed order: Ctrl or Cmd with Enter, arrows, Enter,
  // then choice shortcuts. A key already handled by an inner element, or used to compose text, is
  // left alone.
  const handleKeyDown = (event: React.KeyboardEvent<HTMLFormElement>) => {
    if (event.defaultPrevented || event.nativeEvent.isComposing || event.keyCode === 229) return;
    const { activeItem: registration, activeItemName: name } = latest.current;
    const target = event.target;
    if (name === undefined || !(target instanceof Element)) return;
    const command = event.ctrlKey || event.metaKey;
    if (event.key === "Enter" && command && !event.altKey && !event.shiftKey) {
      event.preventDefault();
      // Holding the key down sends repeats. They are swallowed, but must not run through several
      // steps.
      if (!event.repeat) advance();
      return;
    }
    // Other combinations with a modifier belong to the browser, so they never reach the shortcuts.
    if (command || event.altKey) return;
    if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      // The default is prevented only after a move, so the browser still moves between radios and
      // moves the caret in text.
      if (registration?.moveAnswerFocus(target, event.key === "ArrowDown" ? "next" : "previous"))
        event.preventDefault();
      return;
    }
    if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
      // In text the key moves the caret, and in a radio group it changes the choice.
      if (isTextEntryElement(target) || isRadioInput(target)) return;
      event.preventDefault();
      if (event.repeat) return;
      if (event.key === "ArrowLeft") goPrevious();
      else if (latest.current.activeItemStatus !== "unanswered") goNext();
      return;
    }
    if (event.key === "Enter") {
      // Finds an enabled answer of the active item. From a button or link the result is undefined,
      // and Enter keeps its normal effect there.
      const answer = event.shiftKey ? undefined : registration?.getAnswerByElement(target);
      if (!answer) return;
      // Enter in a text answer never submits the form by itself.
      event.preventDefault();
      // Enter on an answer that is not selected does nothing, so an item can't be passed by just
      // focusing a choice.
      if (!event.repeat && answer.selected) advance();
      return;
    }
    // In a text field the letters and digits must be typed, not taken as shortcuts.
    if (!shortcuts || isTextEntryElement(target)) return;
    const choice = registration?.getAnswerByShortcut(normalizeShortcutKey(shortcuts, event.key));
    if (!choice) return;
    event.preventDefault();
    if (event.repeat) return;
    // A click, and not a direct state change, goes through the input's own change event, so the
    // caller's onChange runs and a checkbox can be switched off again.
    choice.element.focus();
    choice.element.click();
  };

  const ownRef = useJoinedRef(setForm, ref);
  const { current, total, first, last } = position;
  const nativeValidation = noValidate === false;
  // Memoized because every part reads this context, and a new object would render them all again.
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

/* ----------------------------------------------------------------------------------------------
 * Item
 * -------------------------------------------------------------------------------------------- */

export interface UseQuestionnaireItemParameters {
  "aria-describedby"?: string | undefined;
  "aria-keyshortcuts"?: string | undefined;
  /**
   * A disabled item is never shown as active, even when the root names it.
   */
  disabled?: boolean | undefined;
  /** Shows the item invalid whatever its answers. */
  invalid?: boolean | undefined;
  /**
   * Decides between checkboxes and radios, and whether a new choice joins the selection or
   * replaces it.
   */
  multiple?: boolean | undefined;
  /**
   * Serves twice: as the step's name for the root and as the form field name of its answers.
   */
  name: string;
  /** Called on every change of status, not for the first one. */
  onStatusChange?: ((status: QuestionnaireItemStatus) => void) | undefined;
  ref?: React.Ref<HTMLFieldSetElement> | undefined;
  required?: boolean | undefined;
}

/**
 * An inactive item is hidden and inert but stays mounted, which keeps its answers in the form
 * while other steps are shown.
 */
export interface QuestionnaireFieldsetProps {
  name: string;
  disabled: boolean;
  hidden: boolean;
  inert: boolean;
  /**
   * Set to -1, so that scripts can focus the fieldset while Tab passes it by.
   */
  tabIndex: number;
  "aria-describedby": string | undefined;
  "aria-keyshortcuts": string | undefined;
  ref: (element: HTMLFieldSetElement | null) => void;
}

/**
 * Holds the answers and selection of one item and keeps the root informed. Throws when used
 * outside a root.
 */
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
  // Holds answer ids, not values, and can name an answer that is between two registrations.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [skipped, setSkipped] = useState(false);
  // Set by a validation, whatever its result, and cleared by a reset. It is one of the inputs for
  // deciding whether the item is shown as invalid.
  const [attempted, setAttempted] = useState(false);
  const [resetVersion, setResetVersion] = useState(0);
  const [descriptionIds, setDescriptionIds] = useState<string[]>([]);
  const [errorIds, setErrorIds] = useState<string[]>([]);
  // The ids that have registered before. A default selection applies once per id, so registering
  // again after a change of props can't undo what the user chose.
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
  // Drives hidden and inert on the fieldset below.
  const active = !disabled && name === root.activeItemName;
  const hasInputAnswer = enabledAnswers.some((answer) => answer.type === "input");

  const definitionChoices = root.itemDefinitionByName?.get(name)?.choices;
  const byDefinition = root.itemDefinitionByName !== undefined;
  // One of the two shortcut maps is empty. With a list, keys are assigned by value from the
  // definitions and so exist before the choices mount; without one, they go by id to the mounted
  // choices in page order.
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

  // Adds an answer and returns the function that removes it. The removal leaves the selection
  // alone, because it also runs whenever an answer registers again with changed props.
  const registerAnswer = useCallback(
    (control: QuestionnaireAnswerControl) => {
      const firstTime = !knownAnswers.current.has(control.id);
      knownAnswers.current.add(control.id);
      setAnswers((list) => [
        ...list.filter((entry) => entry.id !== control.id && entry.element !== control.element),
        control,
      ]);
      // With several answers allowed, each default is added. Otherwise the first to register wins:
      // with two default radios a and b, the selection becomes a, and b leaves it as it is.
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

  // Called when the answer unmounts. Dropping the id from the known ones lets the default apply
  // again if the same id returns.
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
        // Returning the old array tells React that nothing changed. Controlled answers call this
        // after every reset, often with no difference.
        return sameList(next, current) ? current : next;
      });
    },
    [latest],
  );

  // Descriptions and errors are kept in separate lists because the fieldset refers to error ids
  // only while it is shown as invalid.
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
    // Acts on the change from several answers to one, not on the first render or on the way back.
    if (previousMultiple.current && !multiple)
      setSelectedIds((selected) => keepFirstSelected(selected, latest.current.sortedAnswers));
    previousMultiple.current = multiple;
  }, [multiple, latest]);

  // The first status is the one the item has once its answers have registered.
  const statusListener = useLatest(onStatusChange);
  const previousStatus = useRef<QuestionnaireItemStatus | null>(null);
  const hasAnswers = answers.length > 0;
  useEffect(() => {
    // Nothing is recorded until an answer exists, so a default that is selected during mounting
    // doesn't look like a change.
    if (previousStatus.current === null) {
      if (hasAnswers) previousStatus.current = status;
      return;
    }
    if (previousStatus.current === status) return;
    previousStatus.current = status;
    // Read through the latest ref, so a new inline callback does not run this effect again.
    statusListener.current?.(status);
  }, [status, hasAnswers, statusListener]);

  // Built once: the functions read the latest values, so the item doesn't have to register again
  // each time an answer changes.
  const operations = useMemo<QuestionnaireItemOperations>(
    () => ({
      validate() {
        // Queued before the check, so a failed attempt is remembered while the result itself comes
        // from the last committed values.
        setAttempted(true);
        const current = latest.current;
        if (!current.valid) return false;
        // Without native validation the item's own rule is enough.
        if (!current.nativeValidation) return true;
        for (const answer of current.enabledAnswers) {
          // Checks selected answers. Text left in an answer that is not selected takes no part in
          // the form and must not block it.
          if (!current.selectedAnswerIds.has(answer.id) || answer.element.checkValidity()) continue;
          // Focus comes first, then the browser's message for that same input. The first rejected
          // answer ends the loop.
          answer.element.focus();
          answer.element.reportValidity();
          return false;
        }
        return true;
      },
      focus() {
        latest.current.element?.focus();
      },
      // Looks for the most useful place to correct something: a filled text input that has a form
      // name, then the first enabled field, then the fieldset itself.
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
        // Controlled answers never register as default. They come back through resetVersion, which
        // makes them apply their props again.
        const defaults = current.sortedAnswers.filter((answer) => answer.defaultSelected).map((a) => a.id);
        setSelectedIds(defaultSelection(defaults, current.multiple));
        setResetVersion((version) => version + 1);
      },
      skip() {
        // Guards the operation itself, in addition to the check the root makes before calling it.
        if (latest.current.required) return;
        setSelectedIds([]);
        setSkipped(true);
      },
      getAnswerByElement(target) {
        const current = latest.current;
        const answer = current.enabledAnswers.find((entry) => entry.element === target);
        return answer ? { ...answer, selected: current.selectedAnswerIds.has(answer.id) } : undefined;
      },
      // Text answers have no shortcut, so they are left out even if a key should match.
      getAnswerByShortcut(key) {
        const current = latest.current;
        return current.enabledAnswers.find(
          (answer) => answer.type === "choice" && current.shortcutOf(answer.id, answer.value) === key,
        );
      },
      // Moves focus between the enabled answers and reports whether it did. A false result leaves
      // the key to the browser.
      moveAnswerFocus(from, direction) {
        const current = latest.current;
        const list = current.enabledAnswers;
        if (list.length === 0) return false;
        // Is -1 when focus is on the fieldset, as it is right after a switch of items.
        const fromIndex = list.findIndex((answer) => answer.element === from);
        const fromAnswer = list[fromIndex];
        // An empty text answer has no caret movement to lose, so the arrows may leave it. Once it
        // holds text, they stay with the field.
        const leavesText = fromAnswer?.type === "input" && isEmptyTextAnswerElement(from);
        if (isTextEntryElement(from) && !leavesText) return false;
        // Lets the move start from an answer or from the fieldset, but not from some other control
        // inside the item.
        if (!fromAnswer && from !== current.element) return false;
        const firstSelected = list.findIndex((answer) => current.selectedAnswerIds.has(answer.id));
        const targetIndex = moveTargetIndex(list.length, fromIndex, direction, firstSelected);
        const target = targetIndex === undefined ? undefined : list[targetIndex];
        if (!target || target.element === from) return false;
        // Between radios the browser's own arrow handling moves and chooses.
        if (isRadioInput(from) && isRadioInput(target.element)) return false;
        target.element.focus();
        // Arriving at a radio from the fieldset or from text also chooses it, as arrow keys do
        // inside a radio group. A checkbox just gets the focus.
        if (target.type === "choice" && isRadioInput(target.element)) target.element.click();
        return true;
      },
    }),
    [latest],
  );

  // Takes the choice's own flag, since the item's disabled state is registered next to this list.
  const choices = useMemo(
    () =>
      sortedAnswers
        .filter((answer) => answer.type === "choice")
        .map((answer) => ({ value: answer.value ?? "", disabled: answer.ownDisabled === true })),
    [sortedAnswers],
  );
  // An answer that registers again gives a new array with the same content. Keeping the old one
  // spares the root another registration.
  const stableChoices = useStableValue(choices, JSON.stringify(choices));
  const { registerItem } = root;
  // Registers again on each change of the values listed below. A status change therefore reaches
  // the root as a new registration object, which is what makes it render.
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
  // The fieldset's description joins the mounted descriptions, the errors while it is shown as
  // invalid, and the caller's own ids, in that order.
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

/* ----------------------------------------------------------------------------------------------
 * Answers
 * -------------------------------------------------------------------------------------------- */

export interface UseQuestionnaireChoiceParameters {
  /** Makes the choice controlled. */
  checked?: boolean | undefined;
  defaultChecked?: boolean | undefined;
  disabled?: boolean | undefined;
  onChange?: ((event: React.ChangeEvent<HTMLInputElement>) => void) | undefined;
  /**
   * Submitted with the form, and the key under which a listed item finds the choice's shortcut.
   */
  value: string;
}

/**
 * Registers one choice and returns the props for its input. The returned ref must reach an input
 * element: until then the choice is not registered and can't be selected by default.
 */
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
  // The functions are taken out of the context because it is a new object after each selection,
  // and effects that depended on it would run every time.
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
  // Separate from the registration above: its cleanup runs when the choice unmounts, not when a
  // prop such as disabled changes, so such a change keeps the selection.
  useLayoutEffect(() => () => forgetAnswer(id), [forgetAnswer, id]);

  // A controlled choice follows its prop on every change and after every reset.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reset applies the prop again
  useLayoutEffect(() => {
    if (!controlled || !element) return;
    // The third argument is the prop too: a checked choice ends a skip, an unchecked one does not.
    selectAnswer(id, checked, checked);
  }, [controlled, checked, element, id, selectAnswer, resetVersion]);

  const selected = item.selectedAnswerIds.has(id);
  // A skip clears the selection but can't change the caller's prop, so a controlled choice is
  // shown unchecked for as long as the skip lasts.
  const shownChecked = controlled ? checked && !item.skipped : selected;
  const shortcut = item.shortcutOf(id, value);
  const type = item.multiple ? "checkbox" : "radio";

  const handleChange = (event: React.ChangeEvent<HTMLInputElement>) => {
    onChange?.(event);
    // A caller that prevents the default keeps the item's selection as it was.
    if (event.defaultPrevented) return;
    if (controlled) {
      // Pressed again after a skip: the caller's checked choice is selected again.
      if (item.skipped && checked) selectAnswer(id, true, true);
      // A controlled choice waits for its prop; the layout effect above then updates the
      // selection.
      return;
    }
    selectAnswer(id, event.currentTarget.checked, true);
  };

  // Without a name a skipped choice is not submitted. Required is set on radios alone, because on
  // a checkbox it would demand that very box, and it is dropped when a text answer could serve
  // instead.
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

/**
 * Registers one text answer. It counts as selected while it holds text, and a controlled one
 * follows its value.
 */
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
  // Remembers just whether there is text; the text itself stays in the input element when it is
  // uncontrolled.
  const [typedFilled, setTypedFilled] = useState(defaultFilled);
  const filled = controlled ? isFilled(value) : typedFilled;
  const fullDisabled = disabled || item.disabled;
  const { registerAnswer, forgetAnswer, selectAnswer, resetVersion } = item;

  useLayoutEffect(() => {
    if (!element) return;
    // A text answer with a default value starts out selected. A controlled one is left to the
    // effect below, which looks at its value.
    return registerAnswer({
      id,
      element,
      type: "input",
      disabled: fullDisabled,
      defaultSelected: !controlled && defaultFilled,
    });
  }, [registerAnswer, id, element, fullDisabled, controlled, defaultFilled]);
  // Runs on unmount and not on each new registration, as for a choice.
  useLayoutEffect(() => () => forgetAnswer(id), [forgetAnswer, id]);

  // A controlled text answer is selected by its value, on every change and after every reset.
  const valueKey = controlled ? JSON.stringify(value) : "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: the value and a reset apply the prop again
  useLayoutEffect(() => {
    if (!controlled || !element) return;
    // Runs for each new value, even when it was filled before: going from "a" to "ab" selects the
    // text again after the user had picked a radio in between.
    selectAnswer(id, filled, filled);
  }, [controlled, valueKey, filled, element, id, selectAnswer, resetVersion]);

  // A reset brings an uncontrolled text answer back to its default, also when it stands outside the form.
  const seenReset = useRef(resetVersion);
  useLayoutEffect(() => {
    // The effect also runs on mount and when its other dependencies change. Comparing with the
    // last version seen limits it to real resets.
    if (seenReset.current === resetVersion) return;
    seenReset.current = resetVersion;
    if (controlled) return;
    // The browser's reset reaches the fields that belong to the form, so an input without one is
    // put back by hand.
    if (element && element.form === null) element.value = element.defaultValue;
    setTypedFilled(element ? isFilled(element.value) : defaultFilled);
  }, [resetVersion, controlled, element, defaultFilled]);

  const selected = item.selectedAnswerIds.has(id);
  const handleChange = (event: React.ChangeEvent<HTMLInputElement>) => {
    onChange?.(event);
    // For a controlled answer the caller's new value decides, through the effect above.
    if (event.defaultPrevented || controlled) return;
    const nowFilled = isFilled(event.currentTarget.value);
    setTypedFilled(nowFilled);
    // Typing selects the answer and emptying it deselects it. Either way the item is no longer
    // skipped.
    selectAnswer(id, nowFilled, true);
  };

  const ownRef = useJoinedRef(setElement, ref);
  // Either value or defaultValue is passed on, never both, as React expects an input to be
  // controlled or uncontrolled.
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

/* ----------------------------------------------------------------------------------------------
 * Unstyled parts
 * -------------------------------------------------------------------------------------------- */

type PartProps<Element extends keyof React.JSX.IntrinsicElements, State> = Omit<
  React.ComponentProps<Element>,
  "ref"
> & {
  /**
   * Typed for any HTML element, since render can put another one in place of the default tag.
   */
  ref?: React.Ref<HTMLElement> | undefined;
  /** Another element to draw in place of the part, with the part's props merged in. */
  render?: useRender.RenderProp<State> | undefined;
};

/**
 * Replaces the default attribute for this state key, so that styles can address the unchecked
 * state by an attribute of its own.
 */
const checkedAttributes = {
  checked: (checked: unknown): Record<string, string> =>
    checked ? { "data-checked": "" } : { "data-unchecked": "" },
};
/**
 * Does the same for text answers: an empty one carries data-empty and does not just lack
 * data-filled.
 */
const filledAttributes = {
  filled: (filled: unknown): Record<string, string> =>
    filled ? { "data-filled": "" } : { "data-empty": "" },
};

export interface QuestionnaireRootProps
  extends Omit<PartProps<"form", QuestionnaireRootState>, "onSubmit" | "onReset">,
    Omit<UseQuestionnaireRootParameters, "ref"> {}

/**
 * Native validation is off unless the caller passes noValidate={false}; the hook's own checks run
 * in both cases. onSubmit and onReset go into the hook and not onto the element, so each runs
 * once, at the point the hook chooses.
 */
function QuestionnaireRoot({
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
  const { ref: formRef, ...formHandlers } = formProps;
  // mergeProps calls the caller's key handler before the hook's, so a caller can claim a key by
  // preventing its default.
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

function QuestionnaireProgress({ render, ref, children, ...props }: QuestionnaireProgressProps) {
  const root = useRootContext("Questionnaire.Progress");
  const hasSteps = root.total > 0;
  const text = hasSteps ? progressText(root.current, root.total) : undefined;
  // The value attributes are left out while there are no steps. On the second of three steps they
  // read minimum 1, maximum 3 and value 2.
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

function QuestionnaireItem({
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
  // The ref goes to useRender on its own, because it is not part of the props that are merged.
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

function QuestionnaireTitle({ render, ref, ...props }: PartProps<"legend", QuestionnaireItemState>) {
  const item = useItemContext("Questionnaire.Title");
  return useRender({ render, ref, defaultTagName: "legend", state: itemStateOf(item), props });
}

function QuestionnaireDescription({ render, ref, id, ...props }: PartProps<"p", QuestionnaireItemState>) {
  const item = useItemContext("Questionnaire.Description");
  const generatedId = useId();
  // The caller's id wins, and the same id must be both registered and drawn, or the fieldset would
  // refer to an element that doesn't exist.
  const ownId = id ?? generatedId;
  const { registerDescription } = item;
  useLayoutEffect(() => registerDescription(ownId), [registerDescription, ownId]);
  return useRender({
    render,
    ref,
    defaultTagName: "p",
    state: itemStateOf(item),
    props: { ...props, id: ownId },
  });
}

function QuestionnaireError({ render, ref, id, children, ...props }: PartProps<"p", QuestionnaireItemState>) {
  const item = useItemContext("Questionnaire.Error");
  const generatedId = useId();
  const ownId = id ?? generatedId;
  const { registerError, invalid } = item;
  useLayoutEffect(() => {
    // Registers while the error is drawn, and the cleanup withdraws the id as soon as the item is
    // valid again.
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
 * Picks the plain state out of the context. useRender turns state into data attributes, so the
 * functions and sets in the context must not get there.
 */
function itemStateOf(item: QuestionnaireItemContextValue): QuestionnaireItemState {
  const { active, disabled, invalid, multiple, required, status } = item;
  return { active, disabled, invalid, multiple, required, status };
}

export interface QuestionnaireChoicesState extends Record<string, unknown> {
  shortcuts: QuestionnaireShortcuts | undefined;
}

/**
 * Exposes the shortcut setting as state on the wrapper, so styles can react to it without looking
 * at the choices.
 */
function QuestionnaireChoices({ render, ref, ...props }: PartProps<"div", QuestionnaireChoicesState>) {
  const item = useItemContext("Questionnaire.Choices");
  return useRender({ render, ref, defaultTagName: "div", state: { shortcuts: item.shortcuts }, props });
}

export interface QuestionnaireChoiceProps
  extends Omit<PartProps<"label", QuestionnaireChoiceState>, "onChange">,
    UseQuestionnaireChoiceParameters {}

/**
 * Draws the label and hands the input's props down through context. onChange goes to the hook
 * alone: change events bubble, so on the label it would be called a second time.
 */
function QuestionnaireChoice({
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

function QuestionnaireChoiceInput({ render, ref, ...props }: PartProps<"input", QuestionnaireChoiceState>) {
  const { inputProps, state } = useChoiceContext("Questionnaire.ChoiceInput");
  const { ref: inputRef, ...ownProps } = inputProps;
  // Both refs are attached: the hook's registers the answer, the caller's gets the same element.
  return useRender({
    render,
    ref: [inputRef as React.Ref<HTMLElement>, ref as React.Ref<HTMLElement>],
    defaultTagName: "input",
    state,
    stateAttributesMapping: checkedAttributes,
    props: mergeProps<"input">(ownProps, props),
  });
}

function QuestionnaireChoiceLabel({ render, ref, ...props }: PartProps<"span", QuestionnaireChoiceState>) {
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

function QuestionnaireChoiceShortcut({
  render,
  ref,
  children,
  ...props
}: PartProps<"span", QuestionnaireChoiceState>) {
  const { state } = useChoiceContext("Questionnaire.ChoiceShortcut");
  // Nothing is drawn for a choice without a key. The text is hidden from assistive technology
  // because the input already announces it through aria-keyshortcuts.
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

export interface QuestionnaireInputProps
  extends Omit<PartProps<"input", QuestionnaireInputState>, "ref" | "onChange" | "value" | "defaultValue">,
    UseQuestionnaireInputParameters {}

function QuestionnaireInput({
  defaultValue,
  disabled,
  onChange,
  ref,
  type,
  value,
  render,
  ...props
}: QuestionnaireInputProps) {
  // The caller's ref goes through the hook, which joins it with its own, so one ref is passed on
  // below.
  const { inputProps, state } = useQuestionnaireInput({ defaultValue, disabled, onChange, ref, type, value });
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

/**
 * Holds both visible and hidden, so that styles can use either as a data attribute; the styled
 * buttons rely on the hidden one.
 */
export interface QuestionnaireButtonState extends Record<string, unknown> {
  visible: boolean;
  hidden: boolean;
  disabled: boolean;
  status: QuestionnaireItemStatus | undefined;
}

export interface QuestionnaireButtonProps extends PartProps<"button", QuestionnaireButtonState> {}

interface NavButtonConfig {
  type: "button" | "submit";
  text: string;
  /** Next and Submit announce Enter. */
  announcesEnter: boolean;
  visible(root: QuestionnaireRootContextValue): boolean;
  /**
   * Missing for Submit, whose button type makes the browser submit the form.
   */
  press?(root: QuestionnaireRootContextValue): void;
}

/** The one renderer of the four buttons: an invisible button is hidden, inert and out of the Tab order. */
function questionnaireNavButton(
  config: NavButtonConfig,
  root: QuestionnaireRootContextValue,
  { disabled = false, onClick, children, ...props }: Omit<QuestionnaireButtonProps, "render" | "ref">,
): { props: Record<string, unknown>; state: QuestionnaireButtonState } {
  const visible = config.visible(root);
  // An invisible button stays mounted, so its place in the page and the caller's ref don't change
  // from step to step.
  const own = {
    type: config.type,
    disabled,
    hidden: !visible,
    inert: !visible,
    "aria-hidden": visible ? undefined : true,
    tabIndex: visible ? undefined : -1,
    "aria-keyshortcuts": config.announcesEnter && visible && !disabled ? "Enter" : undefined,
    children: children ?? config.text,
    // The caller's handler runs first and can cancel the step with preventDefault. It is taken out
    // of the other props, or mergeProps would call it again.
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

const PREVIOUS: NavButtonConfig = {
  type: "button",
  text: "Previous",
  announcesEnter: false,
  // Needs a known position and something before it, so a form with a single step never shows it.
  visible: (root) => root.total > 1 && root.current > 0 && !root.first,
  press: (root) => root.goPrevious(),
};
const SKIP: NavButtonConfig = {
  type: "button",
  text: "Skip",
  announcesEnter: false,
  // Compares with false on purpose: undefined means that no active step is known, and the button
  // must not appear then.
  visible: (root) => root.activeItemRequired === false,
  press: (root) => root.skipCurrent(),
};
const NEXT: NavButtonConfig = {
  type: "button",
  text: "Next",
  announcesEnter: true,
  // The counterpart of Submit: it gives way on the last step.
  visible: (root) => root.total > 1 && root.current > 0 && !root.last,
  press: (root) => root.goNext(),
};
const SUBMIT: NavButtonConfig = {
  type: "submit",
  text: "Submit",
  announcesEnter: true,
  // A form with one step is on its last step from the start, so it shows Submit and no Next.
  visible: (root) => root.total > 0 && root.last,
};

/**
 * Like the three parts after it, this one just pairs a configuration with the root's context; what
 * they share is in questionnaireNavButton.
 */
function QuestionnairePrevious({ render, ref, ...props }: QuestionnaireButtonProps) {
  const button = questionnaireNavButton(PREVIOUS, useRootContext("Questionnaire.Previous"), props);
  return useRender({ render, ref, defaultTagName: "button", ...button });
}

function QuestionnaireSkip({ render, ref, ...props }: QuestionnaireButtonProps) {
  const button = questionnaireNavButton(SKIP, useRootContext("Questionnaire.Skip"), props);
  return useRender({ render, ref, defaultTagName: "button", ...button });
}

function QuestionnaireNext({ render, ref, ...props }: QuestionnaireButtonProps) {
  const button = questionnaireNavButton(NEXT, useRootContext("Questionnaire.Next"), props);
  return useRender({ render, ref, defaultTagName: "button", ...button });
}

function QuestionnaireSubmit({ render, ref, ...props }: QuestionnaireButtonProps) {
  const button = questionnaireNavButton(SUBMIT, useRootContext("Questionnaire.Submit"), props);
  return useRender({ render, ref, defaultTagName: "button", ...button });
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

/* ----------------------------------------------------------------------------------------------
 * Styled parts
 * -------------------------------------------------------------------------------------------- */

export function StyledQuestionnaire({ className, ...props }: QuestionnaireRootProps) {
  // The styled parts follow one pattern: the slot stands before the spread, so a caller can rename
  // it, while className is merged after it and adds to the look.
  return (
    <Questionnaire.Root
      data-slot="questionnaire"
      {...props}
      className={cn("flex w-full flex-col gap-4", className)}
    />
  );
}

export function StyledQuestionnaireProgress({ className, ...props }: QuestionnaireProgressProps) {
  // The minimum height and width hold the space while there is no text yet, and digits of equal
  // width keep the line from shifting as the numbers change.
  return (
    <Questionnaire.Progress
      data-slot="questionnaire-progress"
      {...props}
      className={cn("min-h-lh min-w-[14ch] font-medium text-faint text-xs tabular-nums", className)}
    />
  );
}

export function StyledQuestionnaireItem({ className, ...props }: QuestionnaireItemProps) {
  return (
    <Questionnaire.Item
      data-slot="questionnaire-item"
      {...props}
      className={cn("m-0 flex min-w-0 flex-col gap-4 border-0 p-0 outline-none", className)}
    />
  );
}

export function StyledQuestionnaireTitle({
  className,
  ...props
}: PartProps<"legend", QuestionnaireItemState>) {
  // The title moves closer to a description that directly follows it. The selector looks for the
  // description's slot name, so a caller who renames that slot gets the wider gap.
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
function ChoiceIndicatorMark() {
  // Draws the visible mark, since the real input lies over the choice fully transparent.
  const { state } = useChoiceContext("Questionnaire.ChoiceInput");
  if (!state.checked) return null;
  if (state.type === "radio")
    return (
      <span data-slot="questionnaire-choice-indicator-dot" className="size-1.5 rounded-full bg-current" />
    );
  return <CheckIcon data-slot="questionnaire-choice-indicator-check" className="size-3" strokeWidth={3} />;
}

export function StyledQuestionnaireChoice({ className, children, ...props }: QuestionnaireChoiceProps) {
  // The input covers the whole label, so a click anywhere lands on it and it keeps native focus
  // and keys. The label must stay positioned for that, and it draws the focus ring on the input's
  // behalf.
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

export function StyledQuestionnaireInput({ className, ...props }: QuestionnaireInputProps) {
  // className goes to the input; the wrapper around it takes none.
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
 * Lays out three columns: Previous takes the wide first one, Skip the second, and Next and Submit
 * share the third.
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
 * Makes one styled button out of an unstyled part. The component is created once, when the module
 * loads; creating it during a render would give React a new type each time and remount the button.
 */
function styledNavButton(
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
    // All buttons are pinned to the first row. The data-hidden class is needed because a display
    // class on the button would override the browser's own style for the hidden attribute.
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
export const StyledQuestionnaireNext = styledNavButton(
  Questionnaire.Next,
  "questionnaire-next",
  "default",
  "col-start-3 justify-self-end",
);
/**
 * Has the same column as Next. The two can't overlap, because one is shown on the last step and
 * the other before it.
 */
export const StyledQuestionnaireSubmit = styledNavButton(
  Questionnaire.Submit,
  "questionnaire-submit",
  "default",
  "col-start-3 justify-self-end",
);
