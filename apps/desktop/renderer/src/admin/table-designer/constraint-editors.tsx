/*
 * Renders the designer's editing panels for relationships, indexes and check constraints as
 * controlled forms over a table model. None of the panels keeps a working copy: each reads its
 * list from the model, and an edit builds a new list through replaceAt, removeAt or a spread and
 * hands it to onChange. The edit becomes visible once the caller passes a model holding that list
 * back in. Items are addressed by their place in the list, not by name, because names are editable
 * and can briefly coincide. The schema graph only feeds the table and column choices for
 * relationships.
 */
import type {
  CheckConstraintModel,
  Dialect,
  ForeignKeyModel,
  IndexModel,
  ReferentialAction,
  SchemaGraph,
  TableModel,
} from "@tavrin/shared";
import {
  Button,
  Checkbox,
  Input,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "@tavrin/ui";
import { Plus } from "lucide-react";
import { useId } from "react";
import {
  constraintIndexNote,
  editableIndexes,
  foreignKeyActionChoices,
  indexFilterField,
  newCheck,
  newForeignKey,
  newIndex,
  referencedColumns,
  referenceTableChoices,
  removeAt,
  replaceAt,
  tableChoiceValue,
  textOrNull,
} from "./designer-model";
import { ColumnPicker, DesignerCard, DesignerField, DesignerSection } from "./designer-parts";

const columnNames = (model: TableModel) => model.columns.map((column) => column.name);

/** Distinct names in order, with the current one kept when the list lacks it. */
function choicesWith(names: readonly string[], current: string | undefined): string[] {
  // A Set keeps the first occurrence of a name, so order is preserved. Empty names are dropped
  // because an unnamed column can't be a useful choice. For example, names id, note, id and an
  // empty one with current "old" give id, note, old.
  const distinct = [...new Set(names)].filter((name) => name !== "");
  return current && !distinct.includes(current) ? [...distinct, current] : distinct;
}

/**
 * A labelled dropdown that reports only real picks. The caller passes the value and its choices
 * together, so a value that should stay visible has to be among the choices, which is why callers
 * run their lists through choicesWith or a similar helper first.
 */
function NameSelect({
  label,
  value,
  choices,
  placeholder,
  disabled,
  onChange,
}: {
  label: string;
  /**
   * Both undefined and an empty string count as nothing chosen. They are turned into null below,
   * so the select stays controlled and shows the placeholder.
   */
  value: string | undefined;
  choices: readonly { value: string; label: string }[];
  placeholder: string;
  disabled?: boolean;
  onChange(value: string): void;
}) {
  return (
    <DesignerField label={label}>
      <Select<string>
        value={value ? value : null}
        disabled={disabled}
        onValueChange={(next) => {
          // The select may report null for a cleared value. Dropping it here lets the handlers
          // take a plain string and never write null into the model.
          if (next !== null) onChange(next);
        }}
      >
        <SelectTrigger size="sm" className="w-full">
          <SelectValue placeholder={placeholder} />
        </SelectTrigger>
        <SelectContent>
          {choices.map((choice) => (
            <SelectItem key={choice.value} value={choice.value}>
              {choice.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </DesignerField>
  );
}

const asChoices = (names: readonly string[]) => names.map((name) => ({ value: name, label: name }));

export interface RelationshipsEditorProps {
  model: TableModel;
  /**
   * Null when there is no graph to offer. The editor still works then: the table a key already
   * references remains a choice, but its columns are unknown.
   */
  graph: SchemaGraph | null;
  onChange(foreignKeys: ForeignKeyModel[]): void;
}

/**
 * Turns each foreign key into a card whose fields write back through patch. A new key starts
 * without a referenced table, so the user picks the table first and then the column on it.
 */
export function RelationshipsEditor({ model, graph, onChange }: RelationshipsEditorProps) {
  const keys = model.foreignKeys;
  // Merges a partial change into the key at this position and reports the whole list. Fields
  // missing from the change keep their values, so each input needs to name only what it edits.
  const patch = (position: number, change: Partial<ForeignKeyModel>) =>
    onChange(replaceAt(keys, position, change));
  return (
    <DesignerSection
      actions={
        <Button variant="ghost" size="sm" onClick={() => onChange([...keys, newForeignKey(model)])}>
          <Plus /> Relationship
        </Button>
      }
      empty={keys.length === 0 ? "This table references nothing." : null}
    >
      {keys.map((key, position) => {
        const tables = referenceTableChoices(graph, key);
        // Null means the referenced table wasn't found in the graph, which differs from a table
        // with an empty column list. Null disables the "On column" select, while a column that is
        // already set still shows because choicesWith appends it.
        const targetColumns = referencedColumns(graph, key);
        // Built separately for delete and update because each may hold a loaded action outside the
        // usual four. With RESTRICT as the current action, RESTRICT is added at the end of the
        // list, so the select can still display it.
        const actionChoices = (current: ReferentialAction) => asChoices(foreignKeyActionChoices(current));
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: relationships are addressed by position
          <DesignerCard key={position} title={key.name} onRemove={() => onChange(removeAt(keys, position))}>
            <div className="grid grid-cols-3 gap-2">
              <DesignerField label="Name">
                <Input value={key.name} onChange={(event) => patch(position, { name: event.target.value })} />
              </DesignerField>
              <NameSelect
                label="Column"
                value={key.columns[0]}
                choices={asChoices(choicesWith(columnNames(model), key.columns[0]))}
                placeholder="column"
                onChange={(column) => patch(position, { columns: [column] })}
              />
              <NameSelect
                label="References"
                value={
                  key.referencedTable === ""
                    ? undefined
                    : tableChoiceValue(key.referencedSchema, key.referencedTable)
                }
                choices={tables}
                placeholder="table"
                onChange={(value) => {
                  // The select yields one string that stands for schema and name together. Looking
                  // the choice up again recovers the two parts without having to parse that
                  // string.
                  const table = tables.find((choice) => choice.value === value);
                  if (!table) return;
                  // Schema, table and columns change in one patch. The old column belongs to the
                  // previous table, so the list is emptied and "On column" falls back to its
                  // placeholder until a column of the new table is picked.
                  patch(position, {
                    referencedSchema: table.schema,
                    referencedTable: table.name,
                    referencedColumns: [],
                  });
                }}
              />
              <NameSelect
                label="On column"
                value={key.referencedColumns[0]}
                choices={asChoices(choicesWith(targetColumns ?? [], key.referencedColumns[0]))}
                placeholder="column"
                disabled={targetColumns === null}
                onChange={(column) => patch(position, { referencedColumns: [column] })}
              />
              <NameSelect
                label="On delete"
                value={key.onDelete}
                choices={actionChoices(key.onDelete)}
                placeholder="NO ACTION"
                onChange={(action) => patch(position, { onDelete: action as ReferentialAction })}
              />
              <NameSelect
                label="On update"
                value={key.onUpdate}
                choices={actionChoices(key.onUpdate)}
                placeholder="NO ACTION"
                onChange={(action) => patch(position, { onUpdate: action as ReferentialAction })}
              />
            </div>
          </DesignerCard>
        );
      })}
    </DesignerSection>
  );
}

export interface IndexesEditorProps {
  model: TableModel;
  dialect: Dialect;
  onChange(indexes: IndexModel[]): void;
}

/**
 * Shows only the indexes that can be edited here, but reports changes as the full list. Indexes
 * that back constraints get no card and are named in the footer instead.
 */
export function IndexesEditor({ model, dialect, onChange }: IndexesEditorProps) {
  // Additions, edits and removals all start from this full list. Building the result from the
  // editable subset would drop the constraint-backed indexes from the model.
  const all = model.indexes;
  // A position in this subset can differ from the position in the full list, so the cards find
  // their index with indexOf. That compares object identity, which means the subset must hold the
  // very same objects, not copies.
  const editable = editableIndexes(all);
  const filterField = indexFilterField(dialect);
  const names = columnNames(model);
  return (
    <DesignerSection
      actions={
        <Button variant="ghost" size="sm" onClick={() => onChange([...all, newIndex(model)])}>
          <Plus /> Index
        </Button>
      }
      empty={editable.length === 0 ? "No indexes beyond the ones constraints bring." : null}
      footer={constraintIndexNote(all)}
    >
      {/* Cards edit their own index by its place in the list: while a name is typed it can
          pass through another index's name. */}
      {editable.map((index, position) => (
        <IndexCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the card keeps its place while it is renamed
          key={position}
          index={index}
          columns={names}
          includes={dialect === "mssql"}
          filterField={filterField}
          onChange={(patch) => onChange(replaceAt(all, all.indexOf(index), patch))}
          onRemove={() => onChange(removeAt(all, all.indexOf(index)))}
        />
      ))}
    </DesignerSection>
  );
}

function IndexCard({
  index,
  columns,
  includes,
  filterField,
  onChange,
  onRemove,
}: {
  index: IndexModel;
  columns: readonly string[];
  /**
   * True only for the mssql dialect; for the others the "Include" picker isn't rendered and
   * includedColumns stays as loaded.
   */
  includes: boolean;
  /**
   * Null hides the filter input. Otherwise it supplies the label and placeholder that suit the
   * dialect.
   */
  filterField: { label: string; placeholder: string } | null;
  /**
   * Receives just the changed fields. The card doesn't know its place in the list; the parent
   * merges the patch into the right index.
   */
  onChange(patch: Partial<IndexModel>): void;
  onRemove(): void;
}) {
  // Links the checkbox to its label. Several cards are on screen at once, so a fixed id would make
  // a label toggle the checkbox of another card.
  const uniqueId = useId();
  return (
    <DesignerCard title={index.name} onRemove={onRemove}>
      <DesignerField label="Name">
        <Input value={index.name} onChange={(event) => onChange({ name: event.target.value })} />
      </DesignerField>
      <DesignerField label="Columns">
        <ColumnPicker
          label="Columns"
          all={columns}
          selected={index.columns}
          onChange={(next) => onChange({ columns: next })}
        />
      </DesignerField>
      {includes ? (
        <DesignerField label="Include">
          <ColumnPicker
            label="Include"
            all={columns}
            selected={index.includedColumns}
            onChange={(next) => onChange({ includedColumns: next })}
          />
        </DesignerField>
      ) : null}
      {filterField ? (
        <DesignerField label={filterField.label}>
          <Input
            value={index.filter ?? ""}
            placeholder={filterField.placeholder}
            className="font-mono"
            onChange={(event) => onChange({ filter: textOrNull(event.target.value) })}
          />
        </DesignerField>
      ) : null}
      <div className="flex items-center gap-2">
        <Checkbox
          id={uniqueId}
          checked={index.unique}
          onCheckedChange={(checked) => onChange({ unique: checked === true })}
        />
        <Label htmlFor={uniqueId}>Unique</Label>
      </div>
    </DesignerCard>
  );
}

export interface CheckConstraintsEditorProps {
  model: TableModel;
  onChange(checks: CheckConstraintModel[]): void;
}

/**
 * Works like the relationships editor, with a name and a free-text expression per check. The
 * expression is passed on exactly as typed, and the notTrusted flag is only displayed, never
 * changed here.
 */
export function CheckConstraintsEditor({ model, onChange }: CheckConstraintsEditorProps) {
  const checks = model.checkConstraints;
  const patch = (position: number, change: Partial<CheckConstraintModel>) =>
    onChange(replaceAt(checks, position, change));
  return (
    <DesignerSection
      actions={
        <Button variant="ghost" size="sm" onClick={() => onChange([...checks, newCheck(model)])}>
          <Plus /> Check
        </Button>
      }
      empty={checks.length === 0 ? "No check constraints on this table." : null}
    >
      {checks.map((check, position) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: checks are addressed by position
        <DesignerCard key={position} title={check.name} onRemove={() => onChange(removeAt(checks, position))}>
          <div className="grid grid-cols-3 gap-2">
            <DesignerField label="Name">
              <Input value={check.name} onChange={(event) => patch(position, { name: event.target.value })} />
            </DesignerField>
            <DesignerField label="Expression" className="col-span-2">
              <Input
                value={check.expression}
                placeholder="quantity > 0"
                className="font-mono"
                onChange={(event) => patch(position, { expression: event.target.value })}
              />
            </DesignerField>
          </div>
          {check.notTrusted ? (
            <p className="text-warning text-xs">
              The server has this constraint but has not verified the existing rows against it.
            </p>
          ) : null}
        </DesignerCard>
      ))}
    </DesignerSection>
  );
}
