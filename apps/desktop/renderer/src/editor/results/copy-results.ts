import type { ResultSet } from "@tavrin/shared";
import { copyWithToast } from "../../shell/clipboard";
import { errorMessage } from "../../shell/ipc-client";
import { notify } from "../../shell/toast";
import { joinPartsInSlices, type TextParts } from "../text-formats";
import { type GridSelection, selectionRanges } from "./grid-selection";
import { resultTsvParts } from "./result-tsv";

/** Builds a long text in slices so that the page keeps drawing, then copies it with its toasts. */
export async function copyTextParts(parts: TextParts, description: string): Promise<void> {
  let text: string;
  try {
    text = await joinPartsInSlices(parts);
  } catch (error) {
    notify("error", "Could not copy", errorMessage(error));
    return;
  }
  await copyWithToast(text, description);
}

/** The grid's copy: the selected rectangle (or everything) as TSV; nothing for an empty result. */
export async function copySelectionTsv(
  set: ResultSet,
  selection: GridSelection | null,
  header: boolean,
): Promise<void> {
  const range = selectionRanges(selection, { rows: set.rows.length, columns: set.columns.length });
  if (!range) return;
  await copyTextParts(
    resultTsvParts(set, { header, range }),
    header ? "TSV with headers" : "TSV without headers",
  );
}
