import { z } from "zod";

/** A field's schema with its outermost default taken off. */
export type WithoutDefault<T extends z.core.SomeType> =
  T extends z.ZodDefault<infer Inner> ? Inner : T extends z.ZodPrefault<infer Inner> ? Inner : T;

export type SectionPatchShape<Shape extends z.core.$ZodShape> = {
  [Key in keyof Shape]: z.ZodOptional<WithoutDefault<Shape[Key]>>;
};

/** The field without its outermost default (the field itself when it has none). */
export function withoutDefault<T extends z.core.SomeType>(field: T): WithoutDefault<T> {
  if (field instanceof z.ZodDefault || field instanceof z.ZodPrefault) {
    return field.unwrap() as unknown as WithoutDefault<T>;
  }
  return field as WithoutDefault<T>;
}

/**
 * The patch of a section: each field optional and without its default, so that a patch names
 * only what changes and a section and its patch cannot drift apart.
 */
export function patchOf<Shape extends z.core.$ZodShape>(
  section: z.ZodObject<Shape>,
): z.ZodObject<SectionPatchShape<Shape>> {
  const shape = Object.fromEntries(
    Object.entries(section.shape).map(([key, field]) => [key, z.optional(withoutDefault(field))]),
  );
  return z.object(shape) as unknown as z.ZodObject<SectionPatchShape<Shape>>;
}
