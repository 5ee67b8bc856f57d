import { authMethodOmitsSecret, type ConnectionProfile } from "@tavrin/shared";

// A profile whose password the vault does not hold (saved without a keyring, so kept only for the
// session that saved it) fails its login; the user is asked for it rather than shown the failure.

/** Login refusals and the drivers' own complaints about a missing password, across the engines. */
const LOGIN_REFUSED =
  /password|authenticat|access denied|login failed|SASL|SCRAM|28P01|28000|ER_ACCESS_DENIED|18456/i;

/** Whether a failed connect is to ask the user for the password: none was at hand and the login failed. */
export function needsPassword(profile: ConnectionProfile, password: string, message: string): boolean {
  if (password !== "" || authMethodOmitsSecret(profile.authMethod)) return false;
  return LOGIN_REFUSED.test(message);
}

/** Passwords the user typed for a connect without saving them; they end with the process. */
export class TypedPasswords {
  readonly #passwords = new Map<string, string>();

  set(profileId: string, password: string): void {
    if (password === "") this.#passwords.delete(profileId);
    else this.#passwords.set(profileId, password);
  }

  get(profileId: string): string {
    return this.#passwords.get(profileId) ?? "";
  }

  forget(profileId: string): void {
    this.#passwords.delete(profileId);
  }
}
