import { type Dialect, redactSecrets } from "@tavrin/shared";

/** A script or error text with every secret it carries masked, as history and the log keep it. */
export function maskScript(text: string, _dialect: Dialect): string {
  return redactSecrets(text);
}
