export { CellEditor, type CellEditorProps } from "./cell-editor";
export { cellTextStyle, gridCellStyles } from "./cell-styles";
export {
  type CellEditMap,
  cellKey,
  columnHeaderTitle,
  isTruthyCell,
  parseBooleanChoice,
  parseCellKey,
  sameCellValue,
} from "./cell-values";
export { autoColumnWidth, autoColumnWidths, fitColumnWidth } from "./column-widths";
export { copySelectionTsv, copyTextParts } from "./copy-results";
export { EXPORT_FORMATS, exportResultRows, requestResultExport } from "./export-results";
export * from "./grid-constants";
export * from "./grid-selection";
export * from "./panel-model";
export { resultSetToTsv, resultTsvParts, tsvCell } from "./result-tsv";
export { ResultsGrid, type ResultsGridProps, type StagedGridRow } from "./results-grid";
export {
  ResultsMessagesToggle,
  ResultsPanel,
  type ResultsPanelProps,
  ResultTextView,
  ResultViewToggle,
  TransactionOutcomeBadge,
} from "./results-panel";
