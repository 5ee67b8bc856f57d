/*
 * Draws the settings screen: a section list with a search box on the left, and either the current
 * section or the search results on the right. Choosing a result switches section, clears the
 * search and keeps the entry's id waiting; once the section has committed, the next animation
 * frame scrolls to the anchor and highlights it for a moment. Escape is caught at the window and
 * closes the view unless a prompt, an overlay or a held capture has a claim on it. Resetting goes
 * through the shared confirm prompt before the settings store is touched.
 */
import { Button, cn, Input, SectionHeading, Separator } from "@tavrin/ui";
import {
  Bot,
  Cable,
  Code,
  Keyboard,
  type LucideIcon,
  Palette,
  Rows3,
  Scissors,
  Search,
  Settings2,
  ShieldCheck,
  XIcon,
} from "lucide-react";
import { Suspense, useEffect, useState } from "react";
import { errorMessage } from "../shell/ipc-client";
import { useSettingsStore } from "../shell/settings-store";
import { notify } from "../shell/toast";
import { useUiStore } from "../shell/ui-store";
import type { SettingsViewProps } from "../shell/view-registry";
import { settingsEscapeHeld, settingsSectionOf } from "./section-registry";
import {
  FIRST_SETTINGS_SECTION,
  findSettingsEntries,
  noMatchText,
  RESET_SETTINGS_REQUEST,
  resultCountText,
  resultDetailText,
  SETTINGS_SECTIONS,
  type SettingsSearchEntry,
  type SettingsSectionId,
} from "./settings-model";

export const SETTINGS_HIGHLIGHT_MS = 1500;
export const RESET_FAILED_TITLE = "Could not reset settings";

/**
 * Typed by section id, so a new section without an icon fails to compile.
 */
const SECTION_ICONS: Readonly<Record<SettingsSectionId, LucideIcon>> = {
  General: Settings2,
  Appearance: Palette,
  Editor: Code,
  Results: Rows3,
  Snippets: Scissors,
  Safety: ShieldCheck,
  MCP: Bot,
  Keybindings: Keyboard,
  Connections: Cable,
};

/** The classes a revealed anchor wears for a moment. */
const HIGHLIGHT_CLASSES = ["rounded-md", "ring-2", "ring-primary/60", "bg-primary-soft"];
/**
 * Holds the pending removal timer per highlighted element. The weak keys mean that an entry does
 * not keep an element alive after its section is gone.
 */
const highlightTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/**
 * Escapes an id for use inside a double-quoted attribute selector. Where CSS.escape is missing,
 * quotes and backslashes get a backslash: odd "id" becomes odd \"id\".
 */
const selectorValue = (value: string) =>
  typeof CSS !== "undefined" && typeof CSS.escape === "function"
    ? CSS.escape(value)
    : value.replace(/["\\]/g, "\\$&");

/** Scrolls to a settings anchor and highlights it afresh; nothing when it is not drawn. */
export function revealSettingsEntry(id: string): void {
  const element = document.querySelector(`[data-settings-id="${selectorValue(id)}"]`);
  if (!(element instanceof HTMLElement)) return;
  element.scrollIntoView?.({ block: "center", behavior: "smooth" });
  // A second reveal has to cancel the first timer, or that timer would end the new highlight
  // early. With calls at 0 and 1400 ms, the highlight lasts until 2900 and not 1500.
  const pending = highlightTimers.get(element);
  if (pending !== undefined) clearTimeout(pending);
  // The order matters: remove, read the layout, add. Without the read in between, the browser
  // would see no change of classes and the effect would not start over.
  element.classList.remove(...HIGHLIGHT_CLASSES);
  // Reading the layout restarts the highlight even while it was showing.
  void element.offsetWidth;
  element.classList.add(...HIGHLIGHT_CLASSES);
  element.dataset.settingsHighlight = "";
  highlightTimers.set(
    element,
    setTimeout(() => {
      element.classList.remove(...HIGHLIGHT_CLASSES);
      delete element.dataset.settingsHighlight;
      highlightTimers.delete(element);
    }, SETTINGS_HIGHLIGHT_MS),
  );
}

/**
 * Waits for the answer posted through the UI store; anything but "confirm" leaves the settings
 * alone. The button does not await this function, so a failing reset is reported here as a toast.
 */
async function resetSettings(): Promise<void> {
  const answer = await useUiStore.getState().askConfirm(RESET_SETTINGS_REQUEST);
  if (answer !== "confirm") return;
  try {
    await useSettingsStore.getState().reset();
  } catch (error) {
    notify("error", RESET_FAILED_TITLE, errorMessage(error));
  }
}

/** Something drawn over the view that takes Escape itself: a dialog, a list or a menu. */
const overlayOpen = () =>
  document.querySelector(
    '[role="dialog"][data-open], [role="alertdialog"][data-open], [role="listbox"][data-open], [role="menu"][data-open]',
  ) !== null;

/** Runs once the section drawn beside it has committed, lazy code included. */
function SectionDrawn({ onDrawn }: { onDrawn: () => void }) {
  // The parent passes a new onDrawn on each of its renders, so this effect runs again after them
  // and not just after mounting. The callback must therefore tolerate repeated calls. Being inside
  // the same Suspense boundary as the section is what delays the first run until lazy code has
  // loaded.
  useEffect(() => onDrawn(), [onDrawn]);
  return null;
}

/**
 * The parent keys this by section id, so changing section mounts it afresh instead of carrying
 * state over.
 */
function SectionContent({ section, onDrawn }: { section: SettingsSectionId; onDrawn: () => void }) {
  // A section without a registered component draws an empty wrapper, and onDrawn still runs.
  const Section = settingsSectionOf(section);
  return (
    <div data-slot="settings-section" data-section={section} className="flex flex-col gap-6">
      <Suspense fallback={null}>
        {Section ? <Section /> : null}
        <SectionDrawn onDrawn={onDrawn} />
      </Suspense>
    </div>
  );
}

function SearchResults({
  query,
  onChoose,
}: {
  query: string;
  onChoose: (entry: SettingsSearchEntry) => void;
}) {
  const found = findSettingsEntries(query);
  return (
    <div data-slot="settings-search-results" className="flex flex-col gap-3">
      <SectionHeading>{resultCountText(found.length)}</SectionHeading>
      {found.length === 0 ? (
        <p className="text-muted text-sm">{noMatchText(query)}</p>
      ) : (
        <ul className="flex flex-col gap-1">
          {found.map((item) => (
            <li key={item.id}>
              <button
                type="button"
                data-settings-result={item.id}
                className="flex w-full flex-col items-start gap-0.5 rounded-md px-3 py-2 text-left hover:bg-raised"
                onClick={() => onChoose(item)}
              >
                <span className="font-medium text-[13px]">{item.label}</span>
                <span className="text-muted text-xs">{resultDetailText(item)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function SettingsView({ onClose }: SettingsViewProps) {
  const [section, setSection] = useState<SettingsSectionId>(FIRST_SETTINGS_SECTION);
  const [search, setSearch] = useState("");
  // Id of the chosen search result until its section has drawn; null when there is nothing to
  // reveal.
  const [waiting, setWaiting] = useState<string | null>(null);
  // Blanks alone do not count as a search, so the section stays on screen.
  const searching = search.trim() !== "";

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Returning before preventDefault leaves the key untouched for whoever holds it, such as a
      // chord capture.
      if (event.key !== "Escape" || settingsEscapeHeld()) return;
      // The prompt is read from the store when the key arrives, so the listener need not be
      // renewed when a prompt opens or closes.
      if (useUiStore.getState().confirm !== null || overlayOpen()) return;
      event.preventDefault();
      event.stopPropagation();
      onClose();
    };
    // In the capture phase this runs before handlers deeper in the page, so an open dialog or menu
    // has not seen the key yet; hence the overlay check above. Removal must pass the same flag, or
    // the listener would stay registered.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [onClose]);

  // A chosen result is revealed on the frame after its section has drawn.
  const onDrawn = () => {
    // Ends the repeated calls that come with ordinary renders.
    if (waiting === null) return;
    const id = waiting;
    // Cleared before the frame is requested, so the render this causes does not reveal the same
    // entry twice.
    setWaiting(null);
    requestAnimationFrame(() => revealSettingsEntry(id));
  };

  const showSection = (next: SettingsSectionId) => {
    setSection(next);
    setSearch("");
  };

  // React batches the three updates into one render, so the section mounts with the id already
  // waiting. Choosing "telemetry.crashReports", for example, opens General and then scrolls to
  // that anchor. It also works for the section that was already selected, because the results had
  // taken its place and it mounts again.
  const choose = (item: SettingsSearchEntry) => {
    setSection(item.section);
    setSearch("");
    setWaiting(item.id);
  };

  return (
    <div data-slot="settings-layout" className="flex h-full min-h-0">
      <nav
        aria-label="Settings sections"
        className="flex w-[220px] shrink-0 flex-col gap-2 border-line border-r bg-sidebar p-2"
      >
        <div className="flex items-center justify-between gap-2 px-1">
          <h1 className="font-semibold text-[13px]">Settings</h1>
          <Button variant="ghost" size="icon-sm" aria-label="Close settings" onClick={onClose}>
            <XIcon />
          </Button>
        </div>
        <div className="relative">
          <Search className="pointer-events-none absolute top-1/2 left-2 size-3.5 -translate-y-1/2 text-muted" />
          <Input
            type="search"
            aria-label="Search settings"
            placeholder="Search settings"
            className="pl-7"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
        <div className="flex flex-col gap-0.5">
          {SETTINGS_SECTIONS.map((id) => {
            const Icon = SECTION_ICONS[id];
            // No button is marked while results are shown, since they can come from several
            // sections.
            const active = !searching && id === section;
            return (
              <Button
                key={id}
                variant="ghost"
                aria-current={active ? "page" : undefined}
                data-active={active ? "" : undefined}
                className={cn("justify-start gap-2", active && "bg-raised text-foreground")}
                onClick={() => showSection(id)}
              >
                <Icon />
                {id}
              </Button>
            );
          })}
        </div>
        <div className="mt-auto flex flex-col gap-2">
          <Separator />
          <Button variant="danger" onClick={() => void resetSettings()}>
            Reset settings…
          </Button>
        </div>
      </nav>
      <div data-slot="settings-content" className="min-h-0 flex-1 overflow-auto">
        <div className="mx-auto flex max-w-3xl flex-col gap-6 p-6">
          {searching ? (
            <SearchResults query={search} onChoose={choose} />
          ) : (
            <SectionContent key={section} section={section} onDrawn={onDrawn} />
          )}
        </div>
      </div>
    </div>
  );
}
