// Why a change needs the table rebuilt; also written as comments where an ALTER script cannot make it.

export const retypeKeyColumnReason = (name: string): string =>
  `Changing the type of "${name}" is not possible while a key or index uses it.`;
export const addIdentityReason = (name: string): string =>
  `Turning identity on for "${name}" needs the table rebuilt.`;
export const dropIdentityReason = (name: string): string =>
  `Turning identity off for "${name}" needs the table rebuilt.`;
export const changeComputedReason = (name: string): string =>
  `Changing the computed expression of "${name}" needs the column recreated.`;
/**
 * This one is a fixed text because a reorder concerns the column list as a whole, not one named
 * column.
 */
export const REORDER_COLUMNS_REASON = "Reordering columns needs the table rebuilt.";

/**
 * Unlike the reasons above, this and the next text report something that is left undone rather
 * than a cause for rebuilding.
 */
export const storedGeneratedNote = (name: string): string =>
  `PostgreSQL keeps every generated column stored, so the storage of "${name}" stays as it is.`;
export const uncreatedIndexNote = (name: string): string =>
  `The index "${name}" has no columns or no name, so it is not created.`;
/**
 * Rows already in the table would have no value to put in such a column.
 */
export const addNotNullReason = (name: string): string =>
  `Adding "${name}" as NOT NULL without a default needs the table rebuilt.`;
