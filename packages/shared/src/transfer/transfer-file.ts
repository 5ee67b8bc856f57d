import { z } from "zod";
import { type ConnectionDraft, connectionDraftSchema } from "../connections";

export const CONNECTIONS_TRANSFER_FORMAT = "tavrin.connections";
export const CONNECTIONS_TRANSFER_VERSION = 1;
/** The file name the export proposes; the reader does not look at it. */
export const CONNECTIONS_TRANSFER_FILE_NAME = "connections.tavrin.json";

/** A connection draft without id: no id, no times, no stored-secret flags. */
export const connectionTransferEntrySchema = connectionDraftSchema.omit({ id: true });
export type ConnectionTransferEntry = z.infer<typeof connectionTransferEntrySchema>;

export const connectionsTransferFileSchema = z.object({
  format: z.literal(CONNECTIONS_TRANSFER_FORMAT),
  version: z.literal(CONNECTIONS_TRANSFER_VERSION),
  connections: z.array(connectionTransferEntrySchema),
});
export type ConnectionsTransferFile = z.infer<typeof connectionsTransferFileSchema>;

/** The transfer document of the given entries, which it carries unchanged. */
export function buildConnectionsTransferFile(entries: ConnectionTransferEntry[]): ConnectionsTransferFile {
  return { format: CONNECTIONS_TRANSFER_FORMAT, version: CONNECTIONS_TRANSFER_VERSION, connections: entries };
}

/** The entry as a draft of a new profile; throws when the draft schema refuses it. */
export function transferEntryToDraft(entry: ConnectionTransferEntry): ConnectionDraft {
  const { id: _id, ...draft } = connectionDraftSchema.parse(entry);
  return draft;
}
