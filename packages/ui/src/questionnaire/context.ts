import type { useRender } from "@base-ui/react/use-render";
import type * as React from "react";
import { createContext, useContext, useLayoutEffect, useMemo, useRef } from "react";
import type {
  QuestionnaireDirection,
  QuestionnaireItemDefinition,
  QuestionnaireItemStatus,
  QuestionnaireShortcuts,
} from "./model";

export type AnswerElement = HTMLInputElement;

/** What each answer registers with its item. */
export interface QuestionnaireAnswerControl {
  id: string;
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

export interface QuestionnaireAnswerMatch extends QuestionnaireAnswerControl {
  selected: boolean;
}

export interface QuestionnaireItemOperations {
  validate(): boolean;
  focus(): void;
  focusInvalid(): void;
  reset(): void;
  skip(): void;
  getAnswerByElement(element: Element): QuestionnaireAnswerMatch | undefined;
  getAnswerByShortcut(key: string): QuestionnaireAnswerControl | undefined;
  moveAnswerFocus(element: Element, direction: QuestionnaireDirection): boolean;
}

/** What each item registers with the root. */
export interface QuestionnaireItemRegistration extends QuestionnaireItemOperations {
  name: string;
  element: HTMLFieldSetElement;
  required: boolean;
  disabled: boolean;
  status: QuestionnaireItemStatus;
  choices: readonly { value: string; disabled: boolean }[];
}

export interface QuestionnaireRootState extends Record<string, unknown> {
  current: number;
  first: boolean;
  last: boolean;
  total: number;
}

export interface QuestionnaireRootContextValue extends QuestionnaireRootState {
  activeItemName: string | undefined;
  activeItem: QuestionnaireItemRegistration | undefined;
  activeItemRequired: boolean | undefined;
  activeItemStatus: QuestionnaireItemStatus | undefined;
  goNext(): void;
  goPrevious(): void;
  skipCurrent(): void;
  registerItem(registration: QuestionnaireItemRegistration): () => void;
  /** Present only when the root lists its items. */
  itemDefinitionByName: ReadonlyMap<string, QuestionnaireItemDefinition> | undefined;
  shortcuts: QuestionnaireShortcuts | undefined;
  nativeValidation: boolean;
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
  skipped: boolean;
  hasInputAnswer: boolean;
  resetVersion: number;
  selectedAnswerIds: ReadonlySet<string>;
  shortcuts: QuestionnaireShortcuts | undefined;
  shortcutOf(id: string, value: string | undefined): string | null;
  registerAnswer(control: QuestionnaireAnswerControl): () => void;
  /** The answer left the page: it leaves the selection too. */
  forgetAnswer(id: string): void;
  selectAnswer(id: string, selected: boolean, clearSkip: boolean): void;
  registerDescription(id: string): () => void;
  registerError(id: string): () => void;
}

export interface QuestionnaireChoiceState extends Record<string, unknown> {
  checked: boolean;
  disabled: boolean;
  invalid: boolean;
  shortcut: string | null;
  type: "radio" | "checkbox";
}

export interface QuestionnaireInputState extends Record<string, unknown> {
  disabled: boolean;
  filled: boolean;
  invalid: boolean;
}

export interface ChoiceContextValue {
  state: QuestionnaireChoiceState;
  inputProps: React.ComponentProps<"input">;
}

export const RootContext = createContext<QuestionnaireRootContextValue | null>(null);
export const ItemContext = createContext<QuestionnaireItemContextValue | null>(null);
export const ChoiceContext = createContext<ChoiceContextValue | null>(null);

export function contextError(part: string, owner: "Root" | "Item" | "Choice"): Error {
  return new Error(`${part} must be used within a Questionnaire.${owner} component.`);
}

export function useRootContext(part: string): QuestionnaireRootContextValue {
  const context = useContext(RootContext);
  if (!context) throw contextError(part, "Root");
  return context;
}

export function useItemContext(part: string): QuestionnaireItemContextValue {
  const context = useContext(ItemContext);
  if (!context) throw contextError(part, "Item");
  return context;
}

export function useChoiceContext(part: string): ChoiceContextValue {
  const context = useContext(ChoiceContext);
  if (!context) throw contextError(part, "Choice");
  return context;
}

export function assignRef<T>(ref: React.Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as React.RefObject<T | null>).current = value;
}

/** One ref callback that feeds the part's own element state and the caller's ref. */
export function useJoinedRef<T>(own: (value: T | null) => void, other: React.Ref<T> | undefined) {
  return useMemo(
    () => (value: T | null) => {
      own(value);
      assignRef(other, value);
    },
    [own, other],
  );
}

/** The value kept while a new one is equal to it, so that effects see a stable reference. */
export function useStableValue<T>(value: T, key: string): T {
  const kept = useRef({ key, value });
  if (kept.current.key !== key) kept.current = { key, value };
  return kept.current.value;
}

/** The latest values of a render, for operations called from events and other components. */
export function useLatest<T>(value: T): React.RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((entry, index) => entry === b[index]);

export type PartProps<Element extends keyof React.JSX.IntrinsicElements, State> = Omit<
  React.ComponentProps<Element>,
  "ref"
> & {
  ref?: React.Ref<HTMLElement> | undefined;
  /** Another element to draw in place of the part, with the part's props merged in. */
  render?: useRender.RenderProp<State> | undefined;
};

export const checkedAttributes = {
  checked: (checked: unknown): Record<string, string> =>
    checked ? { "data-checked": "" } : { "data-unchecked": "" },
};
export const filledAttributes = {
  filled: (filled: unknown): Record<string, string> =>
    filled ? { "data-filled": "" } : { "data-empty": "" },
};
