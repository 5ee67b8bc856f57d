import {
  type ColumnFilter,
  FILTER_OPERATOR_LABELS,
  FILTER_OPERATORS,
  type FilterOperator,
  operatorTakesSecondValue,
  operatorTakesValue,
  type SortRule,
} from "@tavrin/shared";
import { Button, Input, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@tavrin/ui";
import { ArrowDownWideNarrow, ArrowUpNarrowWide, Plus, X } from "lucide-react";
import type { KeyboardEvent } from "react";
import {
  filterValuePlaceholder,
  NO_SORT,
  newFilter,
  otherDirection,
  patchFilter,
  removeFilter,
  sortChoiceOf,
  sortColumnOf,
} from "./table-editor-model";

export interface FilterBarProps {
  /** The loaded page's column names. */
  columns: readonly string[];
  filters: readonly ColumnFilter[];
  rawFilter: string;
  orderBy: SortRule | null;
  onFiltersChange: (filters: ColumnFilter[]) => void;
  onRawFilterChange: (text: string) => void;
  onOrderByChange: (orderBy: SortRule | null) => void;
  /** Reads the first page with the filters as they stand. */
  onApply: () => void;
}

interface FilterRowProps {
  filter: ColumnFilter;
  columns: readonly string[];
  onChange: (patch: Partial<ColumnFilter>) => void;
  onRemove: () => void;
  onEnter: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** The page's columns, with a chosen one the page lacks in front so the trigger can name it. */
const choicesWith = (columns: readonly string[], chosen: string | null): readonly string[] =>
  chosen === null || chosen === "" || columns.includes(chosen) ? columns : [chosen, ...columns];

function FilterRow({ filter, columns, onChange, onRemove, onEnter }: FilterRowProps) {
  return (
    <li data-slot="filter-row" className="flex flex-wrap items-center gap-1.5">
      <Select
        value={filter.column}
        onValueChange={(column) => {
          if (typeof column === "string") onChange({ column });
        }}
      >
        <SelectTrigger size="sm" aria-label="Filter column" className="w-44">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {choicesWith(columns, filter.column).map((column) => (
            <SelectItem key={column} value={column}>
              {column}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <Select
        value={filter.operator}
        onValueChange={(operator) => {
          if (operator !== null) onChange({ operator: operator as FilterOperator });
        }}
      >
        <SelectTrigger size="sm" aria-label="Filter operator" className="w-28">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {FILTER_OPERATORS.map((operator) => (
            <SelectItem key={operator} value={operator}>
              {FILTER_OPERATOR_LABELS[operator]}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      {operatorTakesValue(filter.operator) ? (
        <Input
          aria-label="Filter value"
          placeholder={filterValuePlaceholder(filter.operator)}
          className="h-6 w-48 text-xs"
          value={filter.value}
          onChange={(event) => onChange({ value: event.target.value })}
          onKeyDown={onEnter}
        />
      ) : null}
      {operatorTakesSecondValue(filter.operator) ? (
        <Input
          aria-label="Filter upper bound"
          placeholder="and"
          className="h-6 w-36 text-xs"
          value={filter.value2}
          onChange={(event) => onChange({ value2: event.target.value })}
          onKeyDown={onEnter}
        />
      ) : null}
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label="Remove this filter"
        title="Remove this filter"
        onClick={onRemove}
      >
        <X />
      </Button>
    </li>
  );
}

function SortControl({
  columns,
  orderBy,
  onChange,
}: {
  columns: readonly string[];
  orderBy: SortRule | null;
  onChange: (orderBy: SortRule | null) => void;
}) {
  const descending = orderBy?.direction === "desc";
  return (
    <div className="flex items-center gap-1.5">
      <Select
        value={orderBy ? sortChoiceOf(orderBy.column) : NO_SORT}
        onValueChange={(choice) => {
          if (typeof choice !== "string") return;
          const column = sortColumnOf(choice);
          onChange(column === null ? null : { column, direction: orderBy?.direction ?? "asc" });
        }}
      >
        <SelectTrigger size="sm" aria-label="Sort column" className="w-40">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value={NO_SORT}>No sort</SelectItem>
          {choicesWith(columns, orderBy?.column ?? null).map((column) => (
            <SelectItem key={column} value={sortChoiceOf(column)}>
              Sort by {column}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={descending ? "Descending" : "Ascending"}
        title={descending ? "Descending: click to sort ascending" : "Ascending: click to sort descending"}
        disabled={orderBy === null}
        onClick={() => orderBy && onChange({ ...orderBy, direction: otherDirection(orderBy.direction) })}
      >
        {descending ? <ArrowDownWideNarrow /> : <ArrowUpNarrowWide />}
      </Button>
    </div>
  );
}

/** Column filters, a raw predicate and the sort; edits are kept at once and read at the next page. */
export function FilterBar({
  columns,
  filters,
  rawFilter,
  orderBy,
  onFiltersChange,
  onRawFilterChange,
  onOrderByChange,
  onApply,
}: FilterBarProps) {
  const applyOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    onApply();
  };
  return (
    <div data-slot="filter-bar" className="flex shrink-0 flex-col gap-1.5 border-line border-b px-3 py-2">
      {filters.length > 0 ? (
        <ul aria-label="Filters" className="flex flex-col gap-1.5">
          {filters.map((filter, index) => (
            <FilterRow
              // biome-ignore lint/suspicious/noArrayIndexKey: filter rows have no identity beyond their place.
              key={index}
              filter={filter}
              columns={columns}
              onChange={(patch) => onFiltersChange(patchFilter(filters, index, patch))}
              onRemove={() => onFiltersChange(removeFilter(filters, index))}
              onEnter={applyOnEnter}
            />
          ))}
        </ul>
      ) : null}
      <div className="flex flex-wrap items-center gap-1.5">
        <Button
          variant="ghost"
          size="sm"
          disabled={columns.length === 0}
          onClick={() => onFiltersChange([...filters, newFilter(columns[0] ?? "")])}
        >
          <Plus /> Add filter
        </Button>
        <Input
          aria-label="Raw WHERE predicate"
          placeholder="…or a raw predicate, joined with AND"
          className="h-6 min-w-48 flex-1 font-mono text-xs"
          spellCheck={false}
          value={rawFilter}
          onChange={(event) => onRawFilterChange(event.target.value)}
          onKeyDown={applyOnEnter}
        />
        <Button variant="outline" size="sm" onClick={onApply}>
          Apply
        </Button>
        <SortControl columns={columns} orderBy={orderBy} onChange={onOrderByChange} />
      </div>
    </div>
  );
}
