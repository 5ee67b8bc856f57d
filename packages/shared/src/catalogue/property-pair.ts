import { z } from "zod";

/** A fact shown as a label and a value, such as an owner or a collation. */
export const propertyPairSchema = z.object({
  label: z.string(),
  value: z.string(),
});
export type PropertyPair = z.infer<typeof propertyPairSchema>;
