import { z } from "zod";
import { integer } from "../records";

export const routineKindSchema = z.enum(["procedure", "function"]);
export type RoutineKind = z.infer<typeof routineKindSchema>;

/** "variadic" is a PostgreSQL variadic argument; "table" a table-valued parameter, left out of calls. */
export const parameterModeSchema = z.enum(["in", "out", "inout", "variadic", "table"]);
export type ParameterMode = z.infer<typeof parameterModeSchema>;

export const routineParameterSchema = z.object({
  /** As the engine writes it, with the at sign of SQL Server parameter names. */
  name: z.string(),
  mode: parameterModeSchema.default("in"),
  /** Bare type name. */
  dataType: z.string(),
  /** Length, or precision and scale joined by ", ", as the catalogue reports them. */
  typeArgs: z.string().default(""),
  /** The default as SQL text; null when the caller must supply a value. */
  defaultValue: z.string().nullable().default(null),
  ordinal: integer().default(0),
});
export type RoutineParameter = z.infer<typeof routineParameterSchema>;

export const routineVolatilitySchema = z.enum(["immutable", "stable", "volatile"]);
export type RoutineVolatility = z.infer<typeof routineVolatilitySchema>;

export const routineOptionsSchema = z.object({
  /** The body's language as the engine names it (tsql, SQL, sql, plpgsql). */
  language: z.string().default(""),
  schemabinding: z.boolean().default(false),
  securityDefiner: z.boolean().default(false),
  /** Null where the dialect does not say. */
  deterministic: z.boolean().nullable().default(null),
  /** PostgreSQL only. */
  volatility: routineVolatilitySchema.nullable().default(null),
  /** The account the routine executes as, on engines that record one. */
  definer: z.string().nullable().default(null),
});
export type RoutineOptions = z.infer<typeof routineOptionsSchema>;

/** A stored procedure or function as the engines read it. */
export const routineDetailsSchema = z.object({
  kind: routineKindSchema,
  database: z.string(),
  schema: z.string(),
  name: z.string(),
  /** Argument types that pick one overload; empty on dialects without overloads. */
  signature: z.string().default(""),
  parameters: z.array(routineParameterSchema).default([]),
  /** Null for a procedure. */
  returnType: z.string().nullable().default(null),
  /** A set-returning function, called in a FROM clause. */
  returnsSet: z.boolean().default(false),
  options: routineOptionsSchema.prefault({}),
  /** The full CREATE statement, where the server gives it up. */
  definition: z.string().nullable().default(null),
  /** What the engine failed to read, as sentences for the screen. */
  limitations: z.array(z.string()).default([]),
});
export type RoutineDetails = z.infer<typeof routineDetailsSchema>;
