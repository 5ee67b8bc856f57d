import {
  byDialect,
  type ColumnFilter,
  type Dialect,
  type FilterOperator,
  type SortRule,
} from "@tavrin/shared";
import { type DialectDdl, ddlFor, quoted } from "./dialect-ddl";
import { checkRawPredicate } from "./raw-predicate";
import { splitTopLevel } from "./sql-scanner";
import { FALLBACK_COLUMN_TYPE, qualified, type TableTarget, type TargetColumn } from "./table-target";

/** The escape character of every LIKE pattern. */
export const LIKE_ESCAPE = "!";
/** The alias of the row count that the table editor reads. */
export const TOTAL_ROWS_ALIAS = "total_rows";

const COMPARISONS: Readonly<Partial<Record<FilterOperator, string>>> = {
  eq: "=",
  ne: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
};

// Column types the server cannot sort by; left out when a page is ordered by every column.
const UNORDERABLE_TYPES: Readonly<Record<Dialect, ReadonlySet<string>>> = {
  mssql: new Set(["text", "ntext", "image", "xml", "geography", "geometry"]),
  mysql: new Set(),
  // Decided by the list of orderable types below instead.
  postgres: new Set(),
};
// PostgreSQL's types are open-ended (domains, composites, extensions): only the built-in types
// that have a default sort order, and arrays of them, break ties.
const POSTGRES_ORDERABLE_TYPES: ReadonlySet<string> = new Set([
  "smallint",
  "integer",
  "bigint",
  "numeric",
  "real",
  "double precision",
  "money",
  "text",
  "character varying",
  "character",
  '"char"',
  "name",
  "citext",
  "bytea",
  "boolean",
  "date",
  "time without time zone",
  "time with time zone",
  "timestamp without time zone",
  "timestamp with time zone",
  "interval",
  "uuid",
  "inet",
  "cidr",
  "macaddr",
  "macaddr8",
  "bit",
  "bit varying",
  "oid",
  "jsonb",
  "tsvector",
  "pg_lsn",
]);
const ARRAY_SUFFIX = /(?:\s*\[\d*\])+$/;

/** True when the server can sort by a column of the type without any ordering of the user's. */
export function isOrderableType(dialect: string, dataType: string): boolean {
  const type = dataType.trim().toLowerCase();
  if (dialect === "postgres") return POSTGRES_ORDERABLE_TYPES.has(type.replace(ARRAY_SUFFIX, ""));
  return !byDialect(UNORDERABLE_TYPES, dialect).has(type);
}

const MSSQL_NO_ORDER = "(SELECT NULL)";

const DIRECTION_SUFFIX = /\s+(?:asc|desc)$/i;

export interface PageOptions {
  /** The WHERE condition without the keyword; may be empty. */
  where: string;
  /** The ORDER BY list without the keywords; may be empty. */
  orderBy: string;
  /** 1 to 10000. */
  limit: number;
  offset: number;
  /** The columns that identify a row; may be empty. */
  keyColumns: readonly string[];
}

/**
 * The text with the LIKE escape character and the wildcards each preceded by the escape
 * character; on SQL Server also the opening square bracket, which would start a character class.
 */
export function escapeLike(text: string, dialect = ""): string {
  const special = dialect === "mssql" ? /[!%_[]/g : /[!%_]/g;
  return text.replace(special, (char) => LIKE_ESCAPE + char);
}

/** The column matched against the pattern, written as a text literal whatever the column's type. */
export function like(ddl: DialectDdl, column: string, pattern: string): string {
  return `${column} LIKE ${ddl.literal(pattern, FALLBACK_COLUMN_TYPE)} ESCAPE '${LIKE_ESCAPE}'`;
}

function findColumn(target: TableTarget, name: string): TargetColumn | undefined {
  return target.columns.find((column) => column.name === name);
}

/** One filter row as a condition, or null when it contributes nothing. */
export function renderFilterRow(dialect: string, target: TableTarget, filter: ColumnFilter): string | null {
  const column = findColumn(target, filter.column);
  if (column === undefined) return null;
  const ddl = ddlFor(dialect);
  const name = quoted(dialect, column.name);
  const type = column.dataType === "" ? FALLBACK_COLUMN_TYPE : column.dataType;
  const lit = (text: string) => ddl.literal(text, type);
  if (filter.operator === "isNull") return `${name} IS NULL`;
  if (filter.operator === "isNotNull") return `${name} IS NOT NULL`;
  const value = filter.value.trim();
  if (value === "") return null;
  const comparison = COMPARISONS[filter.operator];
  if (comparison !== undefined) return `${name} ${comparison} ${lit(value)}`;
  const escaped = escapeLike(value, ddl.dialect);
  switch (filter.operator) {
    case "contains":
      return like(ddl, name, `%${escaped}%`);
    case "startsWith":
      return like(ddl, name, `${escaped}%`);
    case "endsWith":
      return like(ddl, name, `%${escaped}`);
    case "in": {
      const items = value
        .split(",")
        .map((item) => item.trim())
        .filter((item) => item !== "");
      return items.length === 0 ? null : `${name} IN (${items.map(lit).join(", ")})`;
    }
    case "between": {
      const upper = filter.value2.trim();
      return upper === "" ? null : `${name} BETWEEN ${lit(value)} AND ${lit(upper)}`;
    }
    default:
      return null;
  }
}

/**
 * The WHERE condition of the filter rows and the user's own predicate, without the keyword.
 * The predicate must be one expression; anything else fails with `VALIDATION_FAILED`.
 */
export function renderFilter(
  dialect: string,
  target: TableTarget,
  filters: readonly ColumnFilter[],
  rawPredicate = "",
): string {
  const parts = filters
    .map((filter) => renderFilterRow(dialect, target, filter))
    .filter((part): part is string => part !== null);
  const predicate = checkRawPredicate(dialect, rawPredicate);
  if (predicate !== "") parts.push(`(${predicate})`);
  return parts.join(" AND ");
}

/** The ORDER BY list of the sort rules on the target's columns, without the keywords. */
export function renderOrderBy(dialect: string, target: TableTarget, sort: readonly SortRule[]): string {
  return sort
    .filter((rule) => findColumn(target, rule.column) !== undefined)
    .map((rule) => `${quoted(dialect, rule.column)} ${rule.direction === "desc" ? "DESC" : "ASC"}`)
    .join(", ");
}

/**
 * The order of every page: the given order, then the key columns (or, without a key, every
 * sortable column) that it does not name yet, so that ties cannot move rows between pages.
 */
export function pageOrder(
  dialect: string,
  target: TableTarget,
  orderBy: string,
  keyColumns: readonly string[],
): string {
  const given = orderBy.trim();
  const tieBreakers =
    keyColumns.length > 0
      ? keyColumns
      : target.columns
          .filter((column) => isOrderableType(dialect, column.dataType))
          .map((column) => column.name);
  const named = new Set(
    given === ""
      ? []
      : splitTopLevel(dialect, given).map((term) => term.trim().replace(DIRECTION_SUFFIX, "")),
  );
  const terms = given === "" ? [] : [given];
  for (const name of tieBreakers) {
    const column = quoted(dialect, name);
    if (named.has(column)) continue;
    named.add(column);
    terms.push(`${column} ASC`);
  }
  return terms.join(", ");
}

/**
 * The SELECT of one page with the dialect's row limit and offset. A first page without sort rules
 * is not ordered, which lets the server answer from the first rows it finds; every other page
 * takes `pageOrder`, so that consecutive pages neither overlap nor skip rows.
 */
export function renderPage(dialect: string, target: TableTarget, options: PageOptions): string {
  const ddl = ddlFor(dialect);
  let sql = `SELECT *\nFROM ${qualified(dialect, target)}`;
  const where = options.where.trim();
  if (where !== "") sql += `\nWHERE ${where}`;
  const unordered = options.orderBy.trim() === "" && options.offset <= 0;
  const order = unordered ? "" : pageOrder(dialect, target, options.orderBy, options.keyColumns);
  if (order !== "") sql += `\nORDER BY ${order}`;
  if (options.offset <= 0) return `${ddl.limit(sql, options.limit)};\n`;
  if (ddl.dialect === "mssql") {
    // SQL Server takes OFFSET only after an ORDER BY, also where no column can be sorted by.
    if (order === "") sql += `\nORDER BY ${MSSQL_NO_ORDER}`;
    return `${sql}\nOFFSET ${options.offset} ROWS FETCH NEXT ${options.limit} ROWS ONLY;\n`;
  }
  return `${sql}\nLIMIT ${options.limit} OFFSET ${options.offset};\n`;
}

/** The COUNT of the rows that match the condition, read from `total_rows`. */
export function renderCount(dialect: string, target: TableTarget, where = ""): string {
  const condition = where.trim();
  const filter = condition === "" ? "" : ` WHERE ${condition}`;
  return `SELECT COUNT(*) AS ${TOTAL_ROWS_ALIAS} FROM ${qualified(dialect, target)}${filter};\n`;
}
