import {
  type IpcChannel,
  type IpcEvent,
  type IpcEventPayload,
  type IpcRequest,
  type IpcResponse,
  isIpcChannel,
  isIpcEvent,
} from "@tavrin/shared";
import type { TavrinBridge } from "../ipc-client";

export interface RecordedCall {
  channel: string;
  request: unknown;
}

type Handler<C extends IpcChannel> = (request: IpcRequest<C>) => IpcResponse<C> | Promise<IpcResponse<C>>;

/** A stand-in for the bridge script: records every call, answers from handlers, emits events. */
export interface FakeBridge extends TavrinBridge {
  readonly calls: RecordedCall[];
  /** Answers a channel; a handler that throws rejects the call. */
  handle<C extends IpcChannel>(channel: C, handler: Handler<C>): void;
  /** Makes a channel fail with an error named by the code, as the bridge rebuilds it. */
  fail(channel: IpcChannel, message: string, code?: string): void;
  emit<E extends IpcEvent>(event: E, payload: IpcEventPayload<E>): void;
  listenerCount(event: IpcEvent): number;
  channelsCalled(): string[];
}

export function createFakeBridge(platform = "linux"): FakeBridge {
  const calls: RecordedCall[] = [];
  const handlers = new Map<string, (request: unknown) => unknown>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    platform,
    calls,
    handle(channel, handler) {
      handlers.set(channel, handler as (request: unknown) => unknown);
    },
    fail(channel, message, code = "INTERNAL") {
      handlers.set(channel, () => {
        const error = new Error(message);
        error.name = code;
        throw error;
      });
    },
    async invoke(channel, request) {
      if (!isIpcChannel(channel)) throw new Error(`Unknown IPC channel "${channel}".`);
      calls.push({ channel, request });
      const handler = handlers.get(channel);
      return handler ? handler(request) : undefined;
    },
    on(event, listener) {
      if (!isIpcEvent(event)) throw new Error(`Unknown IPC event "${event}".`);
      const wrapper = (payload: unknown) => listener(payload);
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(wrapper);
      return () => {
        set.delete(wrapper);
      };
    },
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount(event) {
      return listeners.get(event)?.size ?? 0;
    },
    channelsCalled() {
      return calls.map((call) => call.channel);
    },
  };
}

/** Places a fresh fake bridge on the page and returns it. */
export function installFakeBridge(platform?: string): FakeBridge {
  const fake = createFakeBridge(platform);
  window.tavrin = fake;
  return fake;
}

export function removeBridge(): void {
  delete window.tavrin;
}
