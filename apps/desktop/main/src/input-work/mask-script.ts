import { type Dialect, redactSecrets } from "@tavrin/shared";
import { maskSqlSecrets, type SqlSecretMasking } from "@tavrin/sql-parser";

/** A script masked on its dialect's tokens, and the text history and the log keep of it. */
export interface ScriptMasking {
  masking: SqlSecretMasking;
  script: string;
}

/** Masks every secret the script carries: on its dialect's tokens, then as plain text. */
export function maskScript(sql: string, dialect: Dialect): ScriptMasking {
  const masking = maskSqlSecrets(sql, dialect);
  return { masking, script: redactSecrets(masking.text) };
}
