import type { z } from "zod";
import { activityChannels, jobChannels, securityChannels } from "./admin-channels";
import { mcpChannels } from "./agent-channels";
import { appChannels, clipboardChannels, windowChannels } from "./app-channels";
import type { IpcChannelSchemas } from "./channel";
import { connectionChannels, deviceAuthChannels } from "./connection-channels";
import { dataChannels } from "./data-channels";
import { fileChannels, workspaceChannels } from "./file-channels";
import { aiChannels, lsChannels, sqlChannels } from "./language-channels";
import { libraryChannels } from "./library-channels";
import { catalogueChannels, metadataChannels } from "./metadata-channels";
import { historyChannels, queryChannels } from "./query-channels";
import { settingsChannels } from "./settings-channels";
import { updateChannels } from "./update-channels";

/** Every request channel with its request and response schema, area by area in contract order. */
export const ipcContract = Object.freeze({
  ...appChannels,
  ...windowChannels,
  ...clipboardChannels,
  ...settingsChannels,
  ...connectionChannels,
  ...deviceAuthChannels,
  ...metadataChannels,
  ...catalogueChannels,
  ...lsChannels,
  ...aiChannels,
  ...queryChannels,
  ...fileChannels,
  ...workspaceChannels,
  ...historyChannels,
  ...libraryChannels,
  ...sqlChannels,
  ...dataChannels,
  ...activityChannels,
  ...jobChannels,
  ...securityChannels,
  ...mcpChannels,
  ...updateChannels,
}) satisfies Readonly<Record<string, IpcChannelSchemas>>;

export type IpcContract = typeof ipcContract;
export type IpcChannel = keyof IpcContract;

/** What the renderer sends: fields with defaults may be left out. */
export type IpcRequest<C extends IpcChannel> = z.input<IpcContract[C]["request"]>;
/** What a handler receives: the request completed with its defaults. */
export type IpcParsedRequest<C extends IpcChannel> = z.output<IpcContract[C]["request"]>;
/** What a handler may return before the response schema completes it. */
export type IpcHandlerResult<C extends IpcChannel> = z.input<IpcContract[C]["response"]>;
/** What the renderer receives: the complete, validated response. */
export type IpcResponse<C extends IpcChannel> = z.output<IpcContract[C]["response"]>;

/** The channel names in contract order; the bridge's allow-list holds exactly these. */
export const IPC_CHANNELS: readonly IpcChannel[] = Object.freeze(Object.keys(ipcContract) as IpcChannel[]);

/** Only the contract's own keys count: inherited names such as "toString" are not channels. */
export function isIpcChannel(name: unknown): name is IpcChannel {
  return typeof name === "string" && Object.hasOwn(ipcContract, name);
}
