/*
 * Works out what the command palette lists for a typed text, without drawing anything.
 * `filterPalette` splits the text into a mode and a needle, then narrows commands, objects,
 * history and snippets, each by its own fields and limit. The caller gathers the sources
 * beforehand, with `paletteCommands` turning the command table into entries that carry search
 * words and the current shortcut. Nothing is kept between calls, so a changed key binding shows
 * once the commands are built again.
 */
import { type Dialect, type HistoryEntry, type Snippet, snippetsFor } from "@tavrin/shared";
import { COMMANDS, type Command, type CommandGroup } from "./commands";
import { paletteShortcut } from "./keybindings";
import type { SearchItem } from "./search-item";
import type { CommandPaletteMode } from "./ui-store";

export interface PaletteCommand {
  id: string;
  label: string;
  /**
   * Extra words the search accepts; they are matched in the same way as the label.
   */
  keywords?: readonly string[];
  /** The bound chord's text; absent when the command is unbound. */
  shortcut?: string;
  group: CommandGroup;
  run: () => void | Promise<void>;
  /** Hidden when this gives false. */
  when?: () => boolean;
}

/**
 * Keyed by command id. These words let a command be found by a term its label may lack: typing
 * "cron" finds `tools.jobs`, for example. A command without an entry is still found by label,
 * group or id.
 */
export const PALETTE_KEYWORDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "file.newQuery": ["tab", "sql"],
  "file.saveToLibrary": ["bookmark", "named", "favorite"],
  "view.powerSearch": ["find", "objects", "catalogue", "filter"],
  "view.library": ["bookmark", "saved", "named"],
  "edit.toggleLineComment": ["comment", "uncomment"],
  "edit.addLineComment": ["comment"],
  "edit.removeLineComment": ["uncomment", "comment"],
  "query.run": ["execute", "f5"],
  "tools.activity": ["sessions", "blocking"],
  "tools.jobs": ["jobs", "agent", "cron", "events"],
  "tools.security": ["users", "roles", "grants"],
  "tools.schemaCompare": ["diff", "deploy", "sync", "preview"],
});

/**
 * These commands show no shortcut in the palette even when a chord is bound to them; the same goes
 * for every id that starts with "tools." or "help.".
 */
const UNSHORTCUT = new Set(["file.saveToLibrary", "view.library", "view.splitRight", "view.splitDown"]);
const carriesShortcut = (id: string) =>
  !UNSHORTCUT.has(id) && !id.startsWith("tools.") && !id.startsWith("help.");

/** The commands in table order with their keywords and bound shortcuts, built afresh each time. */
export function paletteCommands(commands: readonly Command[] = COMMANDS): PaletteCommand[] {
  return commands.map((command) => {
    const keywords = PALETTE_KEYWORDS[command.id];
    const shortcut = carriesShortcut(command.id) ? paletteShortcut(command.id) : undefined;
    // Absent keywords and shortcuts are left out as properties rather than set to undefined, so an
    // entry has a `shortcut` key only when there is text to show.
    return {
      id: command.id,
      label: command.label,
      group: command.group,
      run: command.run,
      ...(keywords ? { keywords } : {}),
      ...(shortcut !== undefined ? { shortcut } : {}),
    };
  });
}

export function modePrefix(mode: CommandPaletteMode): string {
  if (mode === "commands") return ">";
  if (mode === "objects") return "@";
  return "";
}

export interface PaletteQuery {
  mode: CommandPaletteMode;
  needle: string;
}

/**
 * Blanks before the prefix and after it are dropped, but those at the end stay in the needle. "  >
 * zoom" gives mode "commands" with "zoom", while "orders" without a prefix searches in mode "all".
 */
export function parsePaletteQuery(text: string): PaletteQuery {
  const trimmed = text.trimStart();
  if (trimmed.startsWith(">")) return { mode: "commands", needle: trimmed.slice(1).trimStart() };
  if (trimmed.startsWith("@")) return { mode: "objects", needle: trimmed.slice(1).trimStart() };
  return { mode: "all", needle: trimmed };
}

/**
 * One text has to contain the whole needle; its words are not looked up separately. Undefined
 * texts never match, except that an empty needle accepts everything before any text is looked at.
 */
export function matchesNeedle(needle: string, ...texts: readonly (string | undefined)[]): boolean {
  if (needle === "") return true;
  const lower = needle.toLowerCase();
  return texts.some((text) => text?.toLowerCase().includes(lower) ?? false);
}

export interface PaletteCommandGroup {
  group: CommandGroup;
  items: PaletteCommand[];
}

/** Visible commands by group; groups in the order of their first command. */
export function groupPaletteCommands(commands: readonly PaletteCommand[]): PaletteCommandGroup[] {
  const groups: PaletteCommandGroup[] = [];
  for (const command of commands) {
    // Visibility is asked each time the groups are built. Hidden commands are skipped before a
    // group is made for them, so no group is ever empty.
    if (command.when && !command.when()) continue;
    const found = groups.find((entry) => entry.group === command.group);
    if (found) found.items.push(command);
    else groups.push({ group: command.group, items: [command] });
  }
  return groups;
}

export const PALETTE_OBJECT_LIMIT = 40;
export const PALETTE_HISTORY_LIMIT = 12;
export const PALETTE_SNIPPET_LIMIT = 12;
export const PALETTE_HISTORY_FETCH = 40;
/**
 * Caps the unpinned entries before the needle is applied; `PALETTE_HISTORY_LIMIT` then caps pinned
 * and unpinned ones together.
 */
const UNPINNED_HISTORY = 8;

export interface PaletteSources {
  commands: readonly PaletteCommand[];
  objects: readonly SearchItem[];
  history: readonly HistoryEntry[];
  snippets: readonly Snippet[];
  dialect: Dialect;
}

export interface PaletteResults {
  mode: CommandPaletteMode;
  commandGroups: PaletteCommandGroup[];
  objects: SearchItem[];
  history: HistoryEntry[];
  snippets: Snippet[];
}

/** Every pinned entry, then the newest unpinned ones, in fetched order. */
export function historyCandidates(entries: readonly HistoryEntry[]): HistoryEntry[] {
  // Counts only unpinned entries, so pinned ones do not use up the allowance. The newest are kept
  // only if the caller passes the entries newest first, since nothing is sorted here. With ten
  // unpinned entries, the ninth and tenth are dropped.
  let unpinned = 0;
  return entries.filter((entry) => {
    if (entry.pinned) return true;
    unpinned += 1;
    return unpinned <= UNPINNED_HISTORY;
  });
}

/** What the palette lists for the typed text. */
export function filterPalette(text: string, sources: PaletteSources): PaletteResults {
  const { mode, needle } = parsePaletteQuery(text);
  // Command mode leaves out objects and history, object mode leaves out everything but objects,
  // and "all" searches the four sources together. The command's group and id count as search texts
  // too, so "view" finds the whole View group.
  const commandGroups =
    mode === "objects"
      ? []
      : groupPaletteCommands(
          sources.commands.filter((command) =>
            matchesNeedle(needle, command.label, ...(command.keywords ?? []), command.group, command.id),
          ),
        );
  // The limit comes after the filter, so a match far down the source is still found as long as
  // fewer than 40 come before it.
  const objects =
    mode === "commands"
      ? []
      : sources.objects
          .filter((item) => matchesNeedle(needle, item.label, item.detail, item.name, item.kind))
          .slice(0, PALETTE_OBJECT_LIMIT);
  // Candidates are chosen before the needle is applied: a search looks through the pinned entries
  // and the eight leading unpinned ones, not the whole history.
  const history =
    mode === "all"
      ? historyCandidates(sources.history)
          .filter((entry) => matchesNeedle(needle, entry.sql, entry.profileName, entry.database ?? ""))
          .slice(0, PALETTE_HISTORY_LIMIT)
      : [];
  // Name and prefix are compared in lower case, and an empty needle keeps every snippet of the
  // dialect, since every string contains the empty one. The body is not searched.
  const lower = needle.toLowerCase();
  const snippets =
    mode === "objects"
      ? []
      : snippetsFor(sources.snippets, sources.dialect)
          .filter(
            (snippet) =>
              snippet.name.toLowerCase().includes(lower) || snippet.prefix.toLowerCase().includes(lower),
          )
          .slice(0, PALETTE_SNIPPET_LIMIT);
  return { mode, commandGroups, objects, history, snippets };
}

/** A history entry's SQL on one line. */
export function historyLine(sql: string): string {
  // Runs of white space, line breaks included, shrink to one blank first; the trim then removes
  // what is left at the ends.
  return sql.replace(/\s+/g, " ").trim();
}

/** A snippet body as plain text: placeholders give their default texts, bare tab stops go. */
export function expandSnippetText(body: string): string {
  // Default texts are put in first, so a tab stop inside one is removed by the last step:
  // "${1:$2}" becomes "$2" and then nothing. A default text ends at the first closing brace.
  return body
    .replace(/\$\{\d+:([^}]*)\}/g, "$1")
    .replace(/\$\{\d+\}/g, "")
    .replace(/\$\d+/g, "");
}
