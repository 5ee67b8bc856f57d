/*
 * Draws the control that stands in a cell while it is edited and reports a single outcome, through
 * onCommit or onCancel. The old value goes in as a default, so the browser holds the draft and
 * typing needs no state here. Both endings share one ref and the first to come wins, since a blur
 * can follow a choice, Enter or Escape. The boolean list commits on choice and cancels on blur,
 * while the text field commits its text on blur.
 */
import { type CellValue, typeCategoryOf } from "@tavrin/shared";
import { type KeyboardEvent, useEffect, useRef } from "react";
import { isTruthyCell, parseBooleanChoice } from "./cell-values";

export interface CellEditorProps {
  /** The column name; "cell" when absent. */
  label?: string | undefined;
  dataType: string;
  nullable: boolean;
  value: CellValue;
  width: number;
  lineHeight: number;
  onCommit(value: CellValue): void;
  onCancel(): void;
}

const EDITOR_LOOK =
  "box-border h-full w-full rounded-none border-0 bg-input px-2 text-foreground outline-none ring-2 ring-ring ring-inset";

/**
 * Yields one of the option values of the list, so that it starts on the current value: 1 or "TRUE"
 * gives "true", 0 or "yes" gives "false".
 */
function booleanChoice(value: CellValue): string {
  if (value === null) return "null";
  return isTruthyCell(value) ? "true" : "false";
}

/** Opens the browser's own list where it can; a closed list still takes the keys. */
function openPicker(select: HTMLSelectElement): void {
  try {
    select.showPicker?.();
  } catch {
    // Without a user gesture the browser may refuse; the focused list still works.
  }
}

/** The in-place editor of one cell: a choice list for booleans, a text field for anything else. */
export function CellEditor({
  label,
  dataType,
  nullable,
  value,
  width,
  lineHeight,
  onCommit,
  onCancel,
}: CellEditorProps) {
  const name = label || "cell";
  const category = typeCategoryOf(dataType);
  // True once the edit has ended; a ref, because a blur may come before any new render could show
  // changed state.
  const settled = useRef(false);
  const selectRef = useRef<HTMLSelectElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const style = { width, height: lineHeight, lineHeight: `${lineHeight}px` };

  useEffect(() => {
    if (selectRef.current) {
      selectRef.current.focus();
      openPicker(selectRef.current);
    } else {
      inputRef.current?.focus();
      // With the old text selected, the first key typed replaces it.
      inputRef.current?.select();
    }
  }, []);

  const commit = (next: CellValue) => {
    // After Escape has cancelled, the blur of a field that goes away must not commit its text.
    if (settled.current) return;
    settled.current = true;
    onCommit(next);
  };
  const cancel = () => {
    if (settled.current) return;
    settled.current = true;
    onCancel();
  };

  if (category === "boolean") {
    return (
      <select
        ref={selectRef}
        aria-label={`Edit ${name}`}
        data-slot="cell-editor"
        className={EDITOR_LOOK}
        style={style}
        defaultValue={booleanChoice(value)}
        onChange={(event) => commit(parseBooleanChoice(event.target.value))}
        onBlur={cancel}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === "Escape") cancel();
        }}
      >
        <option value="true">TRUE</option>
        <option value="false">FALSE</option>
        {nullable ? <option value="null">NULL</option> : null}
      </select>
    );
  }

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keeps typed keys from the key handlers of the elements around the field.
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      cancel();
    } else if (event.key === "Enter") {
      event.preventDefault();
      // Commits by way of onBlur, so the text is read in one place.
      event.currentTarget.blur();
    } else if (event.key === "0" && (event.ctrlKey || event.metaKey)) {
      // Holds back the browser's zoom reset, also where the column takes no NULL.
      event.preventDefault();
      // The field's one way to NULL: an emptied field commits an empty string.
      if (nullable) commit(null);
    }
  };

  return (
    <input
      ref={inputRef}
      aria-label={`Edit ${name}`}
      title={nullable ? "Ctrl+0 sets NULL" : `${name} cannot be NULL`}
      data-slot="cell-editor"
      type={dataType.trim().toLowerCase() === "date" ? "date" : "text"}
      inputMode={category === "number" ? "decimal" : undefined}
      className={EDITOR_LOOK}
      style={style}
      defaultValue={value === null ? "" : String(value)}
      onBlur={(event) => commit(event.currentTarget.value)}
      onKeyDown={onKeyDown}
      onMouseDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    />
  );
}
