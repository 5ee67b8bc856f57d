import {
  type ParsedStatement,
  riskLevelSchema,
  statementKindSchema,
  transactionControlSchema,
} from "@tavrin/shared";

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

const NONE: readonly never[] = Object.freeze([]);
// A text that crossed from the thread is a copy of its own: the few words a statement's kind, risk
// and transaction control take are shared instead.
const WORDS = new Map<string, string>(
  [...statementKindSchema.options, ...riskLevelSchema.options, ...transactionControlSchema.options].map(
    (word) => [word, word],
  ),
);
const shared = <T extends string>(word: T): T => (WORDS.get(word) as T | undefined) ?? word;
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

/** The statement again, its empty lists one shared frozen list. */
export function fromWire(sql: string, wire: StatementWire): ParsedStatement {
  const [text, kind, risk, start, end, unbounded, targets, tables, joins, transactionControl] = wire;
  return {
    text: text ?? sql.slice(start, end),
    kind: shared(kind),
    risk: shared(risk),
    start,
    end,
    unbounded,
    targets: targets === 0 ? (NONE as never[]) : targets,
    tables: tables === 0 ? (NONE as never[]) : tables,
    joins: joins === 0 ? (NONE as never[]) : joins,
    transactionControl: transactionControl === null ? null : shared(transactionControl),
  };
}
