/*
 * Turns the table designer's working copy into SQL and into the texts shown around it.
 * `buildDesignerScript` diffs the working copy against the base table and picks a CREATE, ALTER or
 * rebuild script, or an empty one when nothing may or need be run. The other functions take parts
 * of that result: the preview swaps an empty script for a message, the outgoing form can add the
 * rebuild's warnings, and the run request wraps it for a connection. The code keeps no state, so a
 * result is valid only for the model it was built from.
 */
import {
  type ColumnRename,
  diffTableModels,
  type RebuildScript,
  renderAlterTableScript,
  renderCreateTableScript,
  renderRebuildTableScript,
  renderSelect,
  type TableChange,
  type TableDiff,
} from "@tavrin/engine-core";
import type { TableModel } from "@tavrin/shared";
import type { RunScriptRequest } from "../../shell/workspace-runs";

/**
 * Both messages are SQL comments, so they fit where a script is displayed. They come only from
 * `previewScript`; `DesignerScript.script` stays empty in these cases.
 */
export const BLOCKED_SCRIPT = "-- Blocked: this change requires the table to be re-created.";
export const NOTHING_TO_DO = "-- Nothing to do.";
export const REBUILD_BLOCKED_TITLE =
  'This change cannot be made in place. Saving is blocked by "prevent saving changes that require the table to be re-created" in Settings → Safety.';
export const REBUILD_TITLE = "This change cannot be made in place, so the script rebuilds the table.";

/**
 * Stands in for a diff while there is no base. `inPlace` is true so that it never asks for a
 * rebuild. The freeze is shallow and the object is shared, so its arrays must not be changed by
 * callers.
 */
export const EMPTY_DIFF: TableDiff = Object.freeze({ changes: [], inPlace: true, rebuildReasons: [] });

export interface DesignerScriptInput {
  dialect: string;
  /** Null while an existing table has not been read. */
  base: TableModel | null;
  model: TableModel;
  /**
   * Links old column names to new ones, which the two models alone do not record.
   */
  renames: readonly ColumnRename[];
  isNew: boolean;
  /**
   * Forbids running a rebuild; changes that can be made in place are unaffected.
   */
  preventRebuild: boolean;
}

export interface DesignerScript {
  diff: TableDiff;
  rebuild: RebuildScript | null;
  /** A rebuild is needed and the safety setting forbids it. */
  blocked: boolean;
  /** Empty when there is nothing to run. */
  script: string;
}

/** The diff of the working copy against the base model and the SQL that applies it. */
export function buildDesignerScript(input: DesignerScriptInput): DesignerScript {
  const { dialect, base, model, isNew } = input;
  // The copy turns the readonly input into a plain array, and the diff and the rebuild both work
  // from the same list.
  const renames = [...input.renames];
  const diff = base ? diffTableModels(dialect, base, model, { renames }) : EMPTY_DIFF;
  // A new table has nothing to rebuild, so it is left out whatever the diff says. The rebuild is
  // rendered even when it will be blocked, because `rebuildNotes` still needs its warnings.
  const rebuild =
    base && !isNew && !diff.inPlace ? renderRebuildTableScript(dialect, base, model, { renames }) : null;
  const blocked = rebuild !== null && input.preventRebuild;
  let script = "";
  if (base && !blocked) {
    // A name of only spaces gives no CREATE script. This branch does not look at the diff, so a
    // named new table gets its script even with no changes listed.
    if (isNew) script = model.name.trim() === "" ? "" : renderCreateTableScript(dialect, model);
    else if (diff.changes.length > 0)
      script = rebuild ? rebuild.sql : renderAlterTableScript(dialect, diff, base);
  }
  return { diff, rebuild, blocked, script };
}

/** Dirty while the diff holds a change, or a new table has a column. */
export function designerIsDirty(diff: TableDiff, isNew: boolean, model: TableModel): boolean {
  return diff.changes.length > 0 || (isNew && model.columns.length > 0);
}

/**
 * `blocked` has to be tested first: a blocked design also has an empty script and would otherwise
 * read as "Nothing to do".
 */
export function previewScript({ blocked, script }: Pick<DesignerScript, "blocked" | "script">): string {
  if (blocked) return BLOCKED_SCRIPT;
  return script === "" ? NOTHING_TO_DO : script;
}

/** The script as it leaves the designer, headed by the rebuild warnings when asked. */
export function outgoingScript(
  { script, rebuild }: Pick<DesignerScript, "script" | "rebuild">,
  withWarnings: boolean,
): string {
  // Only a rebuild has warnings, so an ALTER or CREATE script passes through unchanged even when
  // warnings are asked for.
  return withWarnings && rebuild ? prefixWarnings(script, rebuild.warnings) : script;
}

export interface DesignerRunInput {
  title: string;
  profileId: string | null;
  database: string | null;
  dialect: string;
  model: TableModel;
  isNew: boolean;
  designerScript: Pick<DesignerScript, "script" | "rebuild">;
}

/** What Save hands to `runScript`: a new table is followed by a look at its first rows. Null without a connection. */
export function designerRunRequest(input: DesignerRunInput, withWarnings: boolean): RunScriptRequest | null {
  const { title, profileId, database, dialect, model, isNew, designerScript } = input;
  // A script needs a connection profile to run on; `database` may be null and is passed on as it
  // is.
  if (profileId === null) return null;
  return {
    title,
    profileId,
    database,
    sql: outgoingScript(designerScript, withWarnings),
    followUpSql: isNew ? selectTopScript(dialect, model.schema, model.name) : null,
  };
}

/**
 * Puts each warning on its own comment line above the script: "DROP x;" with "one" and "two"
 * becomes "-- one", "-- two", then "DROP x;".
 */
export function prefixWarnings(script: string, warnings: readonly string[]): string {
  if (warnings.length === 0) return script;
  return `${warnings.map((warning) => `-- ${warning}`).join("\n")}\n${script}`;
}

/** The title of the query tab that the script opens in. */
export function scriptTitle(payloadTable: string | null, model: TableModel): string {
  // The truthiness test lets an empty payload name fall through to the model's name, just as null
  // does.
  const table = payloadTable ? payloadTable : model.name === "" ? "table" : model.name;
  return `${table} changes`;
}

/**
 * The empty column list selects `*`. `renderSelect` applies the limit in the dialect's own form,
 * such as TOP (100) on mssql and LIMIT 100 on postgres.
 */
export function selectTopScript(dialect: string, schema: string, table: string, limit = 100): string {
  return renderSelect(dialect, { schema, table, columns: [] }, { limit });
}

export function changeCountLabel(count: number): string {
  if (count === 0) return "No changes";
  return count === 1 ? "1 change" : `${count} changes`;
}

/** The rebuild alert's bullet lines: the diff's reasons, then the rebuild's warnings. */
export function rebuildNotes({ diff, rebuild }: Pick<DesignerScript, "diff" | "rebuild">): string[] {
  // The notes do not depend on `blocked`, so the reasons are available both when the rebuild is
  // forbidden and when it will run.
  return rebuild ? [...diff.rebuildReasons, ...rebuild.warnings] : [];
}

/**
 * Gives one line of plain text per change for the numbered list. A new kind without a case here
 * still shows up, under its raw kind name.
 */
export function describeTableChange(change: TableChange): string {
  switch (change.kind) {
    case "renameTable":
      return `Rename the table to ${change.to}`;
    case "addColumn":
      return `Add column ${change.column.name}`;
    case "dropColumn":
      return `Drop column ${change.name}`;
    case "renameColumn":
      return `Rename ${change.from} to ${change.to}`;
    case "alterColumn": {
      // Uses the name from `after`, so the line matches the column as it now stands in the
      // designer.
      const text = `Alter ${change.after.name}`;
      return change.reasons.length > 0 ? `${text} (${change.reasons.join(", ")})` : text;
    }
    case "reorderColumns":
      return "Reorder the columns";
    case "addPrimaryKey":
      return "Add the primary key";
    case "dropPrimaryKey":
      return `Drop primary key ${change.name}`;
    case "addUnique":
      return `Add unique constraint ${change.constraint.name}`;
    case "dropUnique":
      return `Drop unique constraint ${change.name}`;
    case "addCheck":
      return `Add check ${change.constraint.name}`;
    case "dropCheck":
      return `Drop check ${change.name}`;
    case "addForeignKey":
      return `Add foreign key ${change.key.name}`;
    case "dropForeignKey":
      return `Drop foreign key ${change.name}`;
    case "addIndex":
      return `Add index ${change.index.name}`;
    case "dropIndex":
      return `Drop index ${change.index.name}`;
    case "addExclusion":
      return `Add exclusion constraint ${change.constraint.name}`;
    case "dropExclusion":
      return `Drop exclusion constraint ${change.name}`;
    case "addPolicy":
      return `Add policy ${change.policy.name}`;
    case "dropPolicy":
      return `Drop policy ${change.name}`;
    case "addRule":
      return `Add rule ${change.rule.name}`;
    case "dropRule":
      return `Drop rule ${change.name}`;
    case "addStatistics":
      return `Add statistics ${change.statistics.name}`;
    case "dropStatistics":
      return `Drop statistics ${change.name}`;
    case "setRowSecurity":
      return "Change row-level security";
    default:
      // The cast gives access to `kind` where the type checker may have ruled out every known
      // variant.
      return (change as { kind: string }).kind;
  }
}
