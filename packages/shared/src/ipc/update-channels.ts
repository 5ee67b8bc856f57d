/*
 * Pairs the updater channels with their schemas; no request carries data, and installing is the
 * one call answered without a status.
 */
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";
import { updateStatusSchema } from "./update-status";

export const updateChannels = {
  "updates:check": ipcChannel(emptySchema, updateStatusSchema),
  "updates:download": ipcChannel(emptySchema, updateStatusSchema),
  "updates:install": ipcChannel(emptySchema, emptySchema),
  "updates:status": ipcChannel(emptySchema, updateStatusSchema),
} as const;
