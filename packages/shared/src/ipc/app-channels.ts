/*
 * Declares the channels for application information, window appearance and writing to the
 * clipboard, pairing each with its request and response schemas. Channels without a payload use
 * the shared empty schema on that side.
 */
import { z } from "zod";
import { appInfoSchema } from "./app-info";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";

/**
 * Both bounds are inclusive and refuse rather than clamp: 0.5 and 2.5 parse, while 2.6 fails. The
 * response schema repeats no bounds.
 */
const ZOOM_FACTOR_MIN = 0.5;
const ZOOM_FACTOR_MAX = 2.5;

export const appChannels = {
  "app:info": ipcChannel(emptySchema, appInfoSchema),
  "app:revealLogs": ipcChannel(emptySchema, z.object({ path: z.string() })),
} as const;

export const windowChannels = {
  "window:setZoom": ipcChannel(
    z.object({ factor: z.number().min(ZOOM_FACTOR_MIN).max(ZOOM_FACTOR_MAX) }),
    // The factor applied, which the renderer stores.
    z.object({ factor: z.number() }),
  ),
  "window:getDisplayScale": ipcChannel(emptySchema, z.object({ scaleFactor: z.number().positive() })),
  "window:setTitleBarOverlay": ipcChannel(
    // The window's background colour and the colour of the caption-button symbols.
    z.object({ background: z.string(), symbol: z.string() }),
    emptySchema,
  ),
} as const;

export const clipboardChannels = {
  "clipboard:writeText": ipcChannel(z.object({ text: z.string() }), emptySchema),
} as const;
