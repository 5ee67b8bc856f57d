import { z } from "zod";
import { schemaGraphSchema } from "../catalogue";
import { epochMs } from "../records";

/** File-name extension of diagram files, without the dot. */
export const DIAGRAM_EXTENSION = "sqldiagram";

export const diagramPointSchema = z.object({
  x: z.number(),
  y: z.number(),
});
export type DiagramPoint = z.infer<typeof diagramPointSchema>;

/** The content of a diagram file; members in on-disk order. */
export const diagramDocumentSchema = z.object({
  version: z.literal(1),
  savedAt: epochMs(),
  database: z.string(),
  /** The schema the diagram is limited to; null for the whole database. */
  schema: z.string().nullable().default(null),
  graph: schemaGraphSchema,
  /** Canvas position of each table box, keyed by the lower-cased "schema.name". */
  positions: z.record(z.string(), diagramPointSchema),
});
export type DiagramDocument = z.infer<typeof diagramDocumentSchema>;
