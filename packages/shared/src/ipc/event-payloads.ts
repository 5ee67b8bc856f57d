import { z } from "zod";
import { lsDiagnosticSchema } from "../language";

/** A pending agent approval was decided or timed out. */
export const approvalResolvedSchema = z.object({
  id: z.string(),
  approved: z.boolean(),
});
export type ApprovalResolved = z.infer<typeof approvalResolvedSchema>;

export const notificationLevelSchema = z.enum(["info", "success", "warning", "error"]);
export type NotificationLevel = z.infer<typeof notificationLevelSchema>;

/** A message the renderer shows as a toast. */
export const appNotificationSchema = z.object({
  level: notificationLevelSchema,
  title: z.string(),
  description: z.string().optional(),
});
export type AppNotification = z.infer<typeof appNotificationSchema>;

/** New diagnostics of one document of the main process's language service. */
export const lsDiagnosticsSchema = z.object({
  uri: z.string(),
  diagnostics: z.array(lsDiagnosticSchema),
});
export type LsDiagnostics = z.infer<typeof lsDiagnosticsSchema>;

/** The main process is quitting: the page sends its open tabs now (`workspace:save`), changed or not. */
export const workspaceRequestedSchema = z.object({});
export type WorkspaceRequested = z.infer<typeof workspaceRequestedSchema>;
