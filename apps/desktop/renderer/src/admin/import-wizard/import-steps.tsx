// Long file: the import wizard's steps side by side, sharing one set of props.
import type {
  Dialect,
  ImportColumnMapping,
  ImportExecuteResult,
  ImportMode,
  ImportNewColumn,
  ImportPreviewResult,
} from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  Attachment,
  AttachmentAction,
  AttachmentActions,
  AttachmentContent,
  AttachmentDescription,
  AttachmentMedia,
  type AttachmentState,
  AttachmentTitle,
  Checkbox,
  FormField,
  Input,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Spinner,
  Tooltip,
} from "@tavrin/ui";
import { CircleAlert, CircleCheck, FileText, KeyRound, TriangleAlert, Upload, X } from "lucide-react";
import { type ChangeEvent, type ReactNode, type RefObject, useId } from "react";
import {
  argumentsPlaceholder,
  fileTypeLabel,
  formatFileSize,
  IMPORT_DELIMITERS,
  IMPORT_FILE_ACCEPT,
  type ImportFile,
  importStatus,
  mappingRows,
  mappingSummary,
  newTableReviewText,
  newTableSummary,
  type ResolvedImportTarget,
  reviewFileDescription,
  sourceLabel,
  takesArguments,
  typeChoices,
  type WizardAction,
  type WizardState,
} from "./import-model";

/**
 * Steps receive just the dispatch function and change nothing themselves; each edit travels
 * through wizardReducer and comes back as new props.
 */
type Dispatch = (action: WizardAction) => void;

/**
 * Stands for a null source index inside the select, whose items use string values. It cannot clash
 * with a file column, since those are numbered "0", "1" and so on.
 */
const SKIP = "skip";

interface FileCardProps {
  state: AttachmentState;
  title: string;
  description: string;
  /**
   * Without a handler the card shows no remove button. With one, removeLabel should be given as
   * well, as the button holds nothing but an icon.
   */
  onRemove?: (() => void) | undefined;
  removeLabel?: string | undefined;
}

function FileCard({ state, title, description, onRemove, removeLabel }: FileCardProps) {
  // The last branch takes the remaining state, in practice "done", so a new attachment state would
  // show the plain file icon until it gets a branch.
  const icon =
    state === "uploading" || state === "processing" ? (
      <Spinner />
    ) : state === "error" ? (
      <CircleAlert />
    ) : state === "idle" ? (
      <Upload />
    ) : (
      <FileText />
    );
  return (
    <Attachment state={state} data-role="file-card">
      <AttachmentMedia>{icon}</AttachmentMedia>
      <AttachmentContent>
        <AttachmentTitle>{title}</AttachmentTitle>
        <AttachmentDescription>{description}</AttachmentDescription>
      </AttachmentContent>
      {onRemove ? (
        <AttachmentActions>
          <AttachmentAction aria-label={removeLabel} onClick={onRemove}>
            <X />
          </AttachmentAction>
        </AttachmentActions>
      ) : null}
    </Attachment>
  );
}

const fileFacts = (file: ImportFile) => `${fileTypeLabel(file.name)} · ${formatFileSize(file.size)}`;

function Waiting({ text }: { text: string }) {
  return (
    <div className="flex items-center gap-2 py-6 text-muted text-xs">
      <Spinner />
      {text}
    </div>
  );
}

function NoPreview() {
  return <p className="py-6 text-muted text-xs">No preview yet. Go back and confirm the format.</p>;
}

export interface ImportSourceStepProps {
  state: WizardState;
  /**
   * Created by the caller, which can thereby reach the input element itself, as clearing a file
   * input has to go through the element.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Gets the raw change event. Reading the file and dispatching the file actions is left to the
   * caller.
   */
  onPick: (event: ChangeEvent<HTMLInputElement>) => void;
  onRemove: () => void;
}

export function ImportSourceStep({ state, inputRef, onPick, onRemove }: ImportSourceStepProps) {
  const { file, fileState, fileError } = state;
  // The card appears as soon as there is a file or a read has begun. An error text takes
  // precedence over the file facts, and without either the card asks for a file. The remove button
  // needs a file, so a failed read, which leaves none, shows no button.
  return (
    <div className="flex flex-col gap-3">
      <FormField label="Flat file" hint="CSV, TSV, or plain text. First row can be column names.">
        <Input ref={inputRef} type="file" accept={IMPORT_FILE_ACCEPT} onChange={onPick} />
      </FormField>
      {file || fileState !== "idle" ? (
        <FileCard
          state={fileState}
          title={file?.name ?? "Reading file…"}
          description={fileError ?? (file ? fileFacts(file) : "Upload a file to continue")}
          onRemove={file ? onRemove : undefined}
          removeLabel={file ? `Remove ${file.name}` : undefined}
        />
      ) : (
        <FileCard state="idle" title="No file selected" description="Choose a CSV or TSV above" />
      )}
    </div>
  );
}

export function ImportFormatStep({ state, dispatch }: { state: WizardState; dispatch: Dispatch }) {
  // Ties the label to the checkbox with an id that stays unique if the step is rendered more than
  // once on a page.
  const headerId = useId();
  const { file, options } = state;
  return (
    <div className="flex flex-col gap-3">
      {file ? <FileCard state="done" title={file.name} description={fileFacts(file)} /> : null}
      <div className="grid grid-cols-2 gap-3">
        <FormField label="Delimiter">
          <Select
            value={options.delimiter}
            onValueChange={(value) => {
              // Looking the value up in the list narrows it to a real ImportDelimiter without a
              // cast, and a value that is not listed gives undefined.
              const delimiter = IMPORT_DELIMITERS.find((item) => item.value === value)?.value;
              // A plain truthiness test is enough here, as none of the listed delimiters is an
              // empty string.
              if (delimiter) dispatch({ type: "options", patch: { delimiter } });
            }}
          >
            <SelectTrigger className="w-full">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {IMPORT_DELIMITERS.map((item) => (
                <SelectItem key={item.label} value={item.value}>
                  {item.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </FormField>
        <FormField label="NULL text">
          <Input
            value={options.nullString}
            placeholder="(empty cell)"
            onChange={(event) => dispatch({ type: "options", patch: { nullString: event.target.value } })}
          />
        </FormField>
      </div>
      <div className="flex items-center gap-2">
        <Checkbox
          id={headerId}
          checked={options.hasHeader}
          onCheckedChange={(checked) => dispatch({ type: "options", patch: { hasHeader: checked === true } })}
        />
        <Label htmlFor={headerId}>First row contains column names</Label>
      </div>
    </div>
  );
}

interface SourceSelectProps {
  headers: readonly string[];
  /**
   * The zero-based position of the file column, or null when nothing is imported into the target.
   */
  value: number | null;
  label: string;
  onChange: (sourceIndex: number | null) => void;
}

/**
 * Used by both the mapping table and the new-table grid. It translates between the number or null
 * kept in the state and the strings the select works with.
 */
function SourceSelect({ headers, value, label, onChange }: SourceSelectProps) {
  return (
    <Select
      value={value === null ? SKIP : String(value)}
      onValueChange={(chosen) => {
        // The select may report no value at all; that is treated as a skip, so Number never sees
        // null, which it would turn into 0, the first file column.
        const text = String(chosen ?? SKIP);
        // The comparison with the skip value comes first because Number("skip") is NaN. Choosing
        // the first column gives "0" and then 0, a valid index, so code that receives it must test
        // for null and not for falsiness.
        onChange(text === SKIP ? null : Number(text));
      }}
    >
      <SelectTrigger size="sm" aria-label={label} className="w-full min-w-32">
        <SelectValue />
      </SelectTrigger>
      <SelectContent>
        <SelectItem value={SKIP}>— skip —</SelectItem>
        {headers.map((header, index) => {
          // Columns are offered by label but stored by position, so two file columns with the same
          // header remain separate choices.
          const text = sourceLabel(header, index);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: file columns are known by position
            <SelectItem key={index} value={String(index)} label={text}>
              {text}
            </SelectItem>
          );
        })}
      </SelectContent>
    </Select>
  );
}

const cell = "border-line border-b px-2 py-1 text-left align-middle";
const headCell = `${cell} font-medium text-muted text-xs`;

/**
 * The wrapper limits the height and scrolls, and the header row sticks to its top. The header
 * needs its own background, or the rows would show through while scrolling beneath it.
 */
function GridTable({ head, children }: { head: ReactNode; children: ReactNode }) {
  return (
    <div className="max-h-72 overflow-auto rounded-md border border-line">
      <table className="w-full border-collapse text-xs">
        <thead className="sticky top-0 bg-sunken">
          <tr>{head}</tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

export function ImportSampleRows({ preview }: { preview: ImportPreviewResult }) {
  if (preview.sampleRows.length === 0) return null;
  // Cells follow the headers and not the row's own length: with three headers and a row of two
  // values the third cell is empty, and values beyond the headers are not shown. This keeps the
  // columns aligned when lines in the file differ in length.
  return (
    <section className="flex flex-col gap-1.5" aria-label="Sample rows">
      <h3 className="font-medium text-xs">Sample rows</h3>
      <GridTable
        head={preview.sourceHeaders.map((header, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: file columns are known by position
          <th key={index} className={headCell}>
            {sourceLabel(header, index)}
          </th>
        ))}
      >
        {preview.sampleRows.map((row, rowIndex) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: sample rows never move
          <tr key={rowIndex}>
            {preview.sourceHeaders.map((_header, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: file columns are known by position
              <td key={index} className={`${cell} max-w-48 truncate font-mono`}>
                {row[index] ?? ""}
              </td>
            ))}
          </tr>
        ))}
      </GridTable>
    </section>
  );
}

export interface ImportMappingStepProps {
  preview: ImportPreviewResult | null;
  /**
   * Matters just while there is no preview. When the format is confirmed again, the earlier
   * preview stays on screen until the new one arrives.
   */
  previewing: boolean;
  mapping: readonly ImportColumnMapping[];
  dispatch: Dispatch;
}

export function ImportMappingStep({ preview, previewing, mapping, dispatch }: ImportMappingStepProps) {
  // Separates a preview still on its way from one that was never made or has failed, where the
  // user has to go back a step.
  if (!preview) return previewing ? <Waiting text="Parsing file…" /> : <NoPreview />;
  // Rows follow the table's column order through mappingRows, not the order of the mapping. A
  // read-only column shows a fixed text in place of a select, so the user cannot give it a source.
  // An entry whose column is unknown has no type to show but can still be edited.
  return (
    <div className="flex flex-col gap-3">
      <p className="text-muted text-xs">{mappingSummary(preview)}</p>
      <GridTable
        head={
          <>
            <th className={headCell}>Table column</th>
            <th className={headCell}>Type</th>
            <th className={headCell}>Source</th>
          </>
        }
      >
        {mappingRows(preview.tableColumns, mapping).map(({ entry, column }) => (
          <tr key={entry.targetColumn} data-column={entry.targetColumn}>
            <td className={`${cell} font-mono`}>{entry.targetColumn}</td>
            <td className={`${cell} text-muted`}>{column?.dataType ?? ""}</td>
            <td className={cell}>
              {column?.readOnly ? (
                <span className="text-faint">Skipped (read-only)</span>
              ) : (
                <SourceSelect
                  headers={preview.sourceHeaders}
                  value={entry.sourceIndex}
                  label={`Source of ${entry.targetColumn}`}
                  onChange={(sourceIndex) =>
                    dispatch({ type: "mapSource", targetColumn: entry.targetColumn, sourceIndex })
                  }
                />
              )}
            </td>
          </tr>
        ))}
      </GridTable>
      <ImportSampleRows preview={preview} />
    </div>
  );
}

export interface ImportNewTableStepProps {
  /**
   * Supplies the schema, which is shown but cannot be changed in this step.
   */
  target: ResolvedImportTarget;
  /**
   * Decides which types are offered and which default arguments they bring, and is passed down to
   * each row for that.
   */
  dialect: Dialect;
  preview: ImportPreviewResult | null;
  previewing: boolean;
  /**
   * The edited columns from the wizard state. The preview's inferred columns are just their
   * starting point, so the rows must be drawn from this list or edits would not appear.
   */
  columns: readonly ImportNewColumn[];
  tableName: string;
  dispatch: Dispatch;
}

export function ImportNewTableStep({
  target,
  dialect,
  preview,
  previewing,
  columns,
  tableName,
  dispatch,
}: ImportNewTableStepProps) {
  // The same rule as in the mapping step: an existing preview is shown even while another is
  // loading.
  if (!preview) return previewing ? <Waiting text="Inferring columns…" /> : <NoPreview />;
  // Rows are keyed by position and not by name. A key made from the name would change with each
  // letter typed, and React would replace the row and lose the input's focus. The headers for the
  // source selects come from the preview, while the rows themselves come from the state.
  return (
    <div className="flex flex-col gap-3">
      <div className="grid grid-cols-2 gap-3">
        <FormField label="Table name">
          <Input
            value={tableName}
            placeholder="imported"
            onChange={(event) => dispatch({ type: "tableName", name: event.target.value })}
          />
        </FormField>
        <FormField label="Schema">
          <Input value={target.schema} placeholder="(default)" disabled readOnly />
        </FormField>
      </div>
      <p className="text-muted text-xs">{newTableSummary(preview)}</p>
      <GridTable
        head={
          <>
            <th className={`${headCell} w-8`}>
              <Tooltip content="Primary key">
                <span>PK</span>
              </Tooltip>
            </th>
            <th className={headCell}>Column</th>
            <th className={headCell}>Type</th>
            <th className={`${headCell} w-10`}>Null</th>
            <th className={headCell}>Source</th>
          </>
        }
      >
        {columns.map((column, index) => (
          <NewColumnRow
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are edited in place and never reordered
            key={index}
            index={index}
            column={column}
            dialect={dialect}
            headers={preview.sourceHeaders}
            dispatch={dispatch}
          />
        ))}
      </GridTable>
      <ImportSampleRows preview={preview} />
    </div>
  );
}

interface NewColumnRowProps {
  /**
   * The row's position in the state's column list and its sole identity in the actions, since
   * names may be blank or repeated while they are edited.
   */
  index: number;
  column: ImportNewColumn;
  dialect: Dialect;
  headers: readonly string[];
  dispatch: Dispatch;
}

function NewColumnRow({ index, column, dialect, headers, dispatch }: NewColumnRowProps) {
  // Sends just the changed fields. Rules across rows, such as a single primary key, are applied in
  // patchNewColumn, so the row does not need to know about its neighbours.
  const patch = (change: Partial<ImportNewColumn>) => dispatch({ type: "patchColumn", index, patch: change });
  // The key button toggles, so a table may also end up without a primary key. While the column is
  // the key its null checkbox is disabled, matching patchNewColumn, which would force the flag off
  // anyway. The data-checked attribute is an empty string or absent, because the style reacts to
  // its presence and not to its value.
  return (
    <tr data-column-index={index}>
      <td className={cell}>
        <button
          type="button"
          title="Primary key"
          aria-pressed={column.primaryKey}
          data-checked={column.primaryKey ? "" : undefined}
          className="inline-flex size-6 items-center justify-center rounded-sm text-faint hover:bg-raised data-checked:text-warning"
          onClick={() => patch({ primaryKey: !column.primaryKey })}
        >
          <KeyRound className="size-3.5" />
        </button>
      </td>
      <td className={cell}>
        <Input
          value={column.name}
          aria-label={`Name of column ${index + 1}`}
          className="h-6 font-mono text-xs"
          onChange={(event) => patch({ name: event.target.value })}
        />
      </td>
      <td className={cell}>
        <div className="flex items-center gap-1">
          <Select
            value={column.dataType}
            onValueChange={(value) => {
              // Uses columnType and not a plain patch, so the old type's arguments are replaced by
              // the new type's defaults. An empty or missing selection is ignored and leaves the
              // column as it was.
              if (typeof value === "string" && value !== "")
                dispatch({ type: "columnType", index, dataType: value, dialect });
            }}
          >
            <SelectTrigger size="sm" aria-label={`Type of ${column.name}`} className="min-w-28">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {typeChoices(dialect, column.dataType).map((name) => (
                <SelectItem key={name} value={name}>
                  {name}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
          {takesArguments(dialect, column) ? (
            <Input
              value={column.typeArgs}
              aria-label={`Arguments for ${column.name}`}
              placeholder={argumentsPlaceholder(dialect, column.dataType)}
              className="h-6 w-20 font-mono text-xs"
              onChange={(event) => patch({ typeArgs: event.target.value })}
            />
          ) : null}
        </div>
      </td>
      <td className={cell}>
        <Checkbox
          aria-label={`Allow nulls on ${column.name}`}
          checked={column.nullable}
          disabled={column.primaryKey}
          onCheckedChange={(checked) => patch({ nullable: checked === true })}
        />
      </td>
      <td className={cell}>
        <SourceSelect
          headers={headers}
          value={column.sourceIndex}
          label={`Source of ${column.name}`}
          onChange={(sourceIndex) => patch({ sourceIndex })}
        />
      </td>
    </tr>
  );
}

export interface ImportReviewStepProps {
  target: ResolvedImportTarget;
  file: ImportFile | null;
  preview: ImportPreviewResult | null;
  /**
   * Counted by the caller and used for the text on the file card; this step does not check it
   * before showing that the import is ready.
   */
  mapped: number;
  mode: ImportMode;
  importing: boolean;
  result: ImportExecuteResult | null;
  dispatch: Dispatch;
}

/**
 * Also serves as the list of accepted values when the select reports a change, so a new mode needs
 * an entry here before it can be chosen.
 */
const MODES: readonly { value: ImportMode; label: string }[] = [
  { value: "append", label: "Append — keep existing rows" },
  { value: "replace", label: "Replace — delete all rows, then insert" },
];

export function ImportReviewStep({
  target,
  file,
  preview,
  mapped,
  mode,
  importing,
  result,
  dispatch,
}: ImportReviewStepProps) {
  // Falls back to zero without a preview, so the step can still render; the ready text then says
  // that 0 rows will be inserted.
  const rowCount = preview?.rowCount ?? 0;
  const status = importStatus(target.destination, importing, result, rowCount);
  // False both for no result and for a failed one. After a failure the mode can therefore be
  // changed for another attempt, while after a success it stays locked.
  const succeeded = result?.applied === true;
  // Separate from the icons of the file card because a finished import shows a check mark, not a
  // file. The remaining case is idle.
  const statusIcon =
    status.state === "processing" ? (
      <Spinner />
    ) : status.state === "done" ? (
      <CircleCheck />
    ) : status.state === "error" ? (
      <CircleAlert />
    ) : (
      <Upload />
    );
  // A new table has no rows to keep or delete, so it gets a sentence in place of the mode select.
  // For an existing table the select is locked during the import and after a success, so the mode
  // on screen stays the one that was sent. The replace warning follows the current mode, not the
  // result.
  return (
    <div className="flex flex-col gap-3">
      {file ? (
        <FileCard
          state="done"
          title={file.name}
          description={reviewFileDescription(rowCount, mapped, file.size)}
        />
      ) : null}
      {target.destination === "new" ? (
        <p className="text-xs">{newTableReviewText(rowCount)}</p>
      ) : (
        <>
          <FormField label="Destination rows">
            <Select
              value={mode}
              disabled={importing || succeeded}
              onValueChange={(value) => {
                // Finding the entry gives the value its ImportMode type without a cast and drops a
                // selection that is not in the list.
                const chosen = MODES.find((item) => item.value === value)?.value;
                if (chosen) dispatch({ type: "mode", mode: chosen });
              }}
            >
              <SelectTrigger className="w-full">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {MODES.map((item) => (
                  <SelectItem key={item.value} value={item.value}>
                    {item.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </FormField>
          {mode === "replace" ? (
            <Alert variant="warning" data-role="replace-warning">
              <TriangleAlert />
              <AlertDescription>
                Replace runs <code className="font-mono">DELETE</code> for the whole table inside the same
                transaction as the inserts.
              </AlertDescription>
            </Alert>
          ) : null}
        </>
      )}
      <Attachment state={status.state} data-role="import-status">
        <AttachmentMedia>{statusIcon}</AttachmentMedia>
        <AttachmentContent>
          <AttachmentTitle>{status.title}</AttachmentTitle>
          <AttachmentDescription className="whitespace-normal">{status.description}</AttachmentDescription>
        </AttachmentContent>
      </Attachment>
    </div>
  );
}
