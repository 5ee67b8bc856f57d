import { type Dialect, redactSecrets } from "@tavrin/shared";
import { maskTextAbout, SecretValues } from "@tavrin/sql-parser";
import { inputWorker } from "../input-work/input-worker";
import { maskScript, type ScriptMasking } from "../input-work/mask-script";
import { rememberSecrets } from "../logging/remembered-secrets";

/**
 * A run's script masked on its dialect's tokens, once: its history text, and the failures about it
 * masked with the values the script's masking hid. A long script is masked on the input thread
 * (`prepare`); what is asked before that is done masks it here.
 */
export class ScriptSecrets {
  readonly #sql: string;
  readonly #dialect: Dialect;
  #masking: ScriptMasking | null = null;
  #preparing: Promise<void> | null = null;
  #values: SecretValues | null = null;

  constructor(sql: string, dialect: Dialect) {
    this.#sql = sql;
    this.#dialect = dialect;
  }

  /** Masks the script off the event loop; settles when it is masked, also when that failed there. */
  prepare(): Promise<void> {
    this.#preparing ??= inputWorker.mask(this.#sql, this.#dialect).then(
      (masking) => this.#adopt(masking),
      // The masking is done on this thread when it is next needed.
      () => {},
    );
    return this.#preparing;
  }

  #adopt(masking: ScriptMasking): void {
    if (this.#masking !== null) return;
    this.#masking = masking;
    rememberSecrets(masking.masking.values);
  }

  #masked(): ScriptMasking {
    if (this.#masking === null) this.#adopt(maskScript(this.#sql, this.#dialect));
    return this.#masking as ScriptMasking;
  }

  /** The script as history keeps it. */
  script(): string {
    return this.#masked().script;
  }

  /** A server's error, its detail or any text about the script, as history and the log keep it. */
  about(text: string): string {
    const { masking } = this.#masked();
    this.#values ??= new SecretValues(masking.values);
    return redactSecrets(maskTextAbout(text, masking, this.#sql, this.#values));
  }
}
