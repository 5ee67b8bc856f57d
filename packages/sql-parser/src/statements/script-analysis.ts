import {
  type Dialect,
  type JoinRef,
  type ParsedStatement,
  RISK_ORDER,
  type ScriptAnalysis,
} from "@tavrin/shared";
import { extractRelations, refKey, type SourceRef } from "../relations";
import { dialectOf } from "../tokens";
import { classifyStatement } from "./statement-classifier";
import { significantTokensOf, splitStatements } from "./statement-splitter";

/** A parsed statement whose references keep their kind and projected columns. */
export interface AnalyzedStatement extends ParsedStatement {
  targets: SourceRef[];
  tables: SourceRef[];
}

export interface AnalyzedScript extends ScriptAnalysis {
  statements: AnalyzedStatement[];
}

/** The tables and joins of a whole script, each once. */
export interface ScriptRelationGraph {
  tables: SourceRef[];
  joins: JoinRef[];
}

/** Statements, kinds, risks and relations of a script. Never fails; an empty script has no statements. */
export function analyzeScript(sql: string, dialect: Dialect = "postgres"): AnalyzedScript {
  const resolved = dialectOf(dialect);
  const statements: AnalyzedStatement[] = splitStatements(sql, resolved).map((raw) => {
    const tokens = significantTokensOf(raw);
    const classification = classifyStatement(tokens, resolved);
    const relations = extractRelations(tokens);
    return {
      text: raw.text,
      kind: classification.kind,
      risk: classification.risk,
      start: raw.start,
      end: raw.end,
      unbounded: classification.unbounded,
      targets: relations.targets,
      tables: relations.tables,
      joins: relations.joins,
      transactionControl: classification.transactionControl,
    };
  });
  let maxRisk: AnalyzedScript["maxRisk"] = "read";
  for (const statement of statements) {
    if (RISK_ORDER[statement.risk] > RISK_ORDER[maxRisk]) maxRisk = statement.risk;
  }
  return {
    statements,
    maxRisk,
    hasExplicitTransaction: statements.some((statement) => statement.transactionControl === "begin"),
    hasUnboundedMutation: statements.some((statement) => statement.unbounded),
  };
}

/** Every table and join of a script once: tables by lower-case reference key, joins by their two ends. */
export function buildRelationGraph(sql: string, dialect: Dialect = "postgres"): ScriptRelationGraph {
  const tables: SourceRef[] = [];
  const joins: JoinRef[] = [];
  const tableKeys = new Set<string>();
  const joinKeys = new Set<string>();
  for (const statement of analyzeScript(sql, dialect).statements) {
    for (const table of statement.tables) {
      const key = refKey(table).toLowerCase();
      if (tableKeys.has(key)) continue;
      tableKeys.add(key);
      tables.push(table);
    }
    for (const join of statement.joins) {
      const key = [join.left, join.right].sort().join("->").toLowerCase();
      if (joinKeys.has(key)) continue;
      joinKeys.add(key);
      joins.push(join);
    }
  }
  return { tables, joins };
}
