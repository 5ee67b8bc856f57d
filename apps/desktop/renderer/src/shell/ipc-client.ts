import {
  type IpcChannel,
  type IpcEvent,
  type IpcEventPayload,
  type IpcRequest,
  type IpcResponse,
  toErrorMessage,
} from "@tavrin/shared";

/** The object the bridge script places on the page: the renderer's only door to the main process. */
export interface TavrinBridge {
  invoke(channel: string, request?: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
  readonly platform: string;
}

declare global {
  interface Window {
    tavrin?: TavrinBridge;
  }
}

export const BRIDGE_MISSING_MESSAGE = "The bridge to the main process is missing.";
const DEFAULT_PLATFORM = "win32";

/** A channel whose request record is empty takes no request argument. */
export type IpcRequestArgs<C extends IpcChannel> =
  undefined extends IpcRequest<C> ? [request?: IpcRequest<C>] : [request: IpcRequest<C>];

function bridge(): TavrinBridge {
  const found = typeof window === "undefined" ? undefined : window.tavrin;
  if (!found) throw new Error(BRIDGE_MISSING_MESSAGE);
  return found;
}

/** Sends one request; the answer arrives already validated by the main process. */
export function invokeMain<C extends IpcChannel>(
  channel: C,
  ...[request]: IpcRequestArgs<C>
): Promise<IpcResponse<C>> {
  try {
    return bridge().invoke(channel, request) as Promise<IpcResponse<C>>;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Subscribes to one broadcast event; returns the unsubscribe function. */
export function onMainEvent<E extends IpcEvent>(
  event: E,
  listener: (payload: IpcEventPayload<E>) => void,
): () => void {
  return bridge().on(event, listener as (payload: unknown) => void);
}

/** Set where the page is drawn without its bridge (the first frame's markup, drawn in main). */
let platformWithoutBridge: string | null = null;

export function setPlatformWithoutBridge(platform: string): void {
  platformWithoutBridge = platform;
}

/** The host's platform name, "win32" when the bridge cannot tell. */
export function currentPlatform(): string {
  if (platformWithoutBridge !== null) return platformWithoutBridge;
  try {
    const platform = typeof window === "undefined" ? undefined : window.tavrin?.platform;
    return typeof platform === "string" && platform !== "" ? platform : DEFAULT_PLATFORM;
  } catch {
    return DEFAULT_PLATFORM;
  }
}

/** The text shown for any failure. */
export function errorMessage(error: unknown): string {
  return toErrorMessage(error);
}
