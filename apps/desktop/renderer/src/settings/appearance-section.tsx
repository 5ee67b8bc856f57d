/*
 * Renders the appearance page of the settings: colour scheme choice, theme cards, typography and
 * theme import. Displayed state comes from the settings store, and a user's choice goes back as a
 * patch built by the appearance-model helpers and sent through writeSettings. Handlers read the
 * store when they run, not when they were created, so they work on current settings. The helpers
 * are also told which half, light or dark, is in effect, because a change to that half brings its
 * accent and result styles along. Duplicated and imported themes share one path that stores the
 * theme before opening the editor.
 */
import {
  type AppearanceSettings,
  BUILTIN_THEMES,
  type ColorScheme,
  resolveTheme,
  type ThemeAppearance,
  type ThemeDefinition,
  themeVariant,
} from "@tavrin/shared";
import { Button, cn } from "@tavrin/ui";
import { Check } from "lucide-react";
import type { KeyboardEvent, MouseEvent } from "react";
import { useState } from "react";
import { activeVariant, isDarkScheme } from "../shell/color-scheme";
import { useSettingsStore } from "../shell/settings-store";
import {
  addCustomThemePatch,
  bothHalvesThemePatch,
  COLOR_SCHEME_OPTIONS,
  colorSchemePatch,
  duplicatedTheme,
  halfThemePatch,
  importedTheme,
  removeCustomThemePatch,
  selectedHalves,
  type ThemeSwatchColors,
  themeSwatchBackground,
  themeSwatchColors,
} from "./appearance-model";
import { TypographyGroup } from "./fonts-section";
import { ImportThemeDialog } from "./import-theme-dialog";
import { SettingsGroup, writeSettings } from "./settings-rows";
import { openThemeEditor } from "./theme-editor-entry";
import { exportThemeToFile } from "./theme-files";

/**
 * Reads the store outside React, without subscribing, for handlers that need the value at the time
 * of the click.
 */
const currentAppearance = () => useSettingsStore.getState().settings.appearance;
/**
 * Asks about the system alone by passing a fixed "system" scheme, so the stored choice of Light or
 * Dark does not affect the answer.
 */
const systemPrefersDark = () => isDarkScheme({ colorScheme: "system" });

/** A miniature window drawn from a theme half's swatch colours. */
export function ThemePreviewMock({ colors, className }: { colors: ThemeSwatchColors; className?: string }) {
  // Pure decoration, hence hidden from assistive technology. The two grey bars standing for text
  // have a fixed colour in either half, while the other areas follow the given colours. It fills
  // its parent, which must set the size.
  return (
    <div
      data-slot="theme-preview-mock"
      aria-hidden
      className={cn("flex h-full w-full flex-col overflow-hidden", className)}
      style={{ background: colors.canvas }}
    >
      <div className="flex min-h-0 flex-1 gap-1 p-1">
        <div className="flex w-1/4 flex-col gap-1 rounded-sm p-1" style={{ background: colors.sidebar }}>
          <span className="h-1.5 rounded-sm" style={{ background: colors.surface }} />
          <span className="h-1.5 rounded-sm" style={{ background: colors.accentSurface }} />
          <span className="h-1.5 rounded-sm" style={{ background: colors.messageSurface }} />
        </div>
        <div className="flex flex-1 flex-col gap-1 rounded-sm p-1.5" style={{ background: colors.surface }}>
          <span className="h-1 w-3/4 rounded-sm bg-[#8a8f98]/60" />
          <span className="h-1 w-1/2 rounded-sm bg-[#8a8f98]/40" />
        </div>
      </div>
      <div className="flex h-3 items-center justify-end px-1.5" style={{ background: colors.sidebar }}>
        <span className="size-1.5 rounded-full" style={{ background: colors.messageAction }} />
      </div>
    </div>
  );
}

/**
 * Resolves the theme chosen for a half and takes that same half's variant. With themeIds light
 * "tavrin" and dark "midnight", asking for dark gives the colours of midnight's dark variant. The
 * custom themes are passed so that their ids resolve too.
 */
const halfSwatch = (appearance: AppearanceSettings, half: ThemeAppearance) =>
  themeSwatchColors(themeVariant(resolveTheme(appearance.themeIds[half], appearance.customThemes), half));

export function ColorSchemePreview({
  scheme,
  appearance,
}: {
  scheme: ColorScheme;
  appearance: AppearanceSettings;
}) {
  // Past this check scheme can only be "light" or "dark", so it doubles as the half to draw.
  if (scheme !== "system")
    return (
      <div data-slot="color-scheme-preview" className="h-16 w-full overflow-hidden rounded-sm">
        <ThemePreviewMock colors={halfSwatch(appearance, scheme)} />
      </div>
    );
  // Both mocks are drawn at full size on top of each other and clipped, not squeezed. The first
  // loses its right 50% and the second its left 50%, so they meet in the middle as light on the
  // left and dark on the right.
  return (
    <div data-slot="color-scheme-preview" className="relative h-16 w-full overflow-hidden rounded-sm">
      <div className="absolute inset-0" style={{ clipPath: "inset(0 50% 0 0)" }}>
        <ThemePreviewMock colors={halfSwatch(appearance, "light")} />
      </div>
      <div className="absolute inset-0" style={{ clipPath: "inset(0 0 0 50%)" }}>
        <ThemePreviewMock colors={halfSwatch(appearance, "dark")} />
      </div>
    </div>
  );
}

const HALF_WORDS: Readonly<Record<ThemeAppearance, string>> = { light: "light", dark: "dark" };

export interface ThemeCardProps {
  theme: Readonly<ThemeDefinition>;
  builtin: boolean;
  /**
   * Tracked for each half, because a theme may serve light mode, dark mode, both or neither.
   */
  selected: Record<ThemeAppearance, boolean>;
  onUseBoth: () => void;
  onUseHalf: (half: ThemeAppearance) => void;
  /**
   * Used for built-in themes only, while onEdit, onExport and onRemove are used for custom ones
   * only. A handler of the wrong kind is ignored, and a missing one leaves its button out.
   */
  onDuplicate?: () => void;
  onEdit?: () => void;
  onExport?: () => void;
  onRemove?: () => void;
}

/** Inner controls act on their own, never also on the card. */
const own = (action: () => void) => (event: MouseEvent) => {
  // Without this the click would bubble to the card and run onUseBoth as well, so picking a theme
  // for light mode would also replace the dark one.
  event.stopPropagation();
  action();
};

/**
 * The card as a whole selects the theme for both halves, its two swatches select one half each,
 * and the row below holds the actions. It keeps no state; what looks pressed follows from
 * selected.
 */
export function ThemeCard({
  theme,
  builtin,
  selected,
  onUseBoth,
  onUseHalf,
  onDuplicate,
  onEdit,
  onExport,
  onRemove,
}: ThemeCardProps) {
  // A theme used in just one half marks its swatch but leaves the card unpressed.
  const both = selected.light && selected.dark;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses on inner buttons bubble up to here, since own() stops clicks only. Without this
    // check, Enter on Duplicate would select the theme, and preventDefault would suppress the
    // button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    // A div has no built-in key activation, so the card supplies it, and Space must be kept from
    // scrolling the page.
    event.preventDefault();
    onUseBoth();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, so it cannot be a button
    <div
      role="button"
      tabIndex={0}
      data-slot="theme-card"
      data-theme-id={theme.id}
      aria-label={`Use ${theme.name} for light and dark mode`}
      aria-pressed={both}
      className={cn(
        "flex flex-col gap-2 rounded-md border border-line bg-surface p-2 outline-none",
        "focus-visible:ring-2 focus-visible:ring-ring/50 hover:bg-raised",
        both && "border-primary ring-1 ring-primary",
      )}
      onClick={onUseBoth}
      onKeyDown={onKeyDown}
    >
      <div className="flex gap-2">
        {(["light", "dark"] as const).map((half) => {
          const pressed = selected[half];
          // Each swatch shows the theme's own variant for its half, whichever scheme is active.
          const colors = themeSwatchColors(themeVariant(theme, half));
          return (
            <button
              key={half}
              type="button"
              data-slot="theme-swatch"
              data-half={half}
              aria-label={`Use ${theme.name} for ${HALF_WORDS[half]} mode`}
              aria-pressed={pressed}
              className={cn(
                "relative size-9 rounded-full border border-line outline-none",
                pressed && "ring-2 ring-primary ring-offset-1 ring-offset-surface",
              )}
              style={{ background: themeSwatchBackground(colors, half) }}
              onClick={own(() => onUseHalf(half))}
            >
              {pressed ? (
                <span
                  data-slot="theme-swatch-badge"
                  className="absolute -right-1 -bottom-1 flex size-4 items-center justify-center rounded-full bg-primary text-primary-foreground"
                >
                  <Check className="size-3" />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
      <span className="truncate font-medium text-[13px]">{theme.name}</span>
      <div className="flex flex-wrap gap-1">
        {builtin && onDuplicate ? (
          <Button size="xs" variant="ghost" onClick={own(onDuplicate)}>
            Duplicate
          </Button>
        ) : null}
        {!builtin && onEdit ? (
          <Button size="xs" variant="ghost" onClick={own(onEdit)}>
            Edit
          </Button>
        ) : null}
        {!builtin && onExport ? (
          <Button size="xs" variant="ghost" onClick={own(onExport)}>
            Export
          </Button>
        ) : null}
        {!builtin && onRemove ? (
          <Button size="xs" variant="ghost" className="text-danger" onClick={own(onRemove)}>
            Remove
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The system preference is passed separately because the scheme being chosen is not stored yet.
 * Going from Light to System on a dark system must apply the dark theme's accent and result
 * styles, which the stored "light" could not tell.
 */
function chooseScheme(scheme: ColorScheme): void {
  void writeSettings(colorSchemePatch(currentAppearance(), scheme, systemPrefersDark()));
}

/** Appends a custom theme and, once stored, opens the editor on it. */
async function addAndEdit(theme: ThemeDefinition): Promise<void> {
  await writeSettings(addCustomThemePatch(currentAppearance(), theme));
  // A settled write does not prove that the theme was kept, so its id is looked up in the store
  // and the editor stays closed if it is absent. This relies on the id being new; an older theme
  // with the same id would pass the check too.
  if (currentAppearance().customThemes.some((item) => item.id === theme.id))
    openThemeEditor({ mode: "edit", theme });
}

/**
 * Builds the callbacks for one card, with a set that depends on whether the theme is built in. It
 * runs on each render of the section, but the callbacks fetch the settings only when invoked.
 */
function themeActions(theme: Readonly<ThemeDefinition>, builtin: boolean) {
  // The active half decides whose accent goes along: with dark in effect, both ids change and the
  // accent comes from the theme's dark variant.
  const chooseBoth = () =>
    void writeSettings(bothHalvesThemePatch(theme, activeVariant(currentAppearance())));
  // Choosing for the half not in effect changes its id alone. With dark active, picking midnight
  // for light sends just themeIds with light set to "midnight".
  const chooseHalf = (half: ThemeAppearance) =>
    void writeSettings(halfThemePatch(theme, half, activeVariant(currentAppearance())));
  if (builtin)
    return {
      onUseBoth: chooseBoth,
      onUseHalf: chooseHalf,
      // The existing custom themes are passed so that the copy gets a free id: a second copy of
      // Midnight Blue becomes midnight-blue-copy-2.
      onDuplicate: () => void addAndEdit(duplicatedTheme(theme, currentAppearance().customThemes)),
    };
  // The cast only lifts Readonly for the calls below; it is still the same object, not a copy.
  const custom = theme as ThemeDefinition;
  return {
    onUseBoth: chooseBoth,
    onUseHalf: chooseHalf,
    onEdit: () => void openThemeEditor({ mode: "edit", theme: custom }),
    // A failing write is not told.
    onExport: () => void exportThemeToFile(custom).catch(() => false),
    onRemove: () => {
      // One snapshot serves both the patch and the active half, so the two agree. If the removed
      // theme is in use, its half returns to a built-in: removing the active dark theme puts
      // "tavrin" there together with its accent.
      const appearance = currentAppearance();
      void writeSettings(removeCustomThemePatch(appearance, custom, activeVariant(appearance)));
    },
  };
}

export function AppearanceSettingsSection() {
  // Subscribes to the appearance settings only, so changes elsewhere in the settings do not redraw
  // the section as long as this object stays the same.
  const appearance = useSettingsStore((state) => state.settings.appearance);
  const [importing, setImporting] = useState(false);
  // Built-ins come first, then custom themes in stored order. The builtin flag picks each card's
  // actions and also prefixes its React key, so a custom theme sharing an id with a built-in would
  // still have a key of its own.
  const cards = [
    ...BUILTIN_THEMES.map((theme) => ({ theme, builtin: true })),
    ...appearance.customThemes.map((theme) => ({ theme, builtin: false })),
  ];
  // Create theme passes the first built-in to the editor as a base and stores nothing at that
  // point. An imported theme first gets an id that is free among the custom themes, such as
  // aurora-2 when aurora exists, and is then stored and opened like a duplicate.
  return (
    <>
      <header className="flex flex-col gap-1">
        <h2 className="font-semibold text-base">Appearance</h2>
        <p className="text-muted text-xs">Choose how Tavrin looks.</p>
      </header>
      <SettingsGroup title="Color scheme" settingsId="appearance.colorScheme">
        <div className="grid grid-cols-3 gap-2">
          {COLOR_SCHEME_OPTIONS.map((option) => {
            const current = appearance.colorScheme === option.value;
            return (
              <button
                key={option.value}
                type="button"
                data-slot="color-scheme-option"
                aria-pressed={current}
                className={cn(
                  "flex flex-col items-start gap-1.5 rounded-md border border-line p-2 text-left hover:bg-raised",
                  current && "border-primary bg-primary-soft",
                )}
                onClick={() => chooseScheme(option.value)}
              >
                <ColorSchemePreview scheme={option.value} appearance={appearance} />
                <span className="font-medium text-[13px]">{option.label}</span>
                <span className="text-muted text-xs">{option.description}</span>
              </button>
            );
          })}
        </div>
      </SettingsGroup>
      <SettingsGroup title="Themes" settingsId="appearance.themes">
        <div className="flex gap-2">
          <Button
            variant="outline"
            onClick={() => openThemeEditor({ mode: "create", base: BUILTIN_THEMES[0] as ThemeDefinition })}
          >
            Create theme
          </Button>
          <Button variant="outline" onClick={() => setImporting(true)}>
            Import theme
          </Button>
        </div>
        <div className="grid grid-cols-[repeat(auto-fill,minmax(9rem,1fr))] gap-2">
          {cards.map(({ theme, builtin }) => (
            <ThemeCard
              key={`${builtin ? "builtin" : "custom"}:${theme.id}`}
              theme={theme}
              builtin={builtin}
              selected={selectedHalves(appearance, theme)}
              {...themeActions(theme, builtin)}
            />
          ))}
        </div>
      </SettingsGroup>
      <TypographyGroup />
      <ImportThemeDialog
        open={importing}
        onOpenChange={setImporting}
        onImported={(theme) => void addAndEdit(importedTheme(theme, currentAppearance().customThemes))}
      />
    </>
  );
}
