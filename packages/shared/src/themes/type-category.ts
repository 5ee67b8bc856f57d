import { z } from "zod";

export const typeCategorySchema = z.enum([
  "number",
  "text",
  "date",
  "boolean",
  "binary",
  "json",
  "uuid",
  "other",
]);
export type TypeCategory = z.infer<typeof typeCategorySchema>;

export const TYPE_CATEGORIES: readonly TypeCategory[] = typeCategorySchema.options;

/** The keys of result-cell styles: the type categories, then "null" for cells holding SQL NULL. */
export const resultCategoryKeys = Object.freeze([...TYPE_CATEGORIES, "null"] as const);
export type ResultCategoryKey = TypeCategory | "null";

export interface TypeCategoryPattern {
  readonly category: TypeCategory;
  /** The whole name equals one of these. */
  readonly is?: readonly string[];
  /** The name holds one of these anywhere. */
  readonly contains?: readonly string[];
}

/** Tested in order; the order settles overlaps (interval is a date, bit alone a boolean, bit(1) a number). */
export const TYPE_CATEGORY_PATTERNS: readonly TypeCategoryPattern[] = Object.freeze([
  { category: "uuid", is: ["uuid", "uniqueidentifier", "guid"] },
  { category: "json", contains: ["json", "xml"] },
  { category: "boolean", is: ["bool", "boolean", "bit"] },
  { category: "date", contains: ["date", "time", "interval", "year"] },
  { category: "binary", contains: ["binary", "blob", "bytea", "image", "raw"] },
  {
    category: "number",
    contains: [
      "int",
      "serial",
      "dec",
      "numeric",
      "float",
      "double",
      "real",
      "money",
      "number",
      "bignumeric",
      "fixed",
      "bit(",
    ],
  },
  { category: "text", contains: ["char", "text", "string", "clob", "enum", "set", "name", "citext"] },
]);

function matches(pattern: TypeCategoryPattern, name: string): boolean {
  if (pattern.is?.includes(name)) return true;
  return pattern.contains?.some((part) => name.includes(part)) ?? false;
}

/** The category by which a result column of this data type is coloured. */
export function typeCategoryOf(dataType: string | null | undefined): TypeCategory {
  const name = (dataType ?? "").trim().toLowerCase();
  if (name === "") return "other";
  return TYPE_CATEGORY_PATTERNS.find((pattern) => matches(pattern, name))?.category ?? "other";
}
