import type { Readable, Writable } from "node:stream";
import type { CdpTransport } from "./cdp-connection";
import { FrameDecoder } from "./cdp-framing";

const FRAME_END = Buffer.of(0);

/**
 * The transport of `--remote-debugging-pipe`: the browser reads commands from its file descriptor 3
 * (our `toBrowser`) and writes answers and events to its descriptor 4 (our `fromBrowser`).
 */
export function createPipeTransport(toBrowser: Writable, fromBrowser: Readable): CdpTransport {
  const decoder = new FrameDecoder();
  const messageListeners: Array<(text: string) => void> = [];
  const closeListeners: Array<() => void> = [];
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners) listener();
  };
  fromBrowser.on("data", (chunk: Buffer) => {
    for (const text of decoder.push(chunk)) for (const listener of messageListeners) listener(text);
  });
  fromBrowser.on("close", close);
  fromBrowser.on("error", close);
  toBrowser.on("error", close);
  return {
    send(text) {
      if (closed) throw new Error("The browser pipe is closed.");
      // Two writes instead of one joined buffer: a large message is not copied once more.
      toBrowser.write(text, "utf8");
      toBrowser.write(FRAME_END);
    },
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close() {
      toBrowser.end();
      fromBrowser.destroy();
      close();
    },
  };
}
