import { z } from "zod";
import { byDialect, type Dialect } from "./dialect";

export const typeArgsSchema = z.enum(["none", "length", "lengthOrMax", "precisionScale"]);
export type TypeArgs = z.infer<typeof typeArgsSchema>;

export const typeSpecSchema = z.object({
  name: z.string(),
  args: typeArgsSchema,
  defaultArgs: z.string().optional(),
});
export type TypeSpec = z.infer<typeof typeSpecSchema>;

const spec = (name: string, args: TypeArgs, defaultArgs?: string): TypeSpec =>
  defaultArgs === undefined ? { name, args } : { name, args, defaultArgs };

/** Column type presets per dialect, in picker order; names match exactly, case included. */
export const DIALECT_TYPE_SPECS: Readonly<Record<Dialect, readonly TypeSpec[]>> = {
  mssql: [
    spec("int", "none"),
    spec("bigint", "none"),
    spec("bit", "none"),
    spec("decimal", "precisionScale", "18,2"),
    spec("float", "none"),
    spec("nvarchar", "lengthOrMax", "255"),
    spec("varchar", "lengthOrMax", "255"),
    spec("nchar", "length", "10"),
    spec("date", "none"),
    spec("datetime2", "none"),
    spec("uniqueidentifier", "none"),
    spec("varbinary", "lengthOrMax", "max"),
  ],
  mysql: [
    spec("INT", "none"),
    spec("BIGINT", "none"),
    spec("TINYINT", "length", "1"),
    spec("DECIMAL", "precisionScale", "18,2"),
    spec("DOUBLE", "none"),
    spec("VARCHAR", "length", "255"),
    spec("CHAR", "length", "36"),
    spec("TEXT", "none"),
    spec("DATE", "none"),
    spec("DATETIME", "none"),
    spec("BLOB", "none"),
    spec("JSON", "none"),
  ],
  postgres: [
    spec("integer", "none"),
    spec("bigint", "none"),
    spec("boolean", "none"),
    spec("numeric", "precisionScale", "18,2"),
    spec("double precision", "none"),
    spec("varchar", "length", "255"),
    spec("char", "length", "36"),
    spec("text", "none"),
    spec("date", "none"),
    spec("timestamptz", "none"),
    spec("uuid", "none"),
    spec("bytea", "none"),
    spec("jsonb", "none"),
  ],
};

// Types whose arguments sit after the first word ("timestamp(3) with time zone").
const ZONED_TYPE = /^(time|timestamp)(\s+with(?:out)?\s+time\s+zone)$/i;
const ARRAY_SUFFIX = /(\s*\[\d*\])+$/;
// MySQL's numeric attributes follow the arguments ("int(10) unsigned zerofill").
const NUMERIC_ATTRIBUTES = /^(.*?)((?:\s+(?:unsigned|signed|zerofill))+)$/i;

/**
 * A column type text: the name with the trimmed args in parentheses when there are any, placed
 * where the server reads them: before array brackets, after the first word of a zoned time type,
 * and before MySQL's numeric attributes.
 */
export function composeType(name: string, args: string): string {
  const trimmed = args.trim();
  if (trimmed === "") return name;
  const suffix = ARRAY_SUFFIX.exec(name)?.[0] ?? "";
  const base = name.slice(0, name.length - suffix.length);
  const zoned = ZONED_TYPE.exec(base);
  if (zoned) return `${zoned[1]}(${trimmed})${zoned[2]}${suffix}`;
  const numeric = NUMERIC_ATTRIBUTES.exec(base);
  if (numeric?.[1]) return `${numeric[1]}(${trimmed})${numeric[2]}${suffix}`;
  return `${base}(${trimmed})${suffix}`;
}

/** The dialect's preset whose name equals the type name exactly. */
export function typeSpecFor(dialect: string, typeName: string): TypeSpec | undefined {
  return byDialect(DIALECT_TYPE_SPECS, dialect).find((preset) => preset.name === typeName);
}
