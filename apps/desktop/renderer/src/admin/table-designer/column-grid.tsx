/*
 * Draws the designer's editable column list, one table row per column, with a pane below for the
 * properties of the current column. It holds no column data itself: each edit becomes a partial
 * patch that goes up through `onChange` with the column's name and position, and the new values
 * return as props. Selection is by name, while rows and edits also carry the position, because a
 * name can be empty or repeated while it is being typed. The row and the pane both send their
 * patches through the same parent callback.
 */
import type { ColumnModel, Dialect } from "@tavrin/shared";
import {
  Button,
  Checkbox,
  cn,
  Input,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Toggle,
  Tooltip,
} from "@tavrin/ui";
import { ArrowDown, ArrowUp, KeyRound, Plus, Trash2 } from "lucide-react";
import { useId } from "react";
import {
  computedPatch,
  identityPatch,
  isComputedColumn,
  textOrNull,
  typeArgsPlaceholder,
  typeChoicePatch,
  typeChoices,
  wholeNumberFromInput,
} from "./designer-model";
import { DesignerField } from "./designer-parts";

/**
 * Holds only the fields that an edit changes; the owner of the columns merges it into the column.
 */
export type ColumnPatch = Partial<ColumnModel>;

export interface ColumnGridProps {
  dialect: Dialect;
  columns: readonly ColumnModel[];
  /**
   * Names of the columns in the primary key, matched against each row's name.
   */
  keyColumns: readonly string[];
  /**
   * Null, or a name that no column has, makes the grid fall back to the first column.
   */
  selected: string | null;
  supportsComputed: boolean;
  onSelect(name: string): void;
  onAdd(): void;
  /** The position tells apart columns that share a name while one is being renamed. */
  onRemove(name: string, position: number): void;
  /**
   * -1 moves the column up one row, 1 moves it down.
   */
  onMove(name: string, delta: 1 | -1): void;
  onToggleKey(name: string): void;
  /**
   * `name` is the column's name before the patch, even when the patch itself renames it.
   */
  onChange(name: string, patch: ColumnPatch, position: number): void;
}

/**
 * One entry for each cell in `ColumnRow`, in the same order; the empty ones stand over the key
 * toggle and the row buttons. Adding a cell there needs an entry here.
 */
const HEADERS = ["", "Column name", "Data type", "Allow nulls", ""];

export function ColumnGrid(props: ColumnGridProps) {
  const { columns, selected, supportsComputed, onAdd, onChange } = props;
  // Looks the selection up by name, so of two columns with the same name the first is taken.
  const found = columns.findIndex((column) => column.name === selected);
  // Falls back to the first row when the selected name is not found, for example while the
  // selected column is being renamed and `selected` still holds the old name.
  const currentPosition = found === -1 ? 0 : found;
  // Null only when there are no columns; the properties pane is then left out.
  const current = columns[currentPosition] ?? null;
  return (
    <div data-slot="column-grid" className="flex h-full min-h-0 flex-col overflow-y-auto p-2">
      <table className="w-full border-collapse text-xs">
        <thead>
          <tr className="text-left text-faint">
            {HEADERS.map((header, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed header cells, some empty
              <th key={index} className="px-1.5 py-1 font-medium">
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {columns.map((column, index) => (
            <ColumnRow
              // Rows keep their place while a name is typed, so the input keeps its focus.
              // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position in the grid
              key={index}
              {...props}
              column={column}
              position={index}
              isSelected={column === current}
            />
          ))}
        </tbody>
      </table>
      <div className="pt-1.5">
        <Button variant="ghost" size="sm" onClick={onAdd}>
          <Plus /> Add column
        </Button>
      </div>
      {current ? (
        <ColumnPropertiesPane
          column={current}
          supportsComputed={supportsComputed}
          onChange={(patch) => onChange(current.name, patch, currentPosition)}
        />
      ) : null}
    </div>
  );
}

/**
 * Renders one column as a table row. It receives all the grid's props along with its own column
 * and position, and takes the parent's `onChange` under another name so that a shorter version
 * bound to this row can replace it.
 */
function ColumnRow({
  dialect,
  column,
  position,
  keyColumns,
  isSelected,
  onSelect,
  onRemove,
  onMove,
  onToggleKey,
  onChange: onChangeAt,
}: ColumnGridProps & { column: ColumnModel; position: number; isSelected: boolean }) {
  const { name } = column;
  // Adds this row's position to each patch, so the handlers below cannot forget it and an edit
  // reaches the right row among equal names.
  const onChange = (columnName: string, patch: ColumnPatch) => onChangeAt(columnName, patch, position);
  // Key columns have their "Allow nulls" box disabled below, so a column must leave the key before
  // its nullability can be edited here.
  const inKey = keyColumns.includes(name);
  // Null means the type takes no size, and the size input is then not drawn. Otherwise the text is
  // the input's placeholder.
  const sizePlaceholder = typeArgsPlaceholder(dialect, column.dataType);
  return (
    <tr
      data-slot="column-row"
      data-selected={isSelected ? "" : undefined}
      onClick={() => onSelect(name)}
      className={cn("border-line border-t", isSelected ? "bg-primary-soft" : "hover:bg-raised/50")}
    >
      <td className="w-8 px-1 py-1">
        <Tooltip content="Primary key">
          <Toggle
            size="sm"
            aria-label="Primary key"
            pressed={inKey}
            onPressedChange={() => onToggleKey(name)}
          >
            <KeyRound />
          </Toggle>
        </Tooltip>
      </td>
      <td className="px-1 py-1">
        <Input
          value={name}
          placeholder="column_name"
          aria-label={`Name of column ${column.ordinal}`}
          className="font-mono"
          onChange={(event) => onChange(name, { name: event.target.value })}
        />
      </td>
      <td className="px-1 py-1">
        <div className="flex items-center gap-1">
          <Select<string>
            value={column.dataType}
            onValueChange={(dataType) => {
              // The select can report null, which is ignored because a column needs a type. The
              // patch comes from `typeChoicePatch` rather than being just the type name, so the
              // dialect has a say in what a new type changes.
              if (dataType !== null) onChange(name, typeChoicePatch(dialect, dataType));
            }}
          >
            <SelectTrigger size="sm" aria-label={`Type of ${name}`} className="w-40 font-mono">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {typeChoices(dialect, column.dataType).map((type) => (
                <SelectItem key={type} value={type}>
                  {type}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
          {sizePlaceholder !== null ? (
            <Input
              value={column.typeArgs}
              placeholder={sizePlaceholder}
              aria-label={`Size for ${name}`}
              className="w-20 font-mono"
              onChange={(event) => onChange(name, { typeArgs: event.target.value })}
            />
          ) : null}
        </div>
      </td>
      <td className="px-1.5 py-1">
        <Checkbox
          aria-label={`Allow NULL in ${name}`}
          checked={column.nullable}
          disabled={inKey}
          onCheckedChange={(checked) => onChange(name, { nullable: checked === true })}
        />
      </td>
      <td className="px-1 py-1">
        <div className="flex items-center justify-end gap-0.5">
          <RowButton label="Move up" onClick={() => onMove(name, -1)}>
            <ArrowUp />
          </RowButton>
          <RowButton label="Move down" onClick={() => onMove(name, 1)}>
            <ArrowDown />
          </RowButton>
          <RowButton label="Remove column" onClick={() => onRemove(name, position)}>
            <Trash2 />
          </RowButton>
        </div>
      </td>
    </tr>
  );
}

/**
 * An icon-only button for a row. `label` is both the tooltip and the accessible name, as the icon
 * carries no text. Nothing here stops the click from bubbling to the row's own `onClick`, which
 * selects the column.
 */
function RowButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick(): void;
  children: React.ReactNode;
}) {
  return (
    <Tooltip content={label}>
      <Button variant="ghost" size="icon-sm" aria-label={label} onClick={onClick}>
        {children}
      </Button>
    </Tooltip>
  );
}

export interface ColumnPropertiesPaneProps {
  column: ColumnModel;
  /**
   * When false, the "Computed" box and the expression fields are not drawn.
   */
  supportsComputed: boolean;
  /**
   * Takes only the patch; the grid has already bound the column's name and position.
   */
  onChange(patch: ColumnPatch): void;
}

/**
 * Edits the properties that have no cell in the grid. Null text fields are shown as empty inputs,
 * and what is typed goes through `textOrNull` on the way back, so stored values keep to null or
 * text. The expression is the exception and is passed on exactly as typed. Seed and increment show
 * 1 while the column has no value of its own; that 1 is display only and is not written to the
 * column.
 */
export function ColumnPropertiesPane({ column, supportsComputed, onChange }: ColumnPropertiesPaneProps) {
  // A computed column takes neither a default nor an identity, so both inputs are disabled while
  // this is true.
  const computed = isComputedColumn(column);
  // Generated ids tie each label to its checkbox and stay unique even if several panes are on the
  // page at once.
  const identityId = useId();
  const computedId = useId();
  const persistedId = useId();
  return (
    <section
      data-slot="column-properties"
      className="mt-3 flex flex-col gap-2 rounded-md border border-line bg-surface p-2"
    >
      <h3 className="font-medium text-foreground text-xs">{`${column.name || "Column"} properties`}</h3>
      <div className="grid grid-cols-3 gap-2">
        <DesignerField label="Default">
          <Input
            value={column.defaultValue ?? ""}
            placeholder="0, '', CURRENT_TIMESTAMP…"
            disabled={computed}
            onChange={(event) => onChange({ defaultValue: textOrNull(event.target.value) })}
          />
        </DesignerField>
        <DesignerField label="Collation">
          <Input
            value={column.collation ?? ""}
            onChange={(event) => onChange({ collation: textOrNull(event.target.value) })}
          />
        </DesignerField>
        <DesignerField label="Comment">
          <Input
            value={column.comment ?? ""}
            placeholder="Description shown in the catalogue"
            onChange={(event) => onChange({ comment: textOrNull(event.target.value) })}
          />
        </DesignerField>
      </div>
      <div className="flex flex-wrap items-end gap-4">
        <div className="flex h-7 items-center gap-2">
          <Checkbox
            id={identityId}
            checked={column.identity}
            disabled={computed}
            onCheckedChange={(checked) => onChange(identityPatch(column, checked === true))}
          />
          <Label htmlFor={identityId}>Identity</Label>
        </div>
        {column.identity ? (
          <>
            <DesignerField label="Seed" className="w-24">
              <Input
                type="number"
                value={column.identitySeed ?? 1}
                onChange={(event) => onChange({ identitySeed: wholeNumberFromInput(event.target.value) })}
              />
            </DesignerField>
            <DesignerField label="Increment" className="w-24">
              <Input
                type="number"
                value={column.identityIncrement ?? 1}
                onChange={(event) =>
                  onChange({ identityIncrement: wholeNumberFromInput(event.target.value) })
                }
              />
            </DesignerField>
          </>
        ) : null}
        {supportsComputed ? (
          <div className="flex h-7 items-center gap-2">
            <Checkbox
              id={computedId}
              checked={computed}
              onCheckedChange={(checked) => onChange(computedPatch(checked === true))}
            />
            <Label htmlFor={computedId}>Computed</Label>
          </div>
        ) : null}
      </div>
      {supportsComputed && computed ? (
        <div className="flex items-end gap-4">
          <DesignerField label="Expression" className="flex-1">
            <Input
              value={column.computedExpression ?? ""}
              placeholder="quantity * unit_price"
              className="font-mono"
              onChange={(event) => onChange({ computedExpression: event.target.value })}
            />
          </DesignerField>
          <div className="flex h-7 items-center gap-2">
            <Checkbox
              id={persistedId}
              checked={column.computedPersisted}
              onCheckedChange={(checked) => onChange({ computedPersisted: checked === true })}
            />
            <Label htmlFor={persistedId}>Persisted</Label>
          </div>
        </div>
      ) : null}
    </section>
  );
}
