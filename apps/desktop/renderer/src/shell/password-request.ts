import { create } from "zustand";
import { invokeMain } from "./ipc-client";
import { notify } from "./toast";

// The request for a password that the vault does not hold, answered by the password prompt, and
// what the page knows about where saved passwords go.

export interface PasswordAnswer {
  password: string;
  save: boolean;
}

interface PasswordRequest {
  profileName: string;
  answer(answer: PasswordAnswer | null): void;
}

interface PasswordRequestState {
  request: PasswordRequest | null;
}

export const usePasswordRequestStore = create<PasswordRequestState>()(() => ({ request: null }));

/** Asks the user for a profile's password; null when they cancel. A newer request cancels an older one. */
export function askPassword(profileName: string): Promise<PasswordAnswer | null> {
  usePasswordRequestStore.getState().request?.answer(null);
  return new Promise((resolve) => {
    const request: PasswordRequest = {
      profileName,
      answer(answer) {
        if (usePasswordRequestStore.getState().request === request)
          usePasswordRequestStore.setState({ request: null });
        resolve(answer);
      },
    };
    usePasswordRequestStore.setState({ request });
  });
}

export const NO_KEYRING_TITLE = "No keyring: saved passwords last until Tavrin quits";
export const NO_KEYRING_TEXT =
  "No system keyring (Secret Service) answers on this desktop, so Tavrin cannot keep passwords between sessions and will ask for them on the next start. Install and run one, such as gnome-keyring (sudo apt install gnome-keyring) or KeePassXC with its Secret Service on, then sign in again.";

let secretStorage: Promise<boolean> | null = null;

/** Whether saved passwords outlive the session; asked once per page. */
export function secretStorageAvailable(): Promise<boolean> {
  secretStorage ??= invokeMain("app:info")
    .then((info) => info.secretStorage !== false)
    .catch(() => true);
  return secretStorage;
}

let toldNoKeyring = false;

/** Says once per session, after a password was saved, that it lasts only until Tavrin quits. */
export async function tellOnceWithoutKeyring(): Promise<void> {
  if (toldNoKeyring || (await secretStorageAvailable())) return;
  toldNoKeyring = true;
  notify("warning", NO_KEYRING_TITLE, NO_KEYRING_TEXT);
}

/** Forgets what the page was told; for tests. */
export function resetSecretStorageKnowledge(): void {
  secretStorage = null;
  toldNoKeyring = false;
}
