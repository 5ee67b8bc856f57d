import type { UpdateStatus } from "@tavrin/shared";
import { create } from "zustand";
import { errorMessage, invokeMain, onMainEvent } from "./ipc-client";
import { notify } from "./toast";
import { useUiStore } from "./ui-store";

/** The one id of every update toast, so each replaces the one before. */
export const UPDATE_TOAST_ID = "app-update";

export interface UpdateState {
  status: UpdateStatus;
  /** A check or a download is under way. */
  busy: boolean;
  load(): Promise<void>;
  check(): Promise<UpdateStatus>;
  download(): Promise<UpdateStatus>;
  install(): Promise<void>;
}

let lastAnnouncedUpdateKey = "";
let unsubscribeStatus: (() => void) | null = null;

/** Runs show only when the key differs from the last announced one, which it then becomes. */
export function announceOnce(key: string, show: () => void): void {
  if (key === lastAnnouncedUpdateKey) return;
  lastAnnouncedUpdateKey = key;
  show();
}

// Statuses of failed calls, whose warning the store has shown itself.
const reported = new WeakSet<UpdateStatus>();

function errorStatus(error: unknown): UpdateStatus {
  return { state: "error", error: errorMessage(error) };
}

const isBusyState = (status: UpdateStatus) => status.state === "checking" || status.state === "downloading";

export const useUpdateStore = create<UpdateState>()((set) => {
  /** A failed user action becomes the error status and a warning. */
  const failed = (error: unknown, title: string, extra: Partial<Pick<UpdateState, "busy">> = {}) => {
    const status = errorStatus(error);
    reported.add(status);
    set({ status, ...extra });
    notify("warning", title, status.error);
    return status;
  };

  return {
    status: { state: "idle" },
    busy: false,

    async load() {
      try {
        const status = await invokeMain("updates:status");
        set({ status });
        // The check at start-up may have found an update before the page listened.
        announceUpdateStatus(status);
      } catch (error) {
        console.warn("Could not read the update status.", error);
      }
      if (unsubscribeStatus) return;
      unsubscribeStatus = onMainEvent("event:updateStatus", (status) => {
        set({ status, busy: isBusyState(status) });
        announceUpdateStatus(status);
      });
    },

    async check() {
      set({ busy: true });
      try {
        const status = await invokeMain("updates:check");
        set({ status, busy: false });
        return status;
      } catch (error) {
        return failed(error, UPDATE_CHECK_FAILED, { busy: false });
      }
    },

    async download() {
      set({ busy: true });
      try {
        const status = await invokeMain("updates:download");
        set({ status, busy: status.state === "downloading" });
        if (status.state === "error" && status.error)
          notify("warning", "Update download failed", status.error);
        return status;
      } catch (error) {
        return failed(error, "Update download failed", { busy: false });
      }
    },

    async install() {
      try {
        await invokeMain("updates:install");
      } catch (error) {
        failed(error, "Could not install update");
      }
    },
  };
});

/**
 * The update toast for one status; available and downloaded are shown once per version, unless
 * `again` asks for it after a check the user started.
 */
export function announceUpdateStatus(status: UpdateStatus, { again = false } = {}): void {
  const { state, version } = status;
  if (again) lastAnnouncedUpdateKey = "";
  const lasting = { id: UPDATE_TOAST_ID, duration: Number.POSITIVE_INFINITY, closeButton: true };
  if (state === "available" && version) {
    announceOnce(`available:${version}`, () =>
      notify("info", `Tavrin ${version} is available`, {
        ...lasting,
        action: {
          label: "Download",
          onClick: (event) => {
            // The toast stays and turns into the progress toast.
            event.preventDefault();
            void useUpdateStore.getState().download();
          },
        },
        cancel: { label: "View", onClick: () => useUiStore.getState().setAboutOpen(true) },
      }),
    );
  } else if (state === "downloading") {
    lastAnnouncedUpdateKey = `downloading:${version ?? ""}`;
    notify("info", version ? `Downloading ${version}` : "Downloading update", {
      ...lasting,
      ...(status.percent === undefined ? {} : { description: `${status.percent}%` }),
    });
  } else if (state === "downloaded" && version) {
    announceOnce(`downloaded:${version}`, () =>
      notify("success", "Restart to apply the update", {
        ...lasting,
        description: `Version ${version} is ready.`,
        action: { label: "Restart", onClick: () => void useUpdateStore.getState().install() },
      }),
    );
  }
}

export const UP_TO_DATE = "You're up to date";
export const UPDATE_CHECK_FAILED = "Update check failed";

/** The status once a check that was under way already has ended. */
function settledStatus(status: UpdateStatus): Promise<UpdateStatus> {
  if (status.state !== "checking") return Promise.resolve(status);
  return new Promise((resolve) => {
    const stop = useUpdateStore.subscribe((state) => {
      if (state.status.state === "checking") return;
      stop();
      resolve(state.status);
    });
  });
}

/** A check the user asked for; it always ends with a notice: the update, "up to date" or the error. */
export async function checkForUpdatesWithNotice(): Promise<void> {
  const status = await settledStatus(await useUpdateStore.getState().check());
  // A failed call was reported by the store already.
  if (reported.has(status)) return;
  if (status.state === "error") {
    notify("warning", UPDATE_CHECK_FAILED, status.error || "The update feed did not answer.");
  } else if (status.state === "downloading" || (status.version && status.state !== "not-available")) {
    announceUpdateStatus(status, { again: true });
  } else {
    notify("info", UP_TO_DATE);
  }
}

/** Drops the status subscription and the announce memory; for tests that start the store again. */
export function resetUpdateNotices(): void {
  unsubscribeStatus?.();
  unsubscribeStatus = null;
  lastAnnouncedUpdateKey = "";
}
