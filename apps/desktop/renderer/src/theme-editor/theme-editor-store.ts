/*
 * Holds the state of one theme editing session and the functions that open and close it. Opening
 * copies a theme twice, as the draft that edits replace and as the baseline that single roles are
 * undone to, so the two must not share objects. Everything that belongs to a session is reset both
 * on opening and on closing. The store only keeps the draft; painting and saving happen elsewhere,
 * apart from closeThemeEditor, which repaints the saved appearance.
 */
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
import { useSettingsStore } from "../shell/settings-store";
import { useUiStore } from "../shell/ui-store";
import {
  cloneTheme,
  type EditorPoint,
  newThemeDraft,
  type ThemeEditorMode,
  undoRoleColor,
} from "./theme-editor-model";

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

/**
 * Merged into the state on close and spread first on opening. Mode, editingHalf and advanced are
 * left out: they keep their last values while closed, and each opening sets them anew.
 */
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
    // Only a theme whose managed is exactly true opens in simple mode; false or a missing value
    // opens advanced.
    set(opened(cloneTheme(theme), "edit", theme.managed !== true));
  },

  close() {
    set(CLOSED);
  },

  setDraft(next) {
    // Without a draft the call does nothing, so a late edit after closing cannot bring one back.
    // The function form gets the draft as it is now, so edits in quick succession build on each
    // other.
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
    // Undo needs both copies, and it works on the half being edited at the time of the call.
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
  // Custom themes are searched before the built-ins, so a custom theme wins if both have the same
  // id.
  const custom = theme === undefined ? undefined : customThemes.find((candidate) => candidate.id === theme);
  if (custom) editor.openEdit(custom);
  else editor.openCreate((theme === undefined ? undefined : builtinTheme(theme)) ?? BUILTIN_THEMES[0]);
}
