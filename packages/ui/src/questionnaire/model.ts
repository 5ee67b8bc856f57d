// Pure rules of the questionnaire form: steps, selection, status, shortcut keys and focus moves.

export type QuestionnaireItemStatus = "answered" | "unanswered" | "skipped";

/** "letters" gives the keys A to Z, "numbers" the keys 1 to 9. */
export type QuestionnaireShortcuts = "letters" | "numbers";

export interface QuestionnaireChoiceDefinition {
  value: string;
  disabled?: boolean | undefined;
}

/** One step of a root that lists its items; the list alone decides the order and number of steps. */
export interface QuestionnaireItemDefinition {
  name: string;
  required?: boolean | undefined;
  disabled?: boolean | undefined;
  choices?: readonly QuestionnaireChoiceDefinition[] | undefined;
}

export type QuestionnaireDirection = "next" | "previous";

const LETTER_KEYS: readonly string[] = Object.freeze(
  Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index)),
);
const NUMBER_KEYS: readonly string[] = Object.freeze(["1", "2", "3", "4", "5", "6", "7", "8", "9"]);

export function shortcutKeysOf(mode: QuestionnaireShortcuts | undefined): readonly string[] {
  if (mode === "letters") return LETTER_KEYS;
  if (mode === "numbers") return NUMBER_KEYS;
  return [];
}

/** The key a pressed key stands for: letters compare in upper case. */
export function normalizeShortcutKey(mode: QuestionnaireShortcuts | undefined, key: string): string {
  return mode === "letters" ? key.toUpperCase() : key;
}

/** Hands the keys out in order to the enabled entries, until the keys run out. */
export function assignShortcuts<T>(
  entries: readonly T[],
  mode: QuestionnaireShortcuts | undefined,
  keyOf: (entry: T) => string,
  enabled: (entry: T) => boolean,
): Map<string, string> {
  const keys = shortcutKeysOf(mode);
  const assigned = new Map<string, string>();
  for (const entry of entries) {
    if (assigned.size >= keys.length) break;
    const key = keys[assigned.size];
    if (key !== undefined && enabled(entry)) assigned.set(keyOf(entry), key);
  }
  return assigned;
}

/** A text, or any entry of a list, that is not empty once trimmed. */
export function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(isFilled);
  if (value === undefined || value === null) return false;
  return String(value).trim() !== "";
}

/** The step names: the enabled definitions when the root lists them, else the enabled items in the page. */
export function stepNames(
  definitions: readonly QuestionnaireItemDefinition[] | undefined,
  registered: readonly { name: string; disabled: boolean }[],
): string[] {
  if (definitions) return definitions.filter((item) => !item.disabled).map((item) => item.name);
  return registered.filter((item) => !item.disabled).map((item) => item.name);
}

/** The active item an uncontrolled root starts with. */
export function initialActiveItem(
  defaultItem: string | undefined,
  definitions: readonly QuestionnaireItemDefinition[] | undefined,
): string | undefined {
  if (!definitions) return defaultItem;
  const enabled = definitions.filter((item) => !item.disabled);
  return enabled.find((item) => item.name === defaultItem)?.name ?? enabled[0]?.name;
}

export interface StepPosition {
  total: number;
  /** 1-based; 0 when no step is active. */
  current: number;
  first: boolean;
  last: boolean;
}

export function stepPosition(steps: readonly string[], active: string | undefined): StepPosition {
  const index = active === undefined ? -1 : steps.indexOf(active);
  const total = steps.length;
  return { total, current: index + 1, first: index === 0, last: index >= 0 && index === total - 1 };
}

export interface AnswerSelectionEntry {
  id: string;
  disabled: boolean;
}

export function itemStatus(
  skipped: boolean,
  selectedIds: readonly string[],
  answers: readonly AnswerSelectionEntry[],
): QuestionnaireItemStatus {
  if (skipped) return "skipped";
  const selected = new Set(selectedIds);
  return answers.some((answer) => !answer.disabled && selected.has(answer.id)) ? "answered" : "unanswered";
}

export interface ItemValidity {
  disabled: boolean;
  required: boolean;
  /** The caller's `invalid`. */
  forcedInvalid: boolean;
  attempted: boolean;
  status: QuestionnaireItemStatus;
}

export function isItemValid({ disabled, required, forcedInvalid, status }: ItemValidity): boolean {
  if (disabled) return true;
  if (status === "skipped" && !required) return true;
  return !forcedInvalid && status === "answered";
}

/** Whether the item shows itself invalid: forced, or attempted and not valid. */
export function isItemInvalid(validity: ItemValidity): boolean {
  if (validity.disabled || (validity.status === "skipped" && !validity.required)) return false;
  return validity.forcedInvalid || (validity.attempted && !isItemValid(validity));
}

/** The selection after an answer is selected or deselected. */
export function applySelection(
  selectedIds: readonly string[],
  id: string,
  selected: boolean,
  multiple: boolean,
): string[] {
  if (!selected)
    return selectedIds.includes(id) ? selectedIds.filter((entry) => entry !== id) : [...selectedIds];
  if (!multiple) return [id];
  return selectedIds.includes(id) ? [...selectedIds] : [...selectedIds, id];
}

/** What a reset restores: every default answer when several are allowed, else only the first. */
export function defaultSelection(defaultIdsInOrder: readonly string[], multiple: boolean): string[] {
  if (multiple) return [...defaultIdsInOrder];
  return defaultIdsInOrder.slice(0, 1);
}

/** When an item stops allowing several answers: the first selected enabled answer in order stays. */
export function keepFirstSelected(
  selectedIds: readonly string[],
  answersInOrder: readonly AnswerSelectionEntry[],
): string[] {
  const selected = new Set(selectedIds);
  const first = answersInOrder.find((answer) => !answer.disabled && selected.has(answer.id));
  return first ? [first.id] : [];
}

export interface ItemKeyHints {
  callerKeys: string | undefined;
  active: boolean;
  hasEnabledAnswers: boolean;
  first: boolean;
  last: boolean;
  status: QuestionnaireItemStatus;
}

/** The keys an item announces; only the active item announces the navigation keys. */
export function itemKeyShortcuts(hints: ItemKeyHints): string | undefined {
  const keys = [hints.callerKeys];
  if (hints.active) {
    keys.push("Meta+Enter Control+Enter");
    if (hints.hasEnabledAnswers) keys.push("ArrowUp ArrowDown");
    if (!hints.first) keys.push("ArrowLeft");
    if (!hints.last && hints.status !== "unanswered") keys.push("ArrowRight");
  }
  return joinTokens(keys);
}

/** Joins the given texts with blanks; none when nothing is left. */
export function joinTokens(tokens: readonly (string | null | undefined | false)[]): string | undefined {
  const joined = tokens
    .filter((token): token is string => typeof token === "string" && token !== "")
    .join(" ");
  return joined === "" ? undefined : joined;
}

/**
 * The answer an arrow key moves to: from the item itself (`fromIndex` -1) the first selected answer,
 * else the first or last; from an answer the one after or before it, wrapping around at the ends.
 */
export function moveTargetIndex(
  count: number,
  fromIndex: number,
  direction: QuestionnaireDirection,
  firstSelectedIndex: number,
): number | undefined {
  if (count === 0) return undefined;
  if (fromIndex < 0) {
    if (firstSelectedIndex >= 0) return firstSelectedIndex;
    return direction === "next" ? 0 : count - 1;
  }
  const step = direction === "next" ? 1 : -1;
  return (fromIndex + step + count) % count;
}

export function progressText(current: number, total: number): string {
  return `Question ${current} of ${total}`;
}

export function errorText(required: boolean): string {
  return required ? "Choose an answer to continue." : "Choose an answer or skip this question.";
}

const NON_TEXT_INPUT_TYPES = new Set(["button", "checkbox", "radio", "reset", "submit"]);
const EMPTY_ANSWER_TYPES = new Set(["email", "password", "search", "tel", "text", "url"]);

/** A textarea, a select, an input for typing, or an element with editable content. */
export function isTextEntryElement(element: Element): boolean {
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea" || tag === "select") return true;
  if (tag === "input") return !NON_TEXT_INPUT_TYPES.has((element as HTMLInputElement).type.toLowerCase());
  return (element as HTMLElement).isContentEditable === true;
}

/** Whether a text answer's input takes text and is still empty (the arrow keys may then leave it). */
export function isEmptyTextAnswerElement(element: Element): boolean {
  const type = (element.getAttribute("type") ?? "text").toLowerCase();
  return EMPTY_ANSWER_TYPES.has(type) && !isFilled((element as HTMLInputElement).value);
}

export function isRadioInput(element: Element | null | undefined): boolean {
  return element?.tagName.toLowerCase() === "input" && (element as HTMLInputElement).type === "radio";
}

/** Sorts entries by where their elements stand in the page; entries without an element go last. */
export function sortByDocumentOrder<T>(entries: readonly T[], elementOf: (entry: T) => Element | null): T[] {
  return [...entries].sort((a, b) => {
    const left = elementOf(a);
    const right = elementOf(b);
    if (left === right) return 0;
    if (!left || !right) return left ? -1 : 1;
    const position = left.compareDocumentPosition(right);
    if (position & Node.DOCUMENT_POSITION_FOLLOWING) return -1;
    if (position & Node.DOCUMENT_POSITION_PRECEDING) return 1;
    return 0;
  });
}
