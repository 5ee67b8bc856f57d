/*
 * Defines the record of a server-tree node, where only id, kind and label are required and
 * `hasChildren` falls back to false.
 */
import { z } from "zod";
import { objectKindSchema } from "./object-kind";

/** One node of the server tree. */
export const treeNodeSchema = z.object({
  id: z.string(),
  kind: objectKindSchema,
  label: z.string(),
  detail: z.string().optional(),
  database: z.string().optional(),
  schema: z.string().optional(),
  name: z.string().optional(),
  hasChildren: z.boolean().default(false),
});
export type TreeNode = z.infer<typeof treeNodeSchema>;
