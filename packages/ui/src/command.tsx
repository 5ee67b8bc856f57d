/*
 * Renders a list of options filtered and driven from a text input, inline or in a dialog. Items
 * register their value, keywords and group with the root, which derives from that map the visible
 * count and the groups that still have a match. The search text is shared through context, and an
 * item decides for itself during render whether it shows. The root moves the highlight over the
 * rendered items in the DOM, so keyboard order is document order. Enter and clicks both end in the
 * root's select, which calls the item's current handler.
 */
import { SearchIcon } from "lucide-react";
import type * as React from "react";
import {
  createContext,
  type RefObject,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { cn } from "./cn";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "./dialog";

/**
 * What the root keeps for a mounted item. The entry stays while the item is filtered out, since
 * the component remains mounted and only its markup goes away. onSelect is a ref, so a new handler
 * function needs no new registration.
 */
interface CommandEntry {
  value: string;
  keywords: string;
  groupId: string | undefined;
  disabled: boolean;
  onSelect: RefObject<((value: string) => void) | undefined>;
}

type CommandFilter = (value: string, search: string, keywords: string) => boolean;

interface CommandScope {
  search: string;
  setSearch: (text: string) => void;
  /**
   * Takes only the text fields, so an item can ask during its first render, before its entry is
   * registered.
   */
  matches: (entry: Pick<CommandEntry, "value" | "keywords">) => boolean;
  register: (id: string, entry: CommandEntry) => () => void;
  highlightedId: string | null;
  highlight: (id: string) => void;
  select: (id: string) => void;
  /**
   * Matching entries, disabled ones included.
   */
  visibleCount: number;
  visibleGroups: ReadonlySet<string>;
  listId: string;
}

const CommandContext = createContext<CommandScope | null>(null);
/**
 * Undefined means the item stands outside a group; it then adds to visibleCount but to no entry of
 * visibleGroups.
 */
const CommandGroupContext = createContext<string | undefined>(undefined);

function useCommandScope(part: string): CommandScope {
  const scope = useContext(CommandContext);
  if (!scope) throw new Error(`${part} must be used within a Command component.`);
  return scope;
}

/** Every blank-separated word of the search occurs in the value or the keywords, in any case. */
export const defaultCommandFilter: CommandFilter = (value, search, keywords) => {
  // The blank between the two keeps a word from matching across the end of the value and the start
  // of the keywords. With value "Open File" and keywords "load", the search "FILE op" gives "file"
  // and "op", which both occur in "open file load", so the item matches; word order does not
  // matter.
  const haystack = `${value} ${keywords}`.toLowerCase();
  return search
    .toLowerCase()
    .split(/\s+/)
    .every((word) => haystack.includes(word));
};

/**
 * Depends on the data-slot and aria-disabled that CommandItem writes; change them together, or the
 * keyboard finds no items or stops on disabled ones.
 */
const ITEM_SELECTOR = '[data-slot="command-item"]:not([aria-disabled="true"])';

export interface CommandProps extends React.ComponentProps<"div"> {
  /** Hides the items that do not match the typed text; false leaves filtering and order to the caller. */
  shouldFilter?: boolean | undefined;
  /**
   * Receives the search trimmed, and is not called for a blank search or when shouldFilter is
   * false.
   */
  filter?: CommandFilter | undefined;
  /** Arrow keys wrap around at the ends of the list. */
  loop?: boolean | undefined;
}

export function Command({
  shouldFilter = true,
  filter = defaultCommandFilter,
  loop = false,
  className,
  onKeyDown,
  children,
  ...props
}: CommandProps) {
  const [search, setSearchState] = useState("");
  const [entries, setEntries] = useState<ReadonlyMap<string, CommandEntry>>(() => new Map());
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // Set when the text really changes, then read and cleared by the layout effect below. It is a
  // ref because marking it must not cause another render.
  const searchChanged = useRef(false);
  const listId = useId();

  const setSearch = useCallback((text: string) => {
    setSearchState((current) => {
      // Setting the same text again, as happens when a controlled input echoes what is already
      // stored, must not send the highlight back to the first item.
      if (current !== text) searchChanged.current = true;
      return text;
    });
  }, []);

  const register = useCallback((id: string, entry: CommandEntry) => {
    // Copies the map because React skips an update that returns the same object. The updater form
    // lets many items register in one commit without overwriting each other. An id must be unique
    // within the Command, since a second entry under the same id replaces the first.
    setEntries((current) => new Map(current).set(id, entry));
    return () =>
      setEntries((current) => {
        const next = new Map(current);
        next.delete(id);
        return next;
      });
  }, []);

  // Gets a new identity when the search or the filter changes, and that is what makes the memo
  // below count again.
  const matches = useCallback(
    (entry: Pick<CommandEntry, "value" | "keywords">) =>
      !shouldFilter || search.trim() === "" || filter(entry.value, search.trim(), entry.keywords),
    [shouldFilter, filter, search],
  );

  // Two matching entries in one group and one outside a group give a count of 3 and a set with one
  // group id.
  const { visibleCount, visibleGroups } = useMemo(() => {
    const groups = new Set<string>();
    let count = 0;
    for (const entry of entries.values()) {
      if (!matches(entry)) continue;
      count += 1;
      if (entry.groupId) groups.add(entry.groupId);
    }
    return { visibleCount: count, visibleGroups: groups };
  }, [entries, matches]);

  // Reads the DOM at the time of the call, so filtered-out items are absent because they render
  // nothing. Gives an empty array while the root is not mounted.
  const enabledItems = useCallback(
    () => Array.from(root.current?.querySelectorAll<HTMLElement>(ITEM_SELECTOR) ?? []),
    [],
  );

  // Passes index -1 to the callback when no enabled item is highlighted. A callback that returns
  // undefined leaves the highlight where it is.
  const move = (to: (items: HTMLElement[], index: number) => HTMLElement | undefined) => {
    const items = enabledItems();
    const index = items.findIndex((item) => item.id === highlightedId);
    const target = to(items, index);
    if (!target) return;
    setHighlightedId(target.id);
    // The optional call covers DOM implementations without scrollIntoView, such as jsdom.
    target.scrollIntoView?.({ block: "nearest" });
  };

  // Keep the highlight on a shown, enabled item; a new search starts again at the first one.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after every commit of the root, because items
    // can appear, vanish or become disabled without a change of the search.
    const items = enabledItems();
    const restart = searchChanged.current;
    // Cleared before the early return, so one change of the text restarts the highlight once.
    searchChanged.current = false;
    if (!restart && items.some((item) => item.id === highlightedId)) return;
    const first = items[0]?.id ?? null;
    // Setting state only on a difference ends the cycle: the next run finds the first item already
    // highlighted, or null equal to null in an empty list.
    if (first !== highlightedId) setHighlightedId(first);
  });

  const select = useCallback(
    (id: string) => {
      const entry = entries.get(id);
      // Checked here as well, so a disabled item cannot be selected by whichever path reaches this
      // function.
      if (!entry || entry.disabled) return;
      // Reads the ref at call time, so the handler from the latest commit runs, and hands it the
      // item's value, not its id.
      entry.onSelect.current?.(entry.value);
    },
    [entries],
  );

  const scope: CommandScope = {
    search,
    setSearch,
    matches,
    register,
    highlightedId,
    highlight: setHighlightedId,
    select,
    visibleCount,
    visibleGroups,
    listId,
  };

  const handleKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(event);
    // The caller's handler has run by now and can turn off the built-in keys with preventDefault.
    // Keys pressed during input method composition belong to the composition; without this check,
    // the Enter that confirms a candidate would select an item.
    if (event.defaultPrevented || event.nativeEvent.isComposing) return;
    // Home and End keep moving the caret while the focus is in a text field.
    const inText = event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement;
    switch (event.key) {
      case "ArrowDown":
        event.preventDefault();
        // With three items and index 2, items[3] is undefined, so loop goes to items[0] and
        // otherwise nothing moves. Index -1 starts at the first item.
        move((items, index) => (index < 0 ? items[0] : (items[index + 1] ?? (loop ? items[0] : undefined))));
        break;
      case "ArrowUp":
        event.preventDefault();
        // At index 0, items[-1] is undefined, so loop goes to the last item and otherwise nothing
        // moves. Without a highlight it starts from the end.
        move((items, index) =>
          index < 0 ? items.at(-1) : (items[index - 1] ?? (loop ? items.at(-1) : undefined)),
        );
        break;
      case "Home":
        if (inText) return;
        event.preventDefault();
        move((items) => items[0]);
        break;
      case "End":
        if (inText) return;
        event.preventDefault();
        move((items) => items.at(-1));
        break;
      case "Enter":
        // With nothing highlighted, Enter keeps its default action, such as submitting a
        // surrounding form.
        if (!highlightedId) return;
        event.preventDefault();
        select(highlightedId);
        break;
    }
  };

  return (
    <CommandContext value={scope}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys come from the input inside */}
      <div
        ref={root}
        data-slot="command"
        {...props}
        onKeyDown={handleKeyDown}
        className={cn(
          "flex size-full flex-col overflow-hidden rounded-lg bg-popover text-[13px] text-popover-foreground",
          className,
        )}
      >
        {children}
      </div>
    </CommandContext>
  );
}

export interface CommandInputProps extends Omit<React.ComponentProps<"input">, "value" | "onChange"> {
  /**
   * When given, the caller owns the text, and typing reaches the search only through a new value.
   */
  value?: string | undefined;
  onValueChange?: ((text: string) => void) | undefined;
  onChange?: React.ChangeEventHandler<HTMLInputElement> | undefined;
}

export function CommandInput({ value, onValueChange, onChange, className, ...props }: CommandInputProps) {
  const scope = useCommandScope("CommandInput");
  const { setSearch } = scope;
  useLayoutEffect(() => {
    // Copies a controlled value into the shared search before the browser paints, so the list does
    // not show results for the previous text.
    if (value !== undefined) setSearch(value);
  }, [value, setSearch]);
  return (
    <div
      data-slot="command-input-wrapper"
      className="flex h-10 shrink-0 items-center gap-2 border-line border-b px-3"
    >
      <SearchIcon className="size-4 shrink-0 text-faint" aria-hidden="true" />
      <input
        data-slot="command-input"
        role="combobox"
        aria-expanded={true}
        aria-controls={scope.listId}
        aria-autocomplete="list"
        aria-activedescendant={scope.highlightedId ?? undefined}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        {...props}
        value={value ?? scope.search}
        onChange={(event) => {
          onChange?.(event);
          const text = event.currentTarget.value;
          // Skipped for a controlled input; otherwise an edit the caller rejects would filter by
          // text the input does not show.
          if (value === undefined) setSearch(text);
          onValueChange?.(text);
        }}
        className={cn(
          "h-full w-full min-w-0 bg-transparent text-[13px] text-foreground outline-none placeholder:text-faint",
          "disabled:cursor-not-allowed disabled:opacity-50",
          className,
        )}
      />
    </div>
  );
}

export function CommandList({ className, ...props }: React.ComponentProps<"div">) {
  const scope = useCommandScope("CommandList");
  return (
    <div
      data-slot="command-list"
      id={scope.listId}
      role="listbox"
      {...props}
      className={cn("max-h-72 scroll-py-1 overflow-y-auto overflow-x-hidden p-1", className)}
    />
  );
}

export function CommandEmpty({ className, ...props }: React.ComponentProps<"div">) {
  const scope = useCommandScope("CommandEmpty");
  // The count covers registered items, so with shouldFilter off this shows only when no item is
  // mounted.
  if (scope.visibleCount > 0) return null;
  return (
    <div data-slot="command-empty" {...props} className={cn("py-6 text-center text-muted", className)} />
  );
}

export interface CommandGroupProps extends React.ComponentProps<"div"> {
  heading?: React.ReactNode;
}

/**
 * A group without matches is hidden, not removed. Its items must stay mounted to keep their
 * entries, because returning null here would unregister them and the group could never come back
 * when the search changes.
 */
export function CommandGroup({ heading, className, children, ...props }: CommandGroupProps) {
  const scope = useCommandScope("CommandGroup");
  const groupId = useId();
  const headingId = useId();
  // Only undefined, null and false count as no heading, so a heading of 0 is drawn.
  const hasHeading = heading !== undefined && heading !== null && heading !== false;
  return (
    <CommandGroupContext value={groupId}>
      {/* biome-ignore lint/a11y/useSemanticElements: a group of options inside a listbox */}
      <div
        data-slot="command-group"
        role="group"
        aria-labelledby={hasHeading ? headingId : undefined}
        hidden={!scope.visibleGroups.has(groupId)}
        {...props}
        className={cn("overflow-hidden p-1 text-foreground", className)}
      >
        {hasHeading ? (
          <div
            data-slot="command-group-heading"
            id={headingId}
            className="px-2 py-1.5 font-medium text-faint text-xs"
          >
            {heading}
          </div>
        ) : null}
        {children}
      </div>
    </CommandGroupContext>
  );
}

export interface CommandItemProps extends Omit<React.ComponentProps<"div">, "onSelect"> {
  /** The text that identifies the item and that the built-in filter matches. */
  value: string;
  /**
   * Extra text to search; it is not passed to onSelect.
   */
  keywords?: readonly string[] | undefined;
  onSelect?: ((value: string) => void) | undefined;
  disabled?: boolean | undefined;
}

export function CommandItem({
  value,
  keywords,
  onSelect,
  disabled = false,
  id,
  className,
  onPointerMove,
  onClick,
  ...props
}: CommandItemProps) {
  const scope = useCommandScope("CommandItem");
  const { register } = scope;
  const ownId = useId();
  // Serves as the DOM id, the registration key and the target of the input's
  // aria-activedescendant, so a caller's own id must be unique.
  const itemId = id ?? ownId;
  const groupId = useContext(CommandGroupContext);
  // Joined into a string so that effects compare by content: ["a", "b"] becomes "a b", and an
  // array written inline does not register the item again each time the parent renders.
  const keywordText = keywords?.join(" ") ?? "";
  const onSelectRef = useRef(onSelect);
  useLayoutEffect(() => {
    onSelectRef.current = onSelect;
  });
  // The function that register returns is the cleanup, so a changed dependency removes the old
  // entry before the new one is added.
  useLayoutEffect(
    () => register(itemId, { value, keywords: keywordText, groupId, disabled, onSelect: onSelectRef }),
    [register, itemId, value, keywordText, groupId, disabled],
  );
  // Must stay below the hooks: their order may not vary between renders, and the registration has
  // to survive while the item is filtered out.
  if (!scope.matches({ value, keywords: keywordText })) return null;
  const highlighted = scope.highlightedId === itemId;
  // The input keeps the focus and points at the highlighted option (active descendant), so options
  // take no focus and their keys are handled by the root.
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      data-slot="command-item"
      id={itemId}
      role="option"
      aria-selected={highlighted}
      aria-disabled={disabled || undefined}
      data-highlighted={highlighted ? "" : undefined}
      data-disabled={disabled ? "" : undefined}
      data-value={value}
      {...props}
      onPointerMove={(event) => {
        onPointerMove?.(event);
        // The check on highlighted avoids a state update for every further movement over the same
        // item.
        if (!disabled && !highlighted) scope.highlight(itemId);
      }}
      onClick={(event) => {
        onClick?.(event);
        // The caller's onClick can prevent the selection with preventDefault.
        if (!event.defaultPrevented && !disabled) scope.select(itemId);
      }}
      className={cn(
        "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-[13px] text-muted outline-none select-none",
        "data-highlighted:bg-raised data-highlighted:text-foreground",
        "data-disabled:pointer-events-none data-disabled:opacity-50",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
    />
  );
}

/**
 * Reads no shared state, so it stays visible during a search even when the items around it are
 * filtered out.
 */
export function CommandSeparator({ className, ...props }: React.ComponentProps<"hr">) {
  return (
    <hr
      data-slot="command-separator"
      {...props}
      className={cn("-mx-1 my-1 h-px border-0 bg-line", className)}
    />
  );
}

/**
 * Shows text at the right end of an item; it binds no key.
 */
export function CommandShortcut({ className, ...props }: React.ComponentProps<"span">) {
  return (
    <span
      data-slot="command-shortcut"
      {...props}
      className={cn("ml-auto text-faint text-xs tracking-widest", className)}
    />
  );
}

/**
 * The children go into the inner Command and not to Dialog itself, hence the narrower type.
 */
export interface CommandDialogProps extends Omit<React.ComponentProps<typeof Dialog>, "children"> {
  title?: string | undefined;
  description?: string | undefined;
  className?: string | undefined;
  showCloseButton?: boolean | undefined;
  children?: React.ReactNode;
}

/**
 * Wraps the children in a Command with filtering off, so the caller decides which items to pass,
 * for instance from the input's onValueChange. The title and description are visible only to
 * screen readers but still give the dialog its name and description.
 */
export function CommandDialog({
  title = "Command Palette",
  description = "Search for a command to run...",
  className,
  showCloseButton = false,
  children,
  ...props
}: CommandDialogProps) {
  return (
    <Dialog {...props}>
      <DialogContent
        showCloseButton={showCloseButton}
        className={cn(
          "top-1/3 w-[min(40rem,calc(100vw-2rem))] translate-y-0 gap-0 overflow-hidden p-0",
          className,
        )}
      >
        <DialogHeader className="sr-only">
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <Command shouldFilter={false} className="max-h-[min(28rem,70vh)]">
          {children}
        </Command>
      </DialogContent>
    </Dialog>
  );
}
