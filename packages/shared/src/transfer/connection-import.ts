import { z } from "zod";
import { type ConnectionDraft, connectionDraftSchema } from "../connections";
import { type AdoPairReader, looksLikeAdo, parseAdoConnectionString } from "./ado-connection-string";
import { parseConnectionUri, URI_PREFIX } from "./connection-uri";
import {
  IMPORT_FILE_EMPTY,
  IMPORT_FILE_NOT_JSON,
  IMPORT_NO_CONNECTION_STRINGS,
  IMPORT_NOT_A_TRANSFER_FILE,
  importEntryMessage,
  importLineMessage,
  UNRECOGNISED_CONNECTION_STRING,
} from "./import-messages";
import { connectionsTransferFileSchema, transferEntryToDraft } from "./transfer-file";

/** Whether the text was read as a transfer file or as a list of connection strings. */
export const connectionImportKindSchema = z.enum(["native", "lines"]);
export type ConnectionImportKind = z.infer<typeof connectionImportKindSchema>;

export const connectionImportResultSchema = z.object({
  kind: connectionImportKindSchema,
  /** In input order, none with an id. */
  drafts: z.array(connectionDraftSchema).default([]),
  /** One message per problem, in input order. */
  errors: z.array(z.string()).default([]),
});
export type ConnectionImportResult = z.infer<typeof connectionImportResultSchema>;

export interface ConnectionImportOptions {
  /** How the pairs of an ADO-style string are read. */
  readAdoPairs: AdoPairReader;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One connection string as a draft; throws with the line's own message. */
export function parseConnectionLine(
  line: string,
  { readAdoPairs }: ConnectionImportOptions,
): ConnectionDraft {
  const text = line.trim();
  if (URI_PREFIX.test(text)) return parseConnectionUri(text);
  if (looksLikeAdo(text)) return parseAdoConnectionString(text, readAdoPairs);
  throw new Error(UNRECOGNISED_CONNECTION_STRING);
}

/** A transfer file; one invalid entry refuses the whole file. */
export function parseNativeJson(text: string): ConnectionImportResult {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return { kind: "native", drafts: [], errors: [IMPORT_FILE_NOT_JSON] };
  }
  const file = connectionsTransferFileSchema.safeParse(document);
  if (!file.success) return { kind: "native", drafts: [], errors: [IMPORT_NOT_A_TRANSFER_FILE] };

  const drafts: ConnectionDraft[] = [];
  const errors: string[] = [];
  file.data.connections.forEach((entry, index) => {
    try {
      drafts.push(transferEntryToDraft(entry));
    } catch (error) {
      errors.push(importEntryMessage(index + 1, messageOf(error)));
    }
  });
  return { kind: "native", drafts, errors };
}

/** Connection strings one per line; blank lines and lines beginning with "#" are skipped. */
export function parseLineFile(text: string, options: ConnectionImportOptions): ConnectionImportResult {
  const drafts: ConnectionDraft[] = [];
  const errors: string[] = [];
  text.split("\n").forEach((raw, index) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    try {
      drafts.push(parseConnectionLine(line, options));
    } catch (error) {
      errors.push(importLineMessage(index + 1, messageOf(error)));
    }
  });
  if (drafts.length === 0 && errors.length === 0) errors.push(IMPORT_NO_CONNECTION_STRINGS);
  return { kind: "lines", drafts, errors };
}

/** Import text, either a transfer file or connection strings; never throws. */
export function parseConnectionImportText(
  text: string,
  options: ConnectionImportOptions,
): ConnectionImportResult {
  const trimmed = text.trim();
  if (trimmed === "") return { kind: "lines", drafts: [], errors: [IMPORT_FILE_EMPTY] };
  if (trimmed.startsWith("{")) return parseNativeJson(trimmed);
  // Lines keep their numbers in the file, so only the byte-order mark goes.
  return parseLineFile(text.replace(/^\uFEFF/, ""), options);
}
