import { z } from "zod";

export const telemetrySettingsSchema = z.object({
  /** Keep local crash reports; the crash reporter starts only when this is on. */
  crashReports: z.boolean().default(false),
});
export type TelemetrySettings = z.infer<typeof telemetrySettingsSchema>;
