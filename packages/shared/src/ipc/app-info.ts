import { z } from "zod";

/** Application and host information for the About dialog. */
export const appInfoSchema = z.object({
  version: z.string(),
  /** The operating system's platform name, such as "win32" or "darwin". */
  platform: z.string(),
  /** Empty when the desktop shell does not report one. */
  shellVersion: z.string(),
  /** The script runtime of the main process. */
  runtimeVersion: z.string(),
  /** False in a development build. */
  isPackaged: z.boolean(),
  /** Full path of the log file. */
  logPath: z.string(),
  /** False where no OS keyring keeps saved secrets past the session; absent counts as true. */
  secretStorage: z.boolean().optional(),
});
export type AppInfo = z.infer<typeof appInfoSchema>;
