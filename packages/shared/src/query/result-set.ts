import { z } from "zod";
import { count } from "../records";

export const resultColumnSchema = z.object({
  name: z.string(),
  /** The engine's type name. */
  dataType: z.string(),
  /** Source table where the driver reports one; absent for expressions. */
  table: z.string().nullable().optional(),
});
export type ResultColumn = z.infer<typeof resultColumnSchema>;

export const cellValueSchema = z.union([z.string(), z.number(), z.boolean(), z.null()]);
export type CellValue = z.infer<typeof cellValueSchema>;

const CELL_EXPECTED = "expected a text, a finite number, a boolean or null";

function isCellValue(value: unknown): value is CellValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    default:
      return value === null;
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return String(value);
  return typeof value;
}

/** What a check of rows found wrong: the first bad row or cell, as the rows' schema reports it. */
export interface RowsIssue {
  code: "custom";
  path?: number[];
  message: string;
}

/**
 * The first fault among rows `from` to `to` (not included), or null when they all fit; `rows`
 * itself not being an array is a fault of the whole.
 */
export function rowsIssue(rows: unknown, from = 0, to = Number.POSITIVE_INFINITY): RowsIssue | null {
  if (!Array.isArray(rows)) {
    return { code: "custom", message: `Rows: expected an array of rows, got ${describe(rows)}` };
  }
  const end = Math.min(to, rows.length);
  for (let r = from; r < end; r++) {
    const row: unknown = rows[r];
    if (!Array.isArray(row)) {
      return { code: "custom", path: [r], message: `Row ${r}: expected an array, got ${describe(row)}` };
    }
    for (let c = 0; c < row.length; c++) {
      const cell: unknown = row[c];
      if (!isCellValue(cell)) {
        return {
          code: "custom",
          path: [r, c],
          message: `Row ${r}, column ${c}: ${CELL_EXPECTED}, got ${describe(cell)}`,
        };
      }
    }
  }
  return null;
}

/**
 * Lets a caller check large row arrays itself, in slices, around a parse (see `withRowChecks`):
 * arrays of `minRows` rows or more that have no verdict yet are passed over and listed in
 * `deferred`; an array with a verdict gets it (null: its rows fit) without being walked.
 */
export interface RowChecks {
  minRows: number;
  deferred: unknown[][];
  verdicts: Map<unknown, RowsIssue | null>;
}

let activeRowChecks: RowChecks | null = null;

/** Runs one synchronous parse with the row checks given. */
export function withRowChecks<T>(checks: RowChecks, parse: () => T): T {
  const outer = activeRowChecks;
  activeRowChecks = checks;
  try {
    return parse();
  } finally {
    activeRowChecks = outer;
  }
}

// Result grids can hold millions of cells: one plain loop instead of a zod union per cell.
// Stops at the first bad cell so a broken grid does not produce millions of issues.
export const cellRowsSchema = z.custom<CellValue[][]>().superRefine((rows, ctx) => {
  const checks = activeRowChecks;
  let issue: RowsIssue | null | undefined;
  if (checks !== null && Array.isArray(rows)) {
    issue = checks.verdicts.get(rows);
    if (issue === undefined && rows.length >= checks.minRows) {
      checks.deferred.push(rows);
      return;
    }
  }
  if (issue === undefined) issue = rowsIssue(rows);
  // The parse takes the issue's path in place: each gets its own.
  if (issue !== null) ctx.addIssue(issue.path ? { ...issue, path: [...issue.path] } : { ...issue });
});

export const resultSetSchema = z.object({
  columns: z.array(resultColumnSchema),
  /** Each row lists its cells in column order. */
  rows: cellRowsSchema,
  rowCount: count(),
  truncated: z.boolean().default(false),
});
export type ResultSet = z.infer<typeof resultSetSchema>;

/**
 * The object key of every column when rows become objects: its name, or, once an earlier column
 * took that name, the name, "_" and the column's index; a key taken even so grows further, so no
 * two columns share a key and no value is lost.
 */
export function resultObjectKeys(columns: readonly Pick<ResultColumn, "name">[]): string[] {
  const used = new Set<string>();
  return columns.map((column, index) => {
    let key = column.name;
    if (used.has(key)) {
      key = `${column.name}_${index}`;
      for (let extra = 2; used.has(key); extra += 1) key = `${column.name}_${index}_${extra}`;
    }
    used.add(key);
    return key;
  });
}

/**
 * One row as JSON text indented by two spaces, its members in column order: an object would put
 * number-like keys first. Laid out as JSON.stringify of the row's object with an indent of 2.
 */
export function resultRowJson(keys: readonly string[], row: readonly CellValue[] | undefined): string {
  if (keys.length === 0) return "{}";
  const members = keys.map(
    (key, index) => `  ${JSON.stringify(key)}: ${JSON.stringify(row?.[index] ?? null)}`,
  );
  return `{\n${members.join(",\n")}\n}`;
}
