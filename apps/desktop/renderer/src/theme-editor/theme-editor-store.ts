import {
  BUILTIN_THEMES,
  builtinTheme,
  DEFAULT_THEME,
  type ThemeAppearance,
  type ThemeColorRole,
  type ThemeDefinition,
} from "@tavrin/shared";
import { create } from "zustand";
import { applyAppearance } from "../shell/appearance";
import { activeVariant } from "../shell/color-scheme";
import { errorMessage } from "../shell/ipc-client";
import { useSettingsStore } from "../shell/settings-store";
import { notify } from "../shell/toast";
import { useUiStore } from "../shell/ui-store";
import {
  cloneTheme,
  type EditorPoint,
  newThemeDraft,
  type ThemeEditorMode,
  themeSavePatch,
  undoRoleColor,
} from "./theme-editor-model";

export const SAVE_THEME_FAILED_TITLE = "Could not save the theme";

export interface ThemeEditorState {
  open: boolean;
  mode: ThemeEditorMode;
  draft: ThemeDefinition | null;
  /** The draft as it was opened. */
  baseline: ThemeDefinition | null;
  editingHalf: ThemeAppearance;
  /** Null: the default place. */
  position: EditorPoint | null;
  advanced: boolean;
  inspecting: boolean;
  filter: string;
  focusedRole: ThemeColorRole | null;
  openCreate(base?: Readonly<ThemeDefinition>): void;
  openEdit(theme: Readonly<ThemeDefinition>): void;
  close(): void;
  setDraft(next: ThemeDefinition | ((draft: ThemeDefinition) => ThemeDefinition)): void;
  setEditingHalf(half: ThemeAppearance): void;
  setPosition(position: EditorPoint | null): void;
  setAdvanced(advanced: boolean): void;
  setInspecting(inspecting: boolean): void;
  setFilter(filter: string): void;
  setFocusedRole(role: ThemeColorRole | null): void;
  undoRole(role: ThemeColorRole): void;
}

const CLOSED = {
  open: false,
  draft: null,
  baseline: null,
  inspecting: false,
  filter: "",
  focusedRole: null,
  position: null,
} as const;

/** The half the interface shows now. */
function halfInUse(): ThemeAppearance {
  return activeVariant(useSettingsStore.getState().settings.appearance);
}

function opened(draft: ThemeDefinition, mode: ThemeEditorMode, advanced: boolean) {
  return {
    ...CLOSED,
    open: true,
    mode,
    draft,
    baseline: cloneTheme(draft),
    editingHalf: halfInUse(),
    advanced,
  };
}

export const useThemeEditorStore = create<ThemeEditorState>()((set, get) => ({
  open: false,
  mode: "create",
  draft: null,
  baseline: null,
  editingHalf: "dark",
  position: null,
  advanced: false,
  inspecting: false,
  filter: "",
  focusedRole: null,

  openCreate(base = DEFAULT_THEME) {
    set(opened(newThemeDraft(base), "create", false));
  },

  openEdit(theme) {
    set(opened(cloneTheme(theme), "edit", theme.managed !== true));
  },

  close() {
    set(CLOSED);
  },

  setDraft(next) {
    const { draft } = get();
    if (!draft) return;
    set({ draft: typeof next === "function" ? next(draft) : next });
  },

  setEditingHalf: (editingHalf) => set({ editingHalf }),
  setPosition: (position) => set({ position }),
  setAdvanced: (advanced) => set({ advanced }),
  setInspecting: (inspecting) => set({ inspecting }),
  setFilter: (filter) => set({ filter }),
  setFocusedRole: (focusedRole) => set({ focusedRole }),

  undoRole(role) {
    const { draft, baseline, editingHalf } = get();
    if (!draft || !baseline) return;
    set({ draft: undoRoleColor(draft, baseline, editingHalf, role) });
  },
}));

/** Puts the saved appearance back on the page and closes the editor without saving. */
export function closeThemeEditor(): void {
  applyAppearance(useSettingsStore.getState().settings);
  useThemeEditorStore.getState().close();
}

/**
 * Opens the editor from the settings view, which it closes first. A theme record, or the id of a
 * custom theme, is edited; no theme, or any other id, starts a new theme from the built-in of that
 * id (else the first built-in).
 */
export function openThemeEditor(theme?: string | Readonly<ThemeDefinition>): void {
  useUiStore.getState().setSettingsOpen(false);
  const editor = useThemeEditorStore.getState();
  if (typeof theme === "object") {
    editor.openEdit(theme);
    return;
  }
  const { customThemes } = useSettingsStore.getState().settings.appearance;
  const custom = theme === undefined ? undefined : customThemes.find((candidate) => candidate.id === theme);
  if (custom) editor.openEdit(custom);
  else editor.openCreate((theme === undefined ? undefined : builtinTheme(theme)) ?? BUILTIN_THEMES[0]);
}

/**
 * Stores the draft among the custom themes, selects it and closes the editor. A draft that is not
 * valid stays open without a message; a refused update stays open with an error toast.
 */
export async function saveThemeDraft(): Promise<boolean> {
  const editor = useThemeEditorStore.getState();
  if (!editor.open || !editor.draft) return false;
  const { settings } = useSettingsStore.getState();
  const saved = themeSavePatch(editor.draft, {
    mode: editor.mode,
    editingHalf: editor.editingHalf,
    activeHalf: activeVariant(settings.appearance),
    appearance: settings.appearance,
    styles: settings.results.styles,
  });
  if (!saved) return false;
  try {
    await useSettingsStore.getState().update(saved.patch);
  } catch (error) {
    notify("error", SAVE_THEME_FAILED_TITLE, errorMessage(error));
    return false;
  }
  closeThemeEditor();
  return true;
}
