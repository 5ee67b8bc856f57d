/*
 * Holds which views and dialogs are open, and turns two kinds of prompt into promises that a
 * caller can await. Asking stores the request together with its promise's resolve function; the
 * matching settle action clears the field and fulfils the promise. There is one place for each
 * kind of prompt, so a second request ends the first.
 */
import type { ConnectionProfile } from "@tavrin/shared";
import { create } from "zustand";

export type ActivityViewId = "browser" | "search" | "history" | "library" | "agents";
/**
 * Frozen because readonly is checked by the compiler alone and does not stop a write at run time.
 */
export const ACTIVITY_VIEW_IDS: readonly ActivityViewId[] = Object.freeze([
  "browser",
  "search",
  "history",
  "library",
  "agents",
]);

export type CommandPaletteMode = "all" | "commands" | "objects";

export interface ConfirmRequest {
  title: string;
  /** Shown with its line breaks. */
  description: string;
  /** "OK" when absent. */
  confirmLabel?: string;
  /** "Cancel" when absent. */
  cancelLabel?: string;
  /** Draws the confirm button as a dangerous action. */
  danger?: boolean;
}
/**
 * "dismiss" is also what a prompt gets when another one replaces it, so it can arrive without any
 * act of the user on that prompt.
 */
export type ConfirmOutcome = "confirm" | "cancel" | "dismiss";

export interface DevicePinRequest {
  /** "set" chooses a new PIN (asked twice), "unlock" enters the existing one. */
  kind: "set" | "unlock";
  title: string;
  description: string;
}

export interface PendingConfirm {
  request: ConfirmRequest;
  /**
   * The promise's resolve function. Calling it alone leaves the prompt in the store, which is why
   * settleConfirm clears the field as well.
   */
  settle: (outcome: ConfirmOutcome) => void;
}

export interface PendingDevicePin {
  request: DevicePinRequest;
  settle: (pin: string | null) => void;
}

export interface UiState {
  settingsOpen: boolean;
  aboutOpen: boolean;
  setupOpen: boolean;
  activityView: ActivityViewId;
  commandPaletteOpen: boolean;
  /**
   * Kept when the palette closes, so setCommandPaletteOpen(true) opens it in the mode used last,
   * while openCommandPalette() goes back to "all".
   */
  commandPaletteMode: CommandPaletteMode;
  connectionDialogOpen: boolean;
  /** The profile being edited; null for a new connection. */
  connectionDialogProfile: ConnectionProfile | null;
  confirm: PendingConfirm | null;
  devicePin: PendingDevicePin | null;

  setSettingsOpen(open: boolean): void;
  setAboutOpen(open: boolean): void;
  setSetupOpen(open: boolean): void;
  setActivityView(view: ActivityViewId): void;
  setCommandPaletteOpen(open: boolean): void;
  openCommandPalette(mode?: CommandPaletteMode): void;
  openConnectionDialog(profile: ConnectionProfile | null): void;
  setConnectionDialogOpen(open: boolean): void;
  askConfirm(request: ConfirmRequest): Promise<ConfirmOutcome>;
  settleConfirm(outcome: ConfirmOutcome): void;
  askDevicePin(request: DevicePinRequest): Promise<string | null>;
  settleDevicePin(pin: string | null): void;
}

export const useUiStore = create<UiState>()((set, get) => ({
  settingsOpen: false,
  aboutOpen: false,
  setupOpen: false,
  activityView: "browser",
  commandPaletteOpen: false,
  commandPaletteMode: "all",
  connectionDialogOpen: false,
  connectionDialogProfile: null,
  confirm: null,
  devicePin: null,

  setSettingsOpen: (settingsOpen) => set({ settingsOpen }),
  setAboutOpen: (aboutOpen) => set({ aboutOpen }),
  setSetupOpen: (setupOpen) => set({ setupOpen }),
  setActivityView: (activityView) => set({ activityView }),
  setCommandPaletteOpen: (commandPaletteOpen) => set({ commandPaletteOpen }),
  openCommandPalette: (mode = "all") => set({ commandPaletteOpen: true, commandPaletteMode: mode }),
  openConnectionDialog: (profile) => set({ connectionDialogOpen: true, connectionDialogProfile: profile }),
  // Closing also forgets the profile, so an edited one does not linger in the state; a true keeps
  // whatever profile openConnectionDialog stored.
  setConnectionDialogOpen: (open) =>
    set(
      open ? { connectionDialogOpen: true } : { connectionDialogOpen: false, connectionDialogProfile: null },
    ),

  askConfirm(request) {
    // A newer prompt settles the one it replaces, so no caller waits forever.
    get().confirm?.settle("dismiss");
    // The executor runs at once, so the prompt is in the store before the caller gets its promise.
    return new Promise<ConfirmOutcome>((resolve) => set({ confirm: { request, settle: resolve } }));
  },
  settleConfirm(outcome) {
    // Read before the field is cleared, since its settle function is needed afterwards. A second
    // call finds null and returns.
    const pending = get().confirm;
    if (!pending) return;
    set({ confirm: null });
    pending.settle(outcome);
  },
  askDevicePin(request) {
    // The replaced caller gets null, the same answer as when no PIN is given.
    get().devicePin?.settle(null);
    return new Promise<string | null>((resolve) => set({ devicePin: { request, settle: resolve } }));
  },
  settleDevicePin(pin) {
    const pending = get().devicePin;
    if (!pending) return;
    set({ devicePin: null });
    pending.settle(pin);
  },
}));
