import {
  inferParameterKind,
  type ParameterKind,
  type ParameterValue,
  type QueryParameter,
  renderParameterValue,
  substituteQueryParameters,
} from "./query-parameters";

/** One row of the parameters dialog. */
export interface ParameterRow {
  name: string;
  value: string;
  kind: ParameterKind;
}

export interface ParameterRequest {
  params: readonly QueryParameter[];
  sql: string;
  dialect: string;
  initialValues: Readonly<Record<string, string>>;
  initialTypes?: Readonly<Record<string, string>> | undefined;
}

const isKind = (value: string | undefined): value is ParameterKind =>
  value === "text" || value === "number" || value === "boolean" || value === "null" || value === "raw";

/** The rows a request opens with: stored values, stored kinds, else the kind the value suggests. */
export function initialRows(request: ParameterRequest): ParameterRow[] {
  return request.params.map(({ name }) => {
    const value = request.initialValues[name] ?? "";
    const stored = request.initialTypes?.[name];
    const kind = isKind(stored) ? stored : value !== "" ? inferParameterKind(value) : "text";
    return { name, value, kind };
  });
}

/** What the dialog confirms: the null kind carries no text. */
export function confirmedValues(rows: readonly ParameterRow[]): Record<string, ParameterValue> {
  return Object.fromEntries(
    rows.map((row) => [row.name, { type: row.kind, value: row.kind === "null" ? "" : row.value }]),
  );
}

export function isMissing(row: ParameterRow): boolean {
  return row.kind !== "null" && row.kind !== "raw" && row.value.trim() === "";
}

/** Typing into a text row moves it to the kind its text suggests (42 → number, null → NULL). */
export function typeInto(row: ParameterRow, value: string): ParameterRow {
  if (value.trim() === "" || row.kind !== "text") return { ...row, value };
  return { ...row, value, kind: inferParameterKind(value) };
}

export function previewSql(request: ParameterRequest, rows: readonly ParameterRow[]): string {
  return substituteQueryParameters(request.sql, confirmedValues(rows), request.dialect);
}

/** The literal the first parameter becomes, as an example; null without parameters. */
export function exampleLiteral(request: ParameterRequest, rows: readonly ParameterRow[]): string | null {
  const first = rows[0];
  if (!first) return null;
  const value = first.kind === "null" ? "" : first.value || "value";
  return renderParameterValue(value, first.kind, request.dialect);
}
