/*
 * Walks a statement's tokens once from left to right and collects its sources in shared lists,
 * acting on the keywords that introduce a table. The readers return both a source and the position
 * after it, so the cursor jumps past what was read, or moves one token when the read fails.
 * Sources are recorded in an alias map as they are met, and the join builders get that map, so a
 * source has to be recorded before the condition that uses it is handled.
 */
import type { JoinRef } from "@tavrin/shared";
import { isKeyword, isPunct, type SqlToken } from "../tokens";
import { type AliasMap, buildJoinEdge, collectImplicitJoins, joinTypeFrom } from "./join-edges";
import { CLAUSE_BOUNDARIES, JOIN_TYPE_KEYWORDS } from "./relation-words";
import { type Read, readDerivedSource, readNamedSource, readTableRef } from "./source-readers";
import { refKey, type SourceRef, type StatementRelations, sameRef } from "./source-ref";

/** Where an ON condition that starts at `from` ends. */
function conditionEnd(tokens: readonly SqlToken[], from: number): number {
  // Depth counts from the start of the condition, so the inner WHERE of `ON a.id IN (SELECT id
  // FROM b WHERE x = 1)` does not end it.
  let depth = 0;
  for (let k = from; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (token.type === "semicolon") return k;
    if (token.type === "punctuation") {
      if (token.raw === "(") depth++;
      else if (token.raw === ")") {
        // A closing parenthesis with none open belongs to whatever encloses the join, so the
        // condition stops before it.
        if (depth === 0) return k;
        depth--;
      }
    } else if (
      depth === 0 &&
      token.type === "keyword" &&
      (CLAUSE_BOUNDARIES.has(token.value) || JOIN_TYPE_KEYWORDS.has(token.value))
    ) {
      return k;
    }
  }
  return tokens.length;
}

function intoNamesNoTable(tokens: readonly SqlToken[], intoIndex: number): boolean {
  const next = tokens[intoIndex + 1];
  if (next === undefined || next.type !== "identifier") return false;
  const word = next.value.toUpperCase();
  if (word === "OUTFILE" || word === "DUMPFILE") return true;
  const previous = tokens[intoIndex - 1];
  const insertLike =
    isKeyword(previous, "INSERT") || isKeyword(previous, "MERGE") || isKeyword(previous, "REPLACE");
  return next.value.startsWith("@") && !insertLike;
}

function readSource(tokens: readonly SqlToken[], index: number): Read<SourceRef> | undefined {
  return isPunct(tokens[index], "(") ? readDerivedSource(tokens, index) : readTableRef(tokens, index);
}

/** The tables a statement names, the ones it changes, its derived sources and its joins. Never fails. */
export function extractRelations(tokens: readonly SqlToken[]): StatementRelations {
  const targets: SourceRef[] = [];
  const tables: SourceRef[] = [];
  const joins: JoinRef[] = [];
  const aliasMap: AliasMap = new Map();
  const deleteStatement = isKeyword(tokens[0], "DELETE");
  let multiSource = false;

  const record = (ref: SourceRef, target: boolean): void => {
    // The alias is part of the comparison, so a self-join such as `users a JOIN users b` keeps two
    // entries.
    if (!tables.some((listed) => sameRef(listed, ref))) tables.push(ref);
    if (target && !targets.some((listed) => sameRef(listed, ref))) targets.push(ref);
    const key = refKey(ref);
    // Both the alias and the bare name lead to the key: `sales.Orders o` sets "o" and "orders" to
    // "sales.Orders". A later source with the same word replaces the earlier one.
    aliasMap.set((ref.alias ?? ref.name).toLowerCase(), key);
    aliasMap.set(ref.name.toLowerCase(), key);
  };

  let k = 0;
  while (k < tokens.length) {
    const token = tokens[k] as SqlToken;
    if (token.type !== "keyword") {
      k++;
      continue;
    }
    switch (token.value) {
      case "INTO":
      case "UPDATE":
      case "TABLE": {
        // SELECT ... INTO OUTFILE/DUMPFILE writes a file, and INTO @v sets variables: no table there.
        if (token.value === "INTO" && intoNamesNoTable(tokens, k)) {
          k++;
          break;
        }
        const read = readTableRef(tokens, k + 1);
        if (read) record(read.value, true);
        k = read ? read.next : k + 1;
        break;
      }
      case "FROM": {
        // A DELETE's FROM lists its targets; so does the FROM right after a DELETE inside a larger statement.
        const listsTargets = deleteStatement || isKeyword(tokens[k - 1], "DELETE");
        let next = k + 1;
        let lastEnd = k + 1;
        let count = 0;
        for (let read = readSource(tokens, next); read; read = readSource(tokens, next)) {
          record(read.value, listsTargets);
          count++;
          lastEnd = read.next;
          if (!isPunct(tokens[read.next], ",")) break;
          next = read.next + 1;
        }
        if (count >= 2) multiSource = true;
        // For a subquery without an alias nothing is read, so the cursor goes to k + 1 and the
        // walk enters the parentheses, where the inner FROM is handled in its turn.
        k = Math.max(lastEnd, k + 1);
        break;
      }
      case "APPLY": {
        const read = isPunct(tokens[k + 1], "(")
          ? readDerivedSource(tokens, k + 1)
          : readNamedSource(tokens, k + 1);
        if (read) record(read.value, false);
        k = read ? read.next : k + 1;
        break;
      }
      case "JOIN": {
        const type = joinTypeFrom(tokens, k);
        const read = readSource(tokens, k + 1);
        if (!read) {
          k++;
          break;
        }
        record(read.value, false);
        if (isKeyword(tokens[read.next], "ON")) {
          const end = conditionEnd(tokens, read.next + 1);
          const edge = buildJoinEdge(tokens.slice(read.next + 1, end), aliasMap, read.value, type);
          if (edge) joins.push(edge);
          // The cursor lands on the ending token itself, because it may be a WHERE or another JOIN
          // that the loop must still handle.
          k = end;
        } else {
          const before = tables[tables.length - 2];
          if (type === "cross" && before)
            joins.push({ left: refKey(before), right: refKey(read.value), type });
          k = read.next;
        }
        break;
      }
      case "WHERE":
        if (multiSource) collectImplicitJoins(tokens.slice(k + 1), aliasMap, joins);
        // Moving one token keeps subqueries in the condition within the walk.
        k++;
        break;
      default:
        k++;
    }
  }
  return { targets, tables, joins };
}
