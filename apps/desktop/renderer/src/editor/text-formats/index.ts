export {
  completionTimeText,
  formatCount,
  formatDuration,
  formatTimestamp,
  formatTotalDuration,
} from "../../shell/durations";
export { mergeDuplicateResultColumns, mergedCellText } from "./merge-columns";
export {
  CANCELLED_LINE,
  messagesTranscript,
  STATEMENT_FAILED,
  statementErrorLines,
  statementMessageLines,
  transactionOutcomeText,
} from "./messages-transcript";
export {
  objectKeysOf,
  resultJsonParts,
  resultRowsAsObjects,
  resultSetToJson,
  TEXT_VIEW_ROW_LIMIT,
} from "./result-json";
export { escapeXml, isXmlElementName, resultSetToXml, resultXmlParts } from "./result-xml";
export {
  cellAt,
  joinParts,
  joinPartsInSlices,
  limitedRowCount,
  ROWS_PER_SLICE,
  type TextParts,
} from "./row-slices";
