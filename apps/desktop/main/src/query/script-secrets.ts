import type { Dialect } from "@tavrin/shared";
import { maskSqlSecrets, maskTextAbout, SecretValues, type SqlSecretMasking } from "@tavrin/sql-parser";
import { rememberSecrets } from "../logging/remembered-secrets";

/**
 * A run's script masked on its dialect's tokens, once, when first needed: its history text, and
 * the failures about it masked with the values the script's masking hid.
 */
export class ScriptSecrets {
  readonly #sql: string;
  readonly #dialect: Dialect;
  #masking: SqlSecretMasking | null = null;
  #values: SecretValues | null = null;

  constructor(sql: string, dialect: Dialect) {
    this.#sql = sql;
    this.#dialect = dialect;
  }

  #masked(): SqlSecretMasking {
    if (this.#masking === null) {
      this.#masking = maskSqlSecrets(this.#sql, this.#dialect);
      rememberSecrets(this.#masking.values);
    }
    return this.#masking;
  }

  /** The script as history keeps it. */
  script(): string {
    return this.#masked().text;
  }

  /** A server's error, its detail or any text about the script, as history and the log keep it. */
  about(text: string): string {
    const masking = this.#masked();
    this.#values ??= new SecretValues(masking.values);
    return maskTextAbout(text, masking, this.#sql, this.#values);
  }
}
