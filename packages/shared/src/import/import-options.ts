import { z } from "zod";

export const importDelimiterSchema = z.enum([",", "\t", ";", "|"]);
export type ImportDelimiter = z.infer<typeof importDelimiterSchema>;

/** Into an existing table: add the rows, or first delete every row. */
export const importModeSchema = z.enum(["append", "replace"]);
export type ImportMode = z.infer<typeof importModeSchema>;

export const importDestinationSchema = z.enum(["existing", "new"]);
export type ImportDestination = z.infer<typeof importDestinationSchema>;

/** The largest file text, in UTF-16 code units, that an import request accepts. */
export const IMPORT_CONTENT_MAX_CHARS = 25_000_000;

// zod's own `.max()` counts code points; the limit is in UTF-16 code units.
export const importContentSchema = z
  .string()
  .max(IMPORT_CONTENT_MAX_CHARS)
  .superRefine((text, context) => {
    if (text.length <= IMPORT_CONTENT_MAX_CHARS) return;
    context.addIssue({
      code: "too_big",
      origin: "string",
      maximum: IMPORT_CONTENT_MAX_CHARS,
      inclusive: true,
      message: `Too big: expected the file text to have at most ${IMPORT_CONTENT_MAX_CHARS} characters`,
    });
  });

export const importFormatOptionsSchema = z.object({
  delimiter: importDelimiterSchema.default(","),
  hasHeader: z.boolean().default(true),
  /** A cell equal to it becomes NULL; by default an empty cell is NULL. */
  nullString: z.string().default(""),
});
export type ImportFormatOptions = z.infer<typeof importFormatOptionsSchema>;
