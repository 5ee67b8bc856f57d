import { z } from "zod";

/** One entry of a file dialog's type list. */
export const fileFilterSchema = z.object({
  name: z.string(),
  /** Without the dot. */
  extensions: z.array(z.string()),
});
export type FileFilter = z.infer<typeof fileFilterSchema>;
