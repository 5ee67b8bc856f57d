import { z } from "zod";
import {
  diagramDocumentSchema,
  openedDiagramFileSchema,
  openedSqlFileSchema,
  recentFileSchema,
} from "../files";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";
import { fileFilterSchema } from "./file-filter";
import { SQL_TEXT_MAX_CHARS } from "./length-limits";

// Paths are full paths; a null path lets the user choose the file in a dialog.
const dialogPath = z.string().nullable().default(null);
/** The chosen or written path; null when the user cancelled. */
const pathResponse = z.object({ path: z.string().nullable() });

export const fileChannels = {
  "files:openSql": ipcChannel(z.object({ path: dialogPath }), openedSqlFileSchema.nullable()),
  "files:saveSql": ipcChannel(
    z.object({
      path: dialogPath,
      content: z.string().max(SQL_TEXT_MAX_CHARS),
      suggestedName: z.string().default("query"),
    }),
    pathResponse,
  ),
  "files:openDiagram": ipcChannel(z.object({ path: dialogPath }), openedDiagramFileSchema.nullable()),
  "files:saveDiagram": ipcChannel(
    z.object({
      path: dialogPath,
      document: diagramDocumentSchema,
      suggestedName: z.string().default("diagram"),
    }),
    pathResponse,
  ),
  "files:pickFile": ipcChannel(
    z.object({ title: z.string(), filters: z.array(fileFilterSchema) }),
    pathResponse,
  ),
  "files:pickSave": ipcChannel(
    z.object({
      title: z.string().default("Save as"),
      defaultPath: z.string(),
      filters: z.array(fileFilterSchema),
    }),
    pathResponse,
  ),
  "files:readText": ipcChannel(z.object({ path: z.string() }), z.object({ content: z.string() })),
  "files:writeText": ipcChannel(
    z.object({ path: z.string(), content: z.string().max(SQL_TEXT_MAX_CHARS) }),
    emptySchema,
  ),
  "files:recent": ipcChannel(emptySchema, z.array(recentFileSchema)),
  "files:clearRecent": ipcChannel(emptySchema, z.array(recentFileSchema)),
} as const;

/** The open tabs' document, kept by the main process too: the browser may end before it saved its own storage. */
export const WORKSPACE_DOCUMENT_MAX_CHARS = 50_000_000;

export const workspaceChannels = {
  "workspace:load": ipcChannel(emptySchema, z.object({ document: z.string().nullable() })),
  "workspace:save": ipcChannel(
    z.object({ document: z.string().max(WORKSPACE_DOCUMENT_MAX_CHARS) }),
    emptySchema,
  ),
} as const;
