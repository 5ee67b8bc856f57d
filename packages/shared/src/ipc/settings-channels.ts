/*
 * Pairs each settings channel with its request and reply schemas; reading, patching and resetting
 * all answer with settingsSchema.
 */
import { settingsPatchSchema, settingsSchema } from "../settings";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";

export const settingsChannels = {
  "settings:get": ipcChannel(emptySchema, settingsSchema),
  "settings:update": ipcChannel(settingsPatchSchema, settingsSchema),
  "settings:reset": ipcChannel(emptySchema, settingsSchema),
} as const;
