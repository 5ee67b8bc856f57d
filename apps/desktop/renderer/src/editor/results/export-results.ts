import type { Dialect, ExportFormat, ResultSet } from "@tavrin/shared";
import { useConnectionStore } from "../../shell/connection-store";
import { errorMessage, invokeMain } from "../../shell/ipc-client";
import { notify } from "../../shell/toast";
import { formatCount } from "../text-formats";

export const EXPORT_FORMATS: readonly ExportFormat[] = Object.freeze(["csv", "json", "sql", "markdown"]);
export const EXPORT_TABLE_NAME = "results";
/** Cells per message to the main process; a larger result goes in slices of about this size. */
export const EXPORT_SLICE_CELLS = 200_000;
/** Slices on their way at once: the page prepares the next while the main process writes one. */
export const EXPORT_SLICES_IN_FLIGHT = 3;

export const exportMenuLabel = (format: ExportFormat): string => `Export as ${format.toUpperCase()}`;

/** Rows per slice for this many columns, at least one. */
export function exportSliceRows(columnCount: number): number {
  return Math.max(1, Math.floor(EXPORT_SLICE_CELLS / Math.max(1, columnCount)));
}

/** The dialect of a result's connection, which the INSERT export writes its SQL for. */
export function exportDialectOf(profileId: string | null): Dialect | undefined {
  return useConnectionStore.getState().profile(profileId)?.dialect;
}

/**
 * Exports the whole set through the main process, which asks for the file and writes it; a large
 * set goes in slices, so that no single message holds it all. Null when the user cancelled.
 */
export async function exportResultRows(
  format: ExportFormat,
  set: ResultSet,
  dialect: Dialect | undefined,
  onProgress?: (sentRows: number) => void,
): Promise<string | null> {
  const sliceRows = exportSliceRows(set.columns.length);
  if (set.rows.length <= sliceRows) {
    const { path } = await invokeMain("query:export", {
      format,
      resultSet: { ...set, rowCount: set.rows.length },
      tableName: EXPORT_TABLE_NAME,
      dialect,
    });
    return path;
  }
  const { exportId } = await invokeMain("query:exportStream", {
    step: "open",
    format,
    columns: set.columns,
    tableName: EXPORT_TABLE_NAME,
    dialect,
  });
  if (exportId === null) return null;
  const inFlight: Promise<void>[] = [];
  try {
    for (let start = 0; start < set.rows.length; start += sliceRows) {
      const rows = set.rows.slice(start, start + sliceRows);
      const sent = start + rows.length;
      const written = invokeMain("query:exportStream", { step: "rows", exportId, offset: start, rows }).then(
        () => onProgress?.(sent),
      );
      // A later slice may fail before an earlier one is awaited; the first failure is the one thrown.
      written.catch(() => {});
      inFlight.push(written);
      if (inFlight.length >= EXPORT_SLICES_IN_FLIGHT) await inFlight.shift();
    }
    await Promise.all(inFlight);
    const { path } = await invokeMain("query:exportStream", { step: "close", exportId });
    return path;
  } catch (error) {
    // The slices still on their way fail with the export; their failures are this one.
    await Promise.allSettled(inFlight);
    invokeMain("query:exportStream", { step: "abort", exportId }).catch(() => {});
    throw error;
  }
}

const EXPORT_TOAST_ID = "result-export";

/**
 * The export with its toasts: a long one shows how many rows have gone, then the path when written,
 * nothing when cancelled, the error when failed.
 */
export async function requestResultExport(
  format: ExportFormat,
  set: ResultSet,
  profileId: string | null,
): Promise<void> {
  let progressShown = false;
  const total = formatCount(set.rows.length);
  const onProgress = (sent: number) => {
    progressShown = true;
    notify("info", "Exporting results", {
      id: EXPORT_TOAST_ID,
      description: `${formatCount(sent)} of ${total} rows`,
      duration: Number.POSITIVE_INFINITY,
    });
  };
  const finalToast = (description: string) =>
    progressShown ? { id: EXPORT_TOAST_ID, description, duration: undefined } : description;
  try {
    const path = await exportResultRows(format, set, exportDialectOf(profileId), onProgress);
    if (path !== null) notify("success", "Exported", finalToast(path));
    else if (progressShown) notify("info", "Export cancelled", finalToast(""));
  } catch (error) {
    notify("error", "Export failed", finalToast(errorMessage(error)));
  }
}
