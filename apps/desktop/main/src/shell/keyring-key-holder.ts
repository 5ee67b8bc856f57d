import { createRequire } from "node:module";
import type { Entry } from "@napi-rs/keyring";
import type { MasterKeyHolder } from "./protected-storage";

type KeyringModule = typeof import("@napi-rs/keyring");

export const KEYRING_SERVICE = "Tavrin";
export const KEYRING_ACCOUNT = "master-key";

/**
 * The master key in the OS keychain (Keychain, Credential Manager, Secret Service). On Linux the
 * entry is pinned to the Secret Service: the kernel keyring that the library would fall back to
 * forgets everything at reboot, which would lose every sealed secret. The native module is loaded
 * on first use, so a missing one makes protected storage unavailable instead of stopping start-up.
 */
export class KeyringKeyHolder implements MasterKeyHolder {
  readonly #service: string;
  readonly #account: string;
  #entry: Entry | null = null;

  constructor(service = KEYRING_SERVICE, account = KEYRING_ACCOUNT) {
    this.#service = service;
    this.#account = account;
  }

  read(): string | null {
    return this.#open().getPassword() ?? null;
  }

  write(value: string): void {
    this.#open().setPassword(value);
  }

  #open(): Entry {
    if (!this.#entry) {
      const keyring = createRequire(import.meta.url)("@napi-rs/keyring") as KeyringModule;
      this.#entry = new keyring.Entry(this.#service, this.#account, { linux: { store: "secret-service" } });
    }
    return this.#entry;
  }
}
