/*
 * Describes a file once opened: its path together with either the raw SQL text or a diagram
 * document validated in the same parse.
 */
import { z } from "zod";
import { diagramDocumentSchema } from "./diagram-document";

export const openedSqlFileSchema = z.object({
  path: z.string(),
  /** The whole file read as UTF-8. */
  content: z.string(),
});
export type OpenedSqlFile = z.infer<typeof openedSqlFileSchema>;

export const openedDiagramFileSchema = z.object({
  path: z.string(),
  document: diagramDocumentSchema,
});
export type OpenedDiagramFile = z.infer<typeof openedDiagramFileSchema>;
