import type { z } from "zod";
import { approvalRequestSchema, auditEntrySchema, mcpServerStatusSchema } from "../agents";
import { catalogueSnapshotSchema } from "../catalogue";
import { connectionStateSchema } from "../connections";
import { historyEntrySchema, queryProgressSchema } from "../query";
import { settingsSchema } from "../settings";
import {
  appNotificationSchema,
  approvalResolvedSchema,
  lsDiagnosticsSchema,
  workspaceRequestedSchema,
} from "./event-payloads";
import { updateStatusSchema } from "./update-status";

/** Every event that the main process sends to all windows, with its payload schema, in order. */
export const ipcEvents = Object.freeze({
  "event:connectionState": connectionStateSchema,
  "event:settingsChanged": settingsSchema,
  "event:mcpStatus": mcpServerStatusSchema,
  "event:approvalRequested": approvalRequestSchema,
  "event:approvalResolved": approvalResolvedSchema,
  "event:auditAppended": auditEntrySchema,
  "event:historyAppended": historyEntrySchema,
  "event:queryProgress": queryProgressSchema,
  // No main-process service sends it; the renderer shows it as a toast.
  "event:notification": appNotificationSchema,
  "event:updateStatus": updateStatusSchema,
  "event:catalogueChanged": catalogueSnapshotSchema,
  "event:lsDiagnostics": lsDiagnosticsSchema,
  "event:workspaceRequested": workspaceRequestedSchema,
}) satisfies Readonly<Record<string, z.ZodType>>;

export type IpcEvents = typeof ipcEvents;
export type IpcEvent = keyof IpcEvents;

/** What a listener receives: the payload completed with its defaults. */
export type IpcEventPayload<E extends IpcEvent> = z.output<IpcEvents[E]>;
/** What a service may broadcast before the payload schema completes it. */
export type IpcEventPayloadInput<E extends IpcEvent> = z.input<IpcEvents[E]>;

/** The event names in order; the bridge's allow-list holds exactly these. */
export const IPC_EVENTS: readonly IpcEvent[] = Object.freeze(Object.keys(ipcEvents) as IpcEvent[]);

/** Only the table's own keys count: inherited names such as "toString" are not events. */
export function isIpcEvent(name: unknown): name is IpcEvent {
  return typeof name === "string" && Object.hasOwn(ipcEvents, name);
}
