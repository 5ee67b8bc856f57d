/*
 * Turns one script-as request into SQL text. Tables and nested kinds are handed to their own
 * modules first, so what follows deals with objects that DROP, SELECT or a stored definition can
 * describe. Drop, select and execute are answered before any definition is read; the remaining
 * actions need one and either reword its CREATE, put a drop in front of it or return its body.
 */
import type { ObjectKind, ScriptAction } from "@tavrin/shared";
import { createOrAlterKeyword, renderCall, rewordCreate, statementBody } from "../routines";
import { renderDrop, renderSelect } from "../sql";
import { NESTED_KINDS } from "../tree";
import { noDefinitionMessage, undroppableKindMessage } from "./script-messages";
import { scriptNested } from "./script-nested";
import type { ScriptObjectTarget, ScriptSource } from "./script-source";
import { SCRIPT_ROW_LIMIT, scriptTable } from "./script-table";

// Kinds that DROP can name by themselves; any other kind would be dropped as a table.
const DROPPABLE_KINDS: ReadonlySet<string> = new Set<ObjectKind>([
  "view",
  "materializedView",
  "procedure",
  "function",
  "sequence",
  "extension",
]);
const ROUTINE_KINDS: ReadonlySet<string> = new Set(["procedure", "function"]);

/**
 * The kind is text from the request, so the set is checked before the cast to ObjectKind; without
 * the check an unknown kind would be rendered as a table drop.
 */
function dropOf(dialect: string, target: ScriptObjectTarget): string {
  if (!DROPPABLE_KINDS.has(target.kind)) throw new Error(undroppableKindMessage(target.kind));
  return renderDrop(dialect, target.schema, target.name, target.kind as ObjectKind);
}

/**
 * A describe call that fails and one that finds no definition both end as null, so the caller has
 * a single case to report.
 */
async function definitionOf(source: ScriptSource, target: ScriptObjectTarget): Promise<string | null> {
  try {
    const details = ROUTINE_KINDS.has(target.kind)
      ? await source.describeRoutine(target)
      : await source.describeObject(target);
    return details.definition;
  } catch {
    return null;
  }
}

async function selectOf(dialect: string, source: ScriptSource, target: ScriptObjectTarget): Promise<string> {
  // A failed describe gives an empty column list, so a script is still rendered instead of the
  // request failing.
  const columns = await source.describeObject(target).then(
    (details) => details.columns.map((column) => ({ name: column.name, dataType: column.dataType })),
    () => [],
  );
  return renderSelect(
    dialect,
    { schema: target.schema, table: target.name, columns },
    { limit: SCRIPT_ROW_LIMIT },
  );
}

/** The script of one script-as action for an object of the server tree. */
export async function scriptObject(
  dialect: string,
  source: ScriptSource,
  target: ScriptObjectTarget,
  action: ScriptAction,
): Promise<string> {
  if (target.kind === "table") return scriptTable(dialect, source, target, action);
  if (NESTED_KINDS.has(target.kind as ObjectKind)) return scriptNested(dialect, source, target, action);
  if (action === "drop") return dropOf(dialect, target);
  if (action === "select") return selectOf(dialect, source, target);
  if (action === "execute") return renderCall(dialect, await source.describeRoutine(target));

  // Null, empty and blank-only definitions all become the empty string here and are refused
  // together.
  const definition = (await definitionOf(source, target))?.trim() ?? "";
  if (definition === "") throw new Error(noDefinitionMessage(target.schema, target.name));
  const body = statementBody(definition);
  switch (action) {
    case "alter":
      // PostgreSQL changes a view's query only through CREATE OR REPLACE.
      return rewordCreate(
        body,
        dialect === "postgres" && target.kind === "view" ? createOrAlterKeyword(dialect) : "ALTER",
      );
    case "createOrAlter":
      return rewordCreate(body, createOrAlterKeyword(dialect));
    case "dropAndCreate":
      return `${dropOf(dialect, target)}\n${body}`;
    // Besides create, the row actions insert, update and delete end here too.
    default:
      return body;
  }
}
