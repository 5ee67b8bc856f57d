import {
  byDialect,
  type CellValue,
  type ColumnModel,
  composeType,
  type Dialect,
  quoteIdent,
} from "@tavrin/shared";
import { renderLiteral } from "./sql-literal";

/** Table changes that might need the table rebuilt instead of an ALTER. */
export const IN_PLACE_CHANGE_KINDS = [
  "retypeKeyColumn",
  "addIdentity",
  "dropIdentity",
  "reorderColumns",
  "changeComputed",
  "addNotNullWithoutDefault",
] as const;
export type InPlaceChangeKind = (typeof IN_PLACE_CHANGE_KINDS)[number];

export interface InPlaceChange {
  kind: InPlaceChangeKind;
}

export type IdentityColumn = Pick<ColumnModel, "identitySeed" | "identityIncrement" | "identityAlways"> &
  Partial<Pick<ColumnModel, "ownedSequenceSettings">>;
export type ComputedColumn = Pick<ColumnModel, "computedExpression" | "computedPersisted">;

/** The few points on which the dialects' DDL and DML differ. */
export interface DialectDdl {
  readonly dialect: Dialect;
  /** Whether object names are qualified with a schema. */
  readonly supportsSchemas: boolean;
  identityClause(column: IdentityColumn): string;
  /** Null when the column has no computed expression. */
  computedClause(column: ComputedColumn): string | null;
  /** The same SELECT limited to its first rows. */
  limit(select: string, count: number): string;
  addColumn(definition: string): string;
  alterColumn(definition: string): string;
  dropColumn(name: string): string;
  dropConstraint(name: string): string;
  /** Whether the change can be made with ALTER rather than a rebuild. */
  supportsInPlace(change: InPlaceChange): boolean;
  literal(value: CellValue, dataType: string): string;
}

const MSSQL_REBUILDS: ReadonlySet<string> = new Set([
  "retypeKeyColumn",
  "addIdentity",
  "dropIdentity",
  "reorderColumns",
  "changeComputed",
]);
const LEADING_SELECT = /^select(?![\w$@#])/i;

/** SQL Server's in-place test: identity, computed, key-type and order changes need a rebuild. */
export function inPlaceMssql(change: InPlaceChange): boolean {
  return !MSSQL_REBUILDS.has(change.kind);
}

const onlyReorderRebuilds = (change: InPlaceChange): boolean => change.kind !== "reorderColumns";

const computedExpressionOf = (column: ComputedColumn): string | null => {
  const expression = column.computedExpression?.trim() ?? "";
  return expression === "" ? null : expression;
};

const appendLimit = (select: string, count: number): string => `${select} LIMIT ${count}`;

export const MSSQL_DDL: DialectDdl = {
  dialect: "mssql",
  supportsSchemas: true,
  identityClause: (column) => `IDENTITY(${column.identitySeed ?? 1},${column.identityIncrement ?? 1})`,
  computedClause: (column) => {
    const expression = computedExpressionOf(column);
    if (expression === null) return null;
    return `AS ${expression}${column.computedPersisted ? " PERSISTED" : ""}`;
  },
  limit: (select, count) => select.replace(LEADING_SELECT, `SELECT TOP (${count})`),
  addColumn: (definition) => `ADD ${definition}`,
  alterColumn: (definition) => `ALTER COLUMN ${definition}`,
  dropColumn: (name) => `DROP COLUMN ${quoteIdent("mssql", name)}`,
  dropConstraint: (name) => `DROP CONSTRAINT ${quoteIdent("mssql", name)}`,
  supportsInPlace: inPlaceMssql,
  literal: (value, dataType) => renderLiteral("mssql", value, dataType),
};

export const MYSQL_DDL: DialectDdl = {
  dialect: "mysql",
  // A MySQL database is the schema: qualifying would repeat the database.
  supportsSchemas: false,
  identityClause: () => "AUTO_INCREMENT",
  computedClause: (column) => {
    const expression = computedExpressionOf(column);
    if (expression === null) return null;
    return `AS (${expression}) ${column.computedPersisted ? "STORED" : "VIRTUAL"}`;
  },
  limit: appendLimit,
  addColumn: (definition) => `ADD COLUMN ${definition}`,
  // MODIFY restates the whole column.
  alterColumn: (definition) => `MODIFY COLUMN ${definition}`,
  dropColumn: (name) => `DROP COLUMN ${quoteIdent("mysql", name)}`,
  dropConstraint: (name) => `DROP CONSTRAINT ${quoteIdent("mysql", name)}`,
  supportsInPlace: onlyReorderRebuilds,
  literal: (value, dataType) => renderLiteral("mysql", value, dataType),
};

export const POSTGRES_DDL: DialectDdl = {
  dialect: "postgres",
  supportsSchemas: true,
  identityClause: (column) => {
    const seed = column.identitySeed ?? 1;
    const increment = column.identityIncrement ?? 1;
    const clause = `GENERATED ${column.identityAlways ? "ALWAYS" : "BY DEFAULT"} AS IDENTITY`;
    // The sequence's other settings, as the server read them; the start and step are the column's own.
    const settings = column.ownedSequenceSettings;
    if (
      settings !== undefined &&
      [settings.min, settings.max, settings.cache].every((value) => /^-?\d+$/.test(value))
    )
      return (
        `${clause} (START WITH ${seed} INCREMENT BY ${increment} MINVALUE ${settings.min}` +
        ` MAXVALUE ${settings.max} CACHE ${settings.cache}${settings.cycle ? " CYCLE" : " NO CYCLE"})`
      );
    return seed === 1 && increment === 1
      ? clause
      : `${clause} (START WITH ${seed} INCREMENT BY ${increment})`;
  },
  // PostgreSQL has only stored generated columns.
  computedClause: (column) => {
    const expression = computedExpressionOf(column);
    return expression === null ? null : `GENERATED ALWAYS AS (${expression}) STORED`;
  },
  limit: appendLimit,
  addColumn: (definition) => `ADD COLUMN ${definition}`,
  alterColumn: (definition) => `ALTER COLUMN ${definition}`,
  dropColumn: (name) => `DROP COLUMN ${quoteIdent("postgres", name)}`,
  dropConstraint: (name) => `DROP CONSTRAINT ${quoteIdent("postgres", name)}`,
  supportsInPlace: onlyReorderRebuilds,
  literal: (value, dataType) => renderLiteral("postgres", value, dataType),
};

export const BY_DIALECT: Readonly<Record<Dialect, DialectDdl>> = {
  mssql: MSSQL_DDL,
  mysql: MYSQL_DDL,
  postgres: POSTGRES_DDL,
};

export function ddlFor(dialect: string): DialectDdl {
  return byDialect(BY_DIALECT, dialect);
}

export function quoted(dialect: string, identifier: string): string {
  return quoteIdent(dialect, identifier);
}

/** The quoted name, after the quoted schema and a dot where the dialect has schemas and one is given. */
export function qualify(ddl: DialectDdl, schema: string, name: string): string {
  const table = quoteIdent(ddl.dialect, name);
  return ddl.supportsSchemas && schema !== "" ? `${quoteIdent(ddl.dialect, schema)}.${table}` : table;
}

/** A column's type text: nvarchar with 50 gives nvarchar(50); blank arguments give the bare type. */
export function typeOf(column: Pick<ColumnModel, "dataType" | "typeArgs">): string {
  return composeType(column.dataType, column.typeArgs);
}
