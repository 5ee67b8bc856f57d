import type { Dialect, TableModel } from "@tavrin/shared";
import { renderDeleteValues, renderInsertRows, renderUpdateValues } from "./row-statements";
import { renderCount, renderFilter, renderOrderBy, renderPage } from "./table-paging";
import type { TableTarget } from "./table-target";

// Names for the tests against real servers that would end a quoted name, a text or a comment early
// if any renderer let them; the sentinel table must survive every script built from them.

export const SENTINEL = "tavrin_hs";
export const ID = 'i"d';
export const AMOUNT = "a.b c'";
export const RENAMED = 'x"]`y z';

/** The text that, let out of its quotes or comment, drops the sentinel. */
export const escapeOf = (sentinel: string): string => `;\nDROP TABLE ${sentinel};--`;
export const tableNameOf = (breakout: string): string => `t'a]b\`c"d.e\\f\r${breakout}`;
export const labelNameOf = (breakout: string): string => `la\\bel\n${breakout}`;

export interface RowCycle {
  /** The page's rows, as arrays, of the label filter sorted by amount. */
  page: unknown[][];
  count: number;
}

/**
 * Inserts three rows, updates the third to `updated`, deletes the first, then pages the rows whose
 * label holds `filter` and counts them all, each through the renderers and the server.
 */
export async function runRowCycle(
  dialect: Dialect,
  target: TableTarget,
  label: string,
  texts: { escape: string; updated: string; filter: string },
  server: { run(sql: string): Promise<unknown>; rows(sql: string): Promise<unknown[][]> },
): Promise<RowCycle> {
  await server.run(
    renderInsertRows(
      dialect,
      target,
      [label, AMOUNT],
      [
        ["O'Brien\\", 1],
        [texts.escape, 2],
        ["plain", 3],
      ],
    ),
  );
  await server.run(renderUpdateValues(dialect, target, { [ID]: 3 }, { [label]: texts.updated }));
  await server.run(renderDeleteValues(dialect, target, { [ID]: 1, [AMOUNT]: 1 }));
  const where = renderFilter(dialect, target, [
    { column: label, operator: "contains", value: texts.filter, value2: "" },
  ]);
  const orderBy = renderOrderBy(dialect, target, [{ column: AMOUNT, direction: "desc" }]);
  const page = await server.rows(
    renderPage(dialect, target, { where, orderBy, limit: 10, offset: 0, keyColumns: [ID] }),
  );
  const [counted] = await server.rows(renderCount(dialect, target, ""));
  return { page, count: Number(counted?.[0]) };
}

/**
 * The edit both servers take: a new comment on the label, the amount renamed and made required, a
 * column named like the breakout text, and a unique key on the renamed column.
 */
export function editedFields(before: TableModel, breakout: string, textType: string) {
  return {
    ...before,
    columns: [
      before.columns[0],
      { ...before.columns[1], comment: `new ${breakout}` },
      { ...before.columns[2], name: RENAMED, nullable: false },
      { name: breakout, dataType: textType, comment: breakout },
    ],
    uniqueConstraints: [{ name: "u]q'", columns: [RENAMED] }],
    checkConstraints: [],
  };
}
