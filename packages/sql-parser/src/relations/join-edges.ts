import type { JoinRef, JoinType } from "@tavrin/shared";
import { isName, isPunct, type SqlToken } from "../tokens";
import { refKey, type SourceRef } from "./source-ref";

/** Lower-case alias or name of each recorded source, to its reference key; insertion order kept. */
export type AliasMap = Map<string, string>;

/** A column written as qualifier, full stop, name. */
export interface QualifiedColumn {
  qualifier: string;
  column: string;
}

const JOIN_TYPES: Readonly<Record<string, JoinType>> = {
  LEFT: "left",
  RIGHT: "right",
  FULL: "full",
  CROSS: "cross",
  INNER: "inner",
};

/** The join type of the JOIN keyword at `joinIndex`, from up to three keywords before it. */
export function joinTypeFrom(tokens: readonly SqlToken[], joinIndex: number): JoinType {
  for (let k = joinIndex - 1; k >= 0 && k >= joinIndex - 3; k--) {
    const token = tokens[k] as SqlToken;
    if (token.type !== "keyword") break;
    const type = JOIN_TYPES[token.value];
    if (type) return type;
  }
  return "inner";
}

export function readQualifiedColumn(tokens: readonly SqlToken[], index: number): QualifiedColumn | undefined {
  const qualifier = tokens[index];
  const column = tokens[index + 2];
  if (qualifier === undefined || column === undefined || !isName(qualifier) || !isName(column))
    return undefined;
  if (!isPunct(tokens[index + 1], ".")) return undefined;
  return { qualifier: qualifier.value, column: column.value };
}

interface ColumnEquality {
  left: QualifiedColumn;
  right: QualifiedColumn;
  leftKey: string;
  rightKey: string;
}

/** Each qualifier.column = qualifier.column whose qualifiers name two different recorded sources. */
function* columnEqualities(tokens: readonly SqlToken[], aliasMap: AliasMap): Generator<ColumnEquality> {
  for (let k = 0; k < tokens.length; k++) {
    const left = readQualifiedColumn(tokens, k);
    if (!left) continue;
    const operator = tokens[k + 3];
    if (operator?.type !== "operator" || operator.raw !== "=") continue;
    const right = readQualifiedColumn(tokens, k + 4);
    if (!right) continue;
    const leftKey = aliasMap.get(left.qualifier.toLowerCase());
    const rightKey = aliasMap.get(right.qualifier.toLowerCase());
    if (leftKey !== undefined && rightKey !== undefined && leftKey !== rightKey) {
      yield { left, right, leftKey, rightKey };
    }
  }
}

/** The condition as one line: raw texts joined by blanks, with no blanks around full stops and commas. */
function conditionText(tokens: readonly SqlToken[]): string {
  return tokens
    .map((token) => token.raw)
    .join(" ")
    .replace(/\s+([.,])\s+/g, "$1")
    .trim();
}

/** The join edge of one ON condition, or undefined. */
export function buildJoinEdge(
  conditionTokens: readonly SqlToken[],
  aliasMap: AliasMap,
  joined: SourceRef,
  type: JoinType,
): JoinRef | undefined {
  const condition = conditionText(conditionTokens);
  for (const { left, right, leftKey, rightKey } of columnEqualities(conditionTokens, aliasMap)) {
    return {
      left: leftKey,
      right: rightKey,
      type,
      condition,
      leftColumn: left.column,
      rightColumn: right.column,
    };
  }
  const joinedKey = refKey(joined);
  for (const key of aliasMap.values()) {
    if (key === joinedKey) continue;
    const edge: JoinRef = { left: key, right: joinedKey, type };
    if (condition !== "") edge.condition = condition;
    return edge;
  }
  return undefined;
}

/** Appends an implicit edge for each column equality in a WHERE, unless one runs the same way already. */
export function collectImplicitJoins(
  whereTokens: readonly SqlToken[],
  aliasMap: AliasMap,
  joins: JoinRef[],
): void {
  for (const { left, right, leftKey, rightKey } of columnEqualities(whereTokens, aliasMap)) {
    if (joins.some((join) => join.left === leftKey && join.right === rightKey)) continue;
    joins.push({
      left: leftKey,
      right: rightKey,
      type: "implicit",
      condition: `${left.qualifier}.${left.column} = ${right.qualifier}.${right.column}`,
      leftColumn: left.column,
      rightColumn: right.column,
    });
  }
}
