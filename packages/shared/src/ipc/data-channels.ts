/*
 * Wraps the edit and import request schemas with ipcChannel, which gives their texts and lists
 * length limits, and pairs each with its response schema, which stays as given. One frozen pair
 * results per channel.
 */
import {
  applyEditsRequestSchema,
  applyEditsResultSchema,
  tableEditorPageSchema,
  tableEditorQuerySchema,
} from "../edits";
import {
  importExecuteRequestSchema,
  importExecuteResultSchema,
  importPreviewRequestSchema,
  importPreviewResultSchema,
} from "../import";
import { ipcChannel } from "./channel";

export const dataChannels = {
  "data:applyEdits": ipcChannel(applyEditsRequestSchema, applyEditsResultSchema),
  "data:page": ipcChannel(tableEditorQuerySchema, tableEditorPageSchema),
  "data:importPreview": ipcChannel(importPreviewRequestSchema, importPreviewResultSchema),
  "data:importExecute": ipcChannel(importExecuteRequestSchema, importExecuteResultSchema),
} as const;
