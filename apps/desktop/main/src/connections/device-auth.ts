/*
 * Decides whether a connection profile counts as unlocked, through a biometric prompt or a PIN
 * checked against the vault's record. Both ways end in an expiry time held in one in-memory map,
 * which later prompts and PIN changes consult before they ask for more. Checks of a PIN, whether
 * to unlock or to prove the right to change it, pass through one attempt limiter, so wrong entries
 * on either path add up. When biometrics cannot settle the matter, the prompt's result tells the
 * caller to collect a PIN and hand it in with a second call.
 */
import { AppError, toErrorMessage } from "@tavrin/shared";
import type { CredentialVault } from "../stores/credential-vault";
import type { Logger } from "../stores/logger";
import type { BiometricPlatform } from "./biometrics";
import { PinAttemptLimiter } from "./pin-attempts";
import { hashPin, verifyPin } from "./pin-hash";

/** How long an unlock lasts. */
export const TOKEN_TTL_MS = 15_000;
export const PIN_MIN_LENGTH = 4;

export const PIN_TOO_SHORT = "PIN must be at least 4 characters.";
export const PIN_CHANGE_NEEDS_UNLOCK = "Enter the current PIN or unlock this connection first.";
export const CURRENT_PIN_WRONG = "The current PIN is not correct.";
/**
 * Rounded up, so a wait of 1,200 ms reads as 2 seconds rather than 1.
 */
export const pinLockedMessage = (waitMs: number): string =>
  `Too many wrong PINs. Try again in ${Math.ceil(waitMs / 1000)} seconds.`;
export const availabilityFailedMessage = (error: string): string =>
  `Could not check biometric availability: ${error}`;

export type DeviceAuthMethod = "biometric" | "pin";
export type DeviceAuthPromptResult = "verified" | "canceled" | "unavailable" | "needs-pin";
export type PinCheckResult = "verified" | "rejected";

export interface PromptInput {
  profileId?: string;
  reason: string;
}

/** What proves the right to change or clear a PIN that is set. */
export interface PinChangeProof {
  currentPin?: string;
}

export interface DeviceAuthServiceOptions {
  vault: Pick<CredentialVault, "get" | "set" | "has" | "delete">;
  biometrics: BiometricPlatform;
  logger: Logger;
  now?: () => number;
}

/**
 * The device unlock a profile may demand before it connects: a biometric prompt or a PIN kept as
 * an scrypt record in the vault. An unlock grants a 15-second token to the profile that asked.
 */
export class DeviceAuthService {
  readonly #vault: DeviceAuthServiceOptions["vault"];
  readonly #biometrics: BiometricPlatform;
  readonly #logger: Logger;
  readonly #now: () => number;
  /**
   * Expiry times in clock milliseconds by profile id; a new instance starts with every profile
   * locked.
   */
  readonly #tokens = new Map<string, number>();
  readonly #attempts: PinAttemptLimiter;

  constructor({ vault, biometrics, logger, now = Date.now }: DeviceAuthServiceOptions) {
    this.#vault = vault;
    this.#biometrics = biometrics;
    this.#logger = logger;
    this.#now = now;
    // The limiter gets the same clock, so an injected one moves token expiry and PIN waits
    // together.
    this.#attempts = new PinAttemptLimiter(now);
  }

  async availability(): Promise<DeviceAuthMethod> {
    try {
      return (await this.#biometrics.canPrompt()) ? "biometric" : "pin";
    } catch (error) {
      // A failed check is logged and answered as "pin", so the caller still gets a usable method
      // instead of an exception.
      this.#logger.warn(availabilityFailedMessage(toErrorMessage(error)));
      return "pin";
    }
  }

  hasFreshToken(profileId: string): boolean {
    const expiry = this.#tokens.get(profileId);
    if (expiry === undefined) return false;
    // The last millisecond still counts: a token granted at 1,000 expires at 16,000, holds at
    // 16,000 and is dropped when asked about at 16,001.
    if (this.#now() > expiry) {
      this.#tokens.delete(profileId);
      return false;
    }
    return true;
  }

  grantToken(profileId: string): void {
    this.#tokens.set(profileId, this.#now() + TOKEN_TTL_MS);
  }

  /** A biometric success without a profile id unlocks no profile. */
  async prompt({ profileId, reason }: PromptInput): Promise<DeviceAuthPromptResult> {
    // A fresh token skips the prompt but is not renewed by it.
    if (profileId !== undefined && this.hasFreshToken(profileId)) return "verified";
    const result = await this.#promptBiometric(reason);
    if (result === "verified") {
      if (profileId !== undefined) this.grantToken(profileId);
      return "verified";
    }
    if (result === "canceled") return "canceled";
    // Reached when the prompt was neither passed nor canceled. Without a profile id there is no
    // PIN to look up, so the answer is "unavailable".
    return profileId !== undefined && this.#vault.has(profileId, "devicePin") ? "needs-pin" : "unavailable";
  }

  async verifyStoredPin(profileId: string, pin: string): Promise<PinCheckResult> {
    // A wrong PIN gives "rejected", but a profile that must wait makes this call throw instead, so
    // callers have to handle both.
    if (!(await this.#checkPin(profileId, pin))) return "rejected";
    this.grantToken(profileId);
    return "verified";
  }

  /** With a PIN set, changing it takes the current PIN or a fresh unlock of the profile. */
  async setPin(profileId: string, pin: string, proof: PinChangeProof = {}): Promise<void> {
    // Checked before the proof, so a new PIN that is too short costs no attempt on the current
    // one.
    if (pin.length < PIN_MIN_LENGTH) throw new AppError("VALIDATION_FAILED", PIN_TOO_SHORT);
    await this.#assertMayChange(profileId, proof);
    this.#vault.set(profileId, "devicePin", await hashPin(pin));
  }

  async clearPin(profileId: string, proof: PinChangeProof = {}): Promise<void> {
    await this.#assertMayChange(profileId, proof);
    this.#vault.delete(profileId, "devicePin");
    // The unlock goes with the PIN, so the next prompt cannot pass on a token granted earlier.
    this.#tokens.delete(profileId);
  }

  async #assertMayChange(profileId: string, { currentPin }: PinChangeProof): Promise<void> {
    // A first PIN needs no proof, as there is nothing yet to prove.
    if (!this.#vault.has(profileId, "devicePin")) return;
    // A current PIN that is given decides alone: a wrong one is refused even while the profile has
    // a fresh token.
    if (currentPin !== undefined) {
      if (!(await this.#checkPin(profileId, currentPin)))
        throw new AppError("DEVICE_AUTH_REQUIRED", CURRENT_PIN_WRONG);
      return;
    }
    if (!this.hasFreshToken(profileId)) throw new AppError("DEVICE_AUTH_REQUIRED", PIN_CHANGE_NEEDS_UNLOCK);
  }

  /** Checks against the stored record; refuses while the profile must wait after wrong PINs. */
  async #checkPin(profileId: string, pin: string): Promise<boolean> {
    const stored = this.#vault.get(profileId, "devicePin");
    // Leaving before begin() keeps a profile without a record from collecting failed attempts.
    if (stored === "") return false;
    // The attempt is counted before the slow hash is awaited; counting afterwards would let
    // parallel guesses all start before the first one registers.
    if (!this.#attempts.begin(profileId))
      throw new AppError("DEVICE_AUTH_REQUIRED", pinLockedMessage(this.#attempts.waitMs(profileId)));
    const matches = await verifyPin(pin, stored);
    if (matches) this.#attempts.succeeded(profileId);
    return matches;
  }

  async #promptBiometric(reason: string) {
    try {
      return await this.#biometrics.prompt(reason);
    } catch {
      // A prompt that throws is treated like one the user dismissed, so prompt() does not go on to
      // "needs-pin".
      return "canceled" as const;
    }
  }
}
