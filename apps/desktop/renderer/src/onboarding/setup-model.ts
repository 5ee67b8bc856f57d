/*
 * Holds the wizard's questions and choices and turns what the user picks into settings patches,
 * without touching a store or the screen. Theme, font and idle choices have small helpers that
 * shape a single live write. On submit the form is read into answers, and these are combined with
 * the current settings into one last patch that also marks setup as completed.
 */
import {
  type FontSource,
  IDLE_DISCONNECT_MINUTES_MAX,
  LEGACY_APPEARANCE_MODE_LABELS,
  type LegacyAppearanceMode,
  legacyAppearanceModeOf,
  legacyAppearanceModeSchema,
  legacyThemeAppearancePatch,
  type RightPanelView,
  type Settings,
  type SettingsPatch,
  type WorkspacePreset,
  workspacePresetSchema,
} from "@tavrin/shared";
import type { QuestionnaireItemDefinition } from "@tavrin/ui";
import { pickEnabledView, presetEditorTools, presetRightPanelViews } from "../shell/layout-presets";

/**
 * "workspace" and "theme" are also the form fields that readSetupAnswers looks up, so renaming
 * either means changing both places.
 */
export type SetupStepName = "workspace" | "theme" | "typography" | "accent" | "idle";

export interface SetupStep extends QuestionnaireItemDefinition {
  name: SetupStepName;
  required: boolean;
  title: string;
  description: string;
}

/** The wizard's questions, in their order. */
export const SETUP_STEPS: readonly SetupStep[] = Object.freeze([
  {
    name: "workspace",
    required: true,
    title: "How do you want to work?",
    description: "Choose how much of the side panel is available. You can refine tabs anytime under View.",
  },
  {
    name: "theme",
    required: true,
    title: "Which theme?",
    description: "Applied immediately so you can preview it.",
  },
  {
    name: "typography",
    required: false,
    title: "Fonts and sizes",
    description:
      "Match the editor to how you like to read SQL. Changes apply immediately — press Next when you are happy.",
  },
  {
    name: "accent",
    required: false,
    title: "Accent color",
    description: "Highlights, focus rings, and primary actions.",
  },
  {
    name: "idle",
    required: false,
    title: "Idle disconnect",
    description:
      "Close unused connections after a while and offer one-click reconnect. You can change this later in Settings → Safety.",
  },
]);

/** The questionnaire's item definitions. */
export const SETUP_ITEM_DEFINITIONS: readonly QuestionnaireItemDefinition[] = Object.freeze(
  SETUP_STEPS.map(({ name, required }) => ({ name, required })),
);

/**
 * The cast holds because each name in the union has an entry in SETUP_STEPS. A name added to the
 * union alone would compile and return undefined at run time.
 */
export function setupStep(name: SetupStepName): SetupStep {
  return SETUP_STEPS.find((step) => step.name === name) as SetupStep;
}

export interface WorkspacePresetOption {
  value: WorkspacePreset;
  label: string;
  description: string;
}

export const WORKSPACE_PRESET_OPTIONS: readonly WorkspacePresetOption[] = Object.freeze([
  {
    value: "simple",
    label: "Simple",
    description: "Browser, connections, and the query editor. No side panel.",
  },
  {
    value: "default",
    label: "Default",
    description: "Side panel available with Diagram, Relations, and Agents.",
  },
  {
    value: "advanced",
    label: "Advanced",
    description: "Everything enabled — Object, Dependencies, Plan, and more.",
  },
]);

/** The preset chosen when the wizard opens, whatever the current one. */
export const INITIAL_WORKSPACE_PRESET: WorkspacePreset = "default";

export interface ThemeOption {
  value: LegacyAppearanceMode;
  label: string;
}

/**
 * The order comes from the keys of the shared label table, so reordering that table reorders the
 * wizard's choices.
 */
export const THEME_OPTIONS: readonly ThemeOption[] = Object.freeze(
  (Object.keys(LEGACY_APPEARANCE_MODE_LABELS) as LegacyAppearanceMode[]).map((value) => ({
    value,
    label: LEGACY_APPEARANCE_MODE_LABELS[value],
  })),
);

export const ACCENT_PRESETS: readonly string[] = Object.freeze([
  "#4f8ef7",
  "#3ddc97",
  "#f2b544",
  "#ff6b6b",
  "#22d3ee",
  "#f472b6",
  "#94a3b8",
]);

/** The accent choice shown chosen for a colour: its own preset, else the first. */
export function initialAccentPreset(primaryColor: string): string {
  // The presets are written in lower case and compared exactly, so #F472B6 has to be lowered first
  // to find #f472b6.
  const color = primaryColor.toLowerCase();
  return ACCENT_PRESETS.find((preset) => preset === color) ?? (ACCENT_PRESETS[0] as string);
}

/** Setup is mandatory until it has been completed once. */
export const isSetupMandatory = (settings: Settings): boolean => !settings.onboarding.setupCompleted;

/** The live write of a theme choice. */
export function themePatch(mode: LegacyAppearanceMode): SettingsPatch {
  // One mode sets both the scheme and the theme ids: midnight gives scheme dark with midnight in
  // the light and the dark slot.
  return { appearance: legacyThemeAppearancePatch(mode) };
}

export interface FontChoice {
  family: string;
  source: FontSource;
}

/** The live write of a font choice of either kind. */
export function fontPatch(kind: "ui" | "editor", { family, source }: FontChoice): SettingsPatch {
  // Family and source go out together, since a patch with the family alone would leave the
  // previous font's source in place.
  return kind === "ui"
    ? { appearance: { uiFont: family, uiFontSource: source } }
    : { appearance: { editorFont: family, editorFontSource: source } };
}

/** An empty or zero entry stores 15; anything else is rounded to whole minutes and held to 1–240. */
export function idleMinutesFromEntry(text: string): number {
  // Blank text counts as zero. Text that is not a number becomes NaN, which the next line also
  // turns into 15.
  const entered = text.trim() === "" ? 0 : Number(text);
  if (!Number.isFinite(entered) || entered === 0) return 15;
  // For example 7.6 gives 8, 0.2 rounds to 0 and is raised to 1, and 500 is cut to 240.
  return Math.min(IDLE_DISCONNECT_MINUTES_MAX, Math.max(1, Math.round(entered)));
}

export interface SetupAnswers {
  preset: WorkspacePreset | undefined;
  theme: LegacyAppearanceMode | undefined;
}

/** The submitted form's answers; a missing or unknown value is absent. */
export function readSetupAnswers(form: FormData): SetupAnswers {
  // A missing field reads as null and fails the schema just as an unknown value does; safeParse
  // reports that instead of throwing.
  const preset = workspacePresetSchema.safeParse(form.get("workspace"));
  const theme = legacyAppearanceModeSchema.safeParse(form.get("theme"));
  return { preset: preset.success ? preset.data : undefined, theme: theme.success ? theme.data : undefined };
}

export interface SetupSubmission {
  patch: SettingsPatch;
  /** The side view the workspace shows once the preset applies. */
  rightView: RightPanelView;
}

/**
 * The final write of a submit: the chosen preset and theme, the live choices as they stand now,
 * and the completed mark.
 */
export function setupSubmission(settings: Settings, answers: SetupAnswers): SetupSubmission {
  const { appearance, layout, safety } = settings;
  // An absent answer falls back to the settings: the stored preset here, and for the theme the
  // mode read back from the current appearance.
  const preset = answers.preset ?? layout.workspacePreset;
  const theme = answers.theme ?? legacyAppearanceModeOf(appearance);
  const rightPanelViews = presetRightPanelViews(preset);
  // The current view survives if the preset offers it: plan stays under advanced but becomes
  // relations under default. Simple offers none, so the fallback supplies the value that the type
  // requires.
  const rightView = pickEnabledView(layout.rightPanelView, rightPanelViews) ?? "relations";
  // Accent, fonts, sizes and idle values are copied from the settings passed in, not from the
  // answers. The caller must therefore pass settings that already contain the wizard's live
  // writes, or this patch would put older values back.
  return {
    rightView,
    patch: {
      appearance: {
        ...legacyThemeAppearancePatch(theme),
        primaryColor: appearance.primaryColor,
        uiFont: appearance.uiFont,
        uiFontSource: appearance.uiFontSource,
        editorFont: appearance.editorFont,
        editorFontSource: appearance.editorFontSource,
        uiFontSize: appearance.uiFontSize,
        editorFontSize: appearance.editorFontSize,
      },
      layout: {
        workspacePreset: preset,
        rightPanelViews,
        queryEditorTools: presetEditorTools(preset),
        rightPanelView: rightView,
        leftPanelOpen: true,
        rightPanelOpen: false,
      },
      safety: {
        idleDisconnectEnabled: safety.idleDisconnectEnabled,
        idleDisconnectMinutes: safety.idleDisconnectMinutes,
      },
      onboarding: { setupCompleted: true },
    },
  };
}
