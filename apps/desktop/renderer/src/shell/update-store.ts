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

function errorStatus(error: unknown): UpdateStatus {
  return { state: "error", error: errorMessage(error) };
}

const isBusyState = (status: UpdateStatus) => status.state === "checking" || status.state === "downloading";

export const useUpdateStore = create<UpdateState>()((set) => {
  /** A failed user action becomes the error status and a warning. */
  const failed = (error: unknown, title: string, extra: Partial<Pick<UpdateState, "busy">> = {}) => {
    const status = errorStatus(error);
    set({ status, ...extra });
    notify("warning", title, status.error);
    return status;
  };

  return {
    status: { state: "idle" },
    busy: false,

    async load() {
      try {
        set({ status: await invokeMain("updates:status") });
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
        return failed(error, "Update check failed", { busy: false });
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

/** The update toast for one status; available and downloaded are shown once per version. */
export function announceUpdateStatus(status: UpdateStatus): void {
  const { state, version } = status;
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

/** Drops the status subscription and the announce memory; for tests that start the store again. */
export function resetUpdateNotices(): void {
  unsubscribeStatus?.();
  unsubscribeStatus = null;
  lastAnnouncedUpdateKey = "";
}
