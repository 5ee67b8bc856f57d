import { DEFAULT_SETTINGS, mergeSettings, type Settings, type SettingsPatch } from "@tavrin/shared";
import { create } from "zustand";
import { applyAppearance } from "./appearance";
import { darkSchemeQuery, isDarkScheme } from "./color-scheme";
import { errorMessage, invokeMain, onMainEvent } from "./ipc-client";
import { lateResultStyles, withFollowingResultStyles } from "./result-look";
import { notify } from "./toast";
import { clampZoomFactor, nearestZoomStep, stepZoom } from "./zoom";

export const SETTINGS_LOAD_FAILED_TITLE = "Could not load settings";
export const ZOOM_FAILED_TITLE = "Could not set the window zoom";

/**
 * The optimistic prediction of the main process's answer to a patch; the onboarding section waits
 * for that answer.
 */
export function mergeSettingsPatch(settings: Settings, patch: SettingsPatch): Settings {
  return mergeSettings(settings, patch, { keepOnboarding: true });
}

export interface SettingsState {
  settings: Settings;
  /** True once start-up has read the stored document (or given up on it and kept the defaults). */
  loaded: boolean;
  load(): Promise<void>;
  update(patch: SettingsPatch): Promise<void>;
  reset(): Promise<void>;
  zoom(direction: "in" | "out" | "reset"): Promise<void>;
  setZoom(factor: number): Promise<void>;
}

let unsubscribeChanges: (() => void) | null = null;
let schemeFollow: { query: MediaQueryList; listener: () => void } | null = null;

const systemPrefersDark = () => isDarkScheme({ colorScheme: "system" });

export const useSettingsStore = create<SettingsState>()((set, get) => {
  /** Every document the store keeps is applied to the page first. */
  const adopt = (settings: Settings) => {
    applyAppearance(settings);
    set({ settings });
  };

  /** Window zoom at start-up: a first run takes the display's scale, any other the stored factor. */
  const restoreZoom = async (settings: Settings) => {
    const stored = settings.appearance.zoomFactor;
    if (settings.onboarding.setupCompleted || stored !== 1) {
      await invokeMain("window:setZoom", { factor: stored });
      return;
    }
    let scale = 1;
    try {
      scale = (await invokeMain("window:getDisplayScale")).scaleFactor;
    } catch (error) {
      console.warn("Could not read the display scale; keeping zoom 1.", error);
    }
    const step = nearestZoomStep(scale);
    if (step !== 1) await get().setZoom(step);
    else await invokeMain("window:setZoom", { factor: 1 });
  };

  /** A refused patch must not stay in force: take the stored document again, else the one before. */
  const recover = async (before: Settings) => {
    try {
      adopt(await invokeMain("settings:get"));
    } catch (error) {
      console.error("Could not read the settings back after a refused change.", error);
      adopt(before);
    }
  };

  /** Writes the result styles of the half in use when the stored ones lag behind it. */
  const followHalfInUse = () => {
    const styles = lateResultStyles(get().settings, systemPrefersDark());
    if (!styles) return;
    get()
      .update({ results: { styles } })
      .catch((error) => console.error("Could not store the result styles of the theme in use.", error));
  };

  return {
    settings: DEFAULT_SETTINGS,
    loaded: false,

    async load() {
      let settings = get().settings;
      try {
        settings = await invokeMain("settings:get");
      } catch (error) {
        // Start-up goes on with the defaults; the user is told.
        console.error(SETTINGS_LOAD_FAILED_TITLE, error);
        notify("error", SETTINGS_LOAD_FAILED_TITLE, errorMessage(error));
      }
      adopt(settings);
      set({ loaded: true });
      try {
        await restoreZoom(settings);
      } catch (error) {
        console.error(ZOOM_FAILED_TITLE, error);
        notify("warning", ZOOM_FAILED_TITLE, errorMessage(error));
      }
      if (!unsubscribeChanges) unsubscribeChanges = onMainEvent("event:settingsChanged", adopt);
      if (!schemeFollow) {
        const query = darkSchemeQuery();
        if (query) {
          const listener = () => {
            if (get().settings.appearance.colorScheme === "system") followHalfInUse();
          };
          query.addEventListener("change", listener);
          schemeFollow = { query, listener };
        }
      }
      followHalfInUse();
    },

    async update(given) {
      const before = get().settings;
      const patch = withFollowingResultStyles(before, given, systemPrefersDark());
      adopt(mergeSettingsPatch(before, patch));
      try {
        adopt(await invokeMain("settings:update", patch));
      } catch (error) {
        await recover(before);
        throw error;
      }
    },

    async reset() {
      const settings = await invokeMain("settings:reset");
      adopt(settings);
      await invokeMain("window:setZoom", { factor: settings.appearance.zoomFactor });
    },

    async zoom(direction) {
      const current = get().settings.appearance.zoomFactor;
      await get().setZoom(direction === "reset" ? 1 : stepZoom(current, direction));
    },

    async setZoom(factor) {
      const target = clampZoomFactor(factor);
      if (target === get().settings.appearance.zoomFactor) return;
      const applied = await invokeMain("window:setZoom", { factor: target });
      await get().update({ appearance: { zoomFactor: applied.factor } });
    },
  };
});

/** Drops the change subscription; for tests that load the store more than once. */
export function stopFollowingSettings(): void {
  unsubscribeChanges?.();
  unsubscribeChanges = null;
  schemeFollow?.query.removeEventListener("change", schemeFollow.listener);
  schemeFollow = null;
}
