import type { z } from "zod";
import { type ConnectionDraft, connectionDraftSchema, PROFILE_NAME_MAX_LENGTH } from "../connections";

/** Where every draft read from a connection string starts. */
export const IMPORT_DRAFT_DEFAULTS = Object.freeze({
  color: "#4f8ef7",
  isProduction: false,
  readOnly: false,
  connectTimeoutMs: 15_000,
  ssl: false,
  trustServerCertificate: true,
  database: "",
  username: "",
  authMethod: "sql",
} satisfies Partial<ConnectionDraft>);

const FALLBACK_NAME = "Imported connection";

// Cuts to a length in UTF-16 code units without leaving half of a surrogate pair behind.
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** "host/database", the host alone, or a fixed name; at most 120 characters. */
export function suggestName(host: string, database: string): string {
  if (database !== "") return cut(`${host}/${database}`, PROFILE_NAME_MAX_LENGTH);
  return host === "" ? FALLBACK_NAME : cut(host, PROFILE_NAME_MAX_LENGTH);
}

function issuesText(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message))
    .join("; ");
}

/** The import defaults overlaid by what was read, as a draft; throws when the schema refuses it. */
export function finalizeDraft(partial: Partial<ConnectionDraft>): ConnectionDraft {
  const parsed = connectionDraftSchema.safeParse({ ...IMPORT_DRAFT_DEFAULTS, ...partial });
  if (!parsed.success) throw new Error(issuesText(parsed.error));
  return parsed.data;
}
