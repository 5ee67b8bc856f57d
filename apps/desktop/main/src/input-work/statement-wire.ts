import type { ParsedStatement } from "@tavrin/shared";

/**
 * A statement as the input thread sends it: a list of its fields, its text left out where it is the
 * script's own text between its offsets, and its empty lists left out. A script of millions of
 * statements then crosses to the main thread, and lives there, at a fraction of the size.
 */
export type StatementWire = [
  text: string | null,
  kind: ParsedStatement["kind"],
  risk: ParsedStatement["risk"],
  start: number,
  end: number,
  unbounded: boolean,
  targets: ParsedStatement["targets"] | 0,
  tables: ParsedStatement["tables"] | 0,
  joins: ParsedStatement["joins"] | 0,
  transactionControl: ParsedStatement["transactionControl"],
];

const listOrNone = <T>(list: T[]): T[] | 0 => (list.length === 0 ? 0 : list);

export function toWire(sql: string, statement: ParsedStatement): StatementWire {
  const { text, start, end } = statement;
  return [
    text === sql.slice(start, end) ? null : text,
    statement.kind,
    statement.risk,
    start,
    end,
    statement.unbounded,
    listOrNone(statement.targets),
    listOrNone(statement.tables),
    listOrNone(statement.joins),
    statement.transactionControl,
  ];
}
