import type { CellValue, ResultSet } from "@tavrin/shared";
import { TEXT_VIEW_ROW_LIMIT } from "./result-json";
import { cellAt, joinParts, limitedRowCount, ROWS_PER_SLICE, type TextParts } from "./row-slices";

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';
const ROOT_START = '<results xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">';
const ROOT_END = "</results>";
const ELEMENT_NAME = /^[A-Za-z_][\w.-]*$/;

// Code points XML 1.0 cannot carry at all: most C0 controls, lone surrogates, U+FFFE and U+FFFF.
const NOT_XML_CHARACTER = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const SPECIAL = /[&<>"\r]/g;
const ATTRIBUTE_SPECIAL = /[&<>"\r\n\t]/g;
const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  // A parser would turn a bare CR into LF, and blanks in attributes into spaces.
  "\r": "&#13;",
  "\n": "&#10;",
  "\t": "&#9;",
};

const entity = (character: string) => ENTITIES[character] ?? character;

/** &, <, > and " as entities (the apostrophe stays); characters XML cannot hold are dropped. */
export function escapeXml(text: string): string {
  return text.replace(NOT_XML_CHARACTER, "").replace(SPECIAL, entity);
}

function escapeAttribute(text: string): string {
  return text.replace(NOT_XML_CHARACTER, "").replace(ATTRIBUTE_SPECIAL, entity);
}

export function isXmlElementName(name: string): boolean {
  return ELEMENT_NAME.test(name);
}

function columnLine(name: string, value: CellValue): string {
  const named = isXmlElementName(name);
  const start = named ? name : `column name="${escapeAttribute(name)}"`;
  const end = named ? name : "column";
  if (value === null) return `    <${start} xsi:nil="true" />`;
  return `    <${start}>${escapeXml(String(value))}</${end}>`;
}

/** The XML document text in slices of rows. */
export function* resultXmlParts(set: ResultSet, limit = TEXT_VIEW_ROW_LIMIT): TextParts {
  const count = limitedRowCount(set.rows, limit);
  const names = set.columns.map((column) => column.name);
  yield `${XML_DECLARATION}\n${ROOT_START}`;
  for (let start = 0; start < count; start += ROWS_PER_SLICE) {
    const end = Math.min(count, start + ROWS_PER_SLICE);
    const lines: string[] = [];
    for (let index = start; index < end; index++) {
      const row = set.rows[index];
      lines.push("  <row>");
      names.forEach((name, column) => {
        lines.push(columnLine(name, cellAt(row, column)));
      });
      lines.push("  </row>");
    }
    yield `\n${lines.join("\n")}`;
  }
  yield `\n${ROOT_END}`;
}

export function resultSetToXml(set: ResultSet, limit = TEXT_VIEW_ROW_LIMIT): string {
  return joinParts(resultXmlParts(set, limit));
}
