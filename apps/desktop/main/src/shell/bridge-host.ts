import {
  BRIDGE_BINDING_NAME,
  BRIDGE_RECEIVER_NAME,
  type BridgeEventMessage,
  type BridgeMainMessage,
  type BridgePageMessage,
  type BridgeResultMessage,
} from "@tavrin/bridge";
import type { AnswerChannel } from "./answer-channel";
import { AnswerStream, withRowTap, writeAnswerLine } from "./answer-stream";
import {
  type ExecutionContextInfo,
  failureText,
  invokeIdOf,
  isTrustedSender,
  parsePageMessage,
  parsePostedMessage,
} from "./bridge-sender";
import type { CdpSession } from "./cdp-connection";
import { isInternalUrl, type OriginRules } from "./navigation-rules";
import type { ShellLogger } from "./shell-logger";
import { countValues, stringifySliced } from "./sliced-json";
import { UPLOAD_FAILURE, type UploadChannel } from "./upload-channel";

/** Messages longer than this many characters travel in slices of this length. */
export const SLICE_LENGTH = 512 * 1024;
/** A result holding more values than this is fetched by the page from the answer channel. */
export const STREAMED_ANSWER_VALUES = 20_000;
/** What a call whose message was refused as malformed ends with. */
export const MALFORMED_CALL = "The main process refused the call: its message was malformed.";

export interface PageErrorReport {
  kind: "error" | "unhandledRejection";
  message: string;
  stack: string | null;
}

export interface BridgeHostOptions {
  page: CdpSession;
  mainFrameId: string;
  rules: OriginRules;
  /** The bridge script, run in every new document before its own scripts. */
  script: string;
  /** Where large answers wait for the page to fetch them; without it they go over the pipe. */
  answers?: AnswerChannel | null;
  /** Where the page posts large requests; without it they come through the binding. */
  uploads?: UploadChannel | null;
  invoke(channel: string, request: unknown): Promise<unknown>;
  onPageError(report: PageErrorReport): void;
  logger: ShellLogger;
}

interface ContextCreated {
  context: { id: number; origin: string; auxData?: { isDefault?: boolean; frameId?: string } };
}
interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}
interface FrameNavigated {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
}

/**
 * The main-process end of the bridge over the DevTools session of one window: calls arrive
 * through a binding, answers and events go back by evaluating the page's receiver.
 */
export class BridgeHost {
  readonly #options: BridgeHostOptions;
  readonly #contexts = new Map<number, ExecutionContextInfo>();
  #mainFrameUrl = "";
  #queue: Promise<void> = Promise.resolve();
  #nextDelivery = 1;
  /** By channel group: when the last call made on it has its request. */
  readonly #arrived = new Map<string, Promise<void>>();
  /** Announced calls whose message follows through the binding, by context and id. */
  readonly #relayed = new Map<string, (message: BridgePageMessage | null) => void>();

  constructor(options: BridgeHostOptions) {
    this.#options = options;
    const { page } = options;
    page.on<ContextCreated>("Runtime.executionContextCreated", ({ context }) => {
      this.#contexts.set(context.id, {
        id: context.id,
        origin: context.origin,
        frameId: context.auxData?.frameId ?? null,
        isDefault: context.auxData?.isDefault === true,
      });
    });
    page.on<{ executionContextId: number }>("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.#contexts.delete(executionContextId);
    });
    page.on("Runtime.executionContextsCleared", () => this.#contexts.clear());
    page.on<FrameNavigated>("Page.frameNavigated", ({ frame }) => {
      if (frame.id === options.mainFrameId) this.#mainFrameUrl = frame.url;
    });
    page.on<BindingCalled>("Runtime.bindingCalled", (call) => this.#receive(call));
  }

  /** The URL the main frame shows, as last reported. */
  get mainFrameUrl(): string {
    return this.#mainFrameUrl;
  }

  /**
   * Runs before any navigation of the window; `Runtime` and `Page` must be enabled afterwards.
   * Adds the binding, then the script that uses it. A page that runs nothing until both are in
   * place (`inOrder` false) has both sent at once.
   */
  async install(inOrder = true): Promise<void> {
    const { page, script } = this.#options;
    const binding = page.send("Runtime.addBinding", { name: BRIDGE_BINDING_NAME });
    if (inOrder) await binding;
    await Promise.all([binding, page.send("Page.addScriptToEvaluateOnNewDocument", { source: script })]);
  }

  /** Sends one event to the page, only while the page is the app's own. */
  send(event: string, payload: unknown): void {
    if (!isInternalUrl(this.#mainFrameUrl, this.#options.rules)) return;
    this.#deliver({ type: "event", event, payload }, undefined);
  }

  #receive(call: BindingCalled): void {
    if (call.name !== BRIDGE_BINDING_NAME) return;
    const { mainFrameId, rules, logger } = this.#options;
    const context = this.#contexts.get(call.executionContextId);
    if (!isTrustedSender({ context, mainFrameId, mainFrameUrl: this.#mainFrameUrl, rules })) {
      logger.warn(
        `Refused a bridge call from ${context?.origin ?? "an unknown context"} (frame ${context?.frameId ?? "unknown"}).`,
      );
      return;
    }
    const message = parsePageMessage(call.payload);
    if (!message) {
      logger.warn("Refused a malformed bridge message.");
      this.#endMalformed(call.payload, call.executionContextId);
      return;
    }
    if (message.type === "pageError") {
      this.#options.onPageError({ kind: message.kind, message: message.message, stack: message.stack });
      return;
    }
    const { id, channel } = message;
    const contextId = call.executionContextId;
    const relayKey = `${contextId}:${id}`;
    const relayed = this.#relayed.get(relayKey);
    if (relayed) {
      this.#relayed.delete(relayKey);
      relayed(message);
      return;
    }
    const request = message.upload ? this.#upload(id, channel, contextId) : message.request;
    // Calls of one group start in the order the page made them, as over the binding alone, though
    // a posted one arrives later; a request on its way holds up no other group, and a failed post
    // holds up nobody.
    const group = channelGroup(channel);
    const ready = (this.#arrived.get(group) ?? Promise.resolve()).then(() => request);
    const arrived = ready.then(
      () => {},
      () => {},
    );
    this.#arrived.set(group, arrived);
    void arrived.then(() => {
      if (this.#arrived.get(group) === arrived) this.#arrived.delete(group);
    });
    const { answers } = this.#options;
    // Rows read for this call may start towards the page before its answer is made.
    const stream = answers
      ? new AnswerStream(
          answers,
          (path) => this.#deliver({ type: "result", id, ok: true, stream: path }, contextId),
          STREAMED_ANSWER_VALUES,
        )
      : null;
    ready
      .then((request) =>
        stream
          ? withRowTap(stream.tap, () => this.#options.invoke(channel, request), stream.items, stream.framed)
          : this.#options.invoke(channel, request),
      )
      .then(
        (value): BridgeResultMessage => ({ type: "result", id, ok: true, value }),
        (error: unknown): BridgeResultMessage => ({
          type: "result",
          id,
          ok: false,
          error: failureText(error),
        }),
      )
      .then((answer) => {
        if (stream?.open) stream.finish(answer);
        else this.#deliver(answer, contextId);
      });
  }

  /**
   * A refused message that still names its call ends that call with an error, so that the page
   * does not wait for ever: the announced call it was the relayed message of, or the call itself.
   */
  #endMalformed(payload: string, contextId: number): void {
    const id = invokeIdOf(payload);
    if (id === null) return;
    const relayKey = `${contextId}:${id}`;
    const relayed = this.#relayed.get(relayKey);
    if (relayed) {
      this.#relayed.delete(relayKey);
      relayed(null);
      return;
    }
    this.#deliver(
      { type: "result", id, ok: false, error: failureText(new Error(MALFORMED_CALL)) },
      contextId,
    );
  }

  /**
   * The request of an announced call, once the page has posted its message to the path handed to
   * it (or, without a page server of the app's own, sent it through the binding after all); it must
   * be the message of that same call. Fails as the call fails.
   */
  #upload(id: number, channel: string, contextId: number): Promise<unknown> {
    const { uploads } = this.#options;
    return new Promise((resolve, reject) => {
      const take = (message: BridgePageMessage | null) => {
        if (message?.type === "invoke" && message.id === id && message.channel === channel && !message.upload)
          // The call goes on in a turn of its own: reading a large message took this one.
          setImmediate(() => resolve(message.request));
        else reject(new Error(`${UPLOAD_FAILURE}: it was malformed.`));
      };
      let path: string | null = null;
      if (uploads) path = uploads.register((text) => take(parsePostedMessage(text)), reject);
      else this.#relayed.set(`${contextId}:${id}`, take);
      // Not queued behind answers on their way: the path only matters to the call that waits for it.
      this.#transmit(JSON.stringify({ type: "upload", id, path }), contextId).catch(reject);
    });
  }

  /**
   * Answers go to the context that asked; if it is gone (the page reloaded), they are dropped.
   * Messages leave in the order they were made; a large one is written in slices that keep the
   * event loop free and, where the page can fetch it, waits there for the page to fetch it, or
   * else travels in pieces the page puts back together.
   */
  #deliver(message: BridgeMainMessage, contextId: number | undefined): void {
    this.#queue = this.#queue
      .then(() => this.#send(message, contextId))
      .catch((error: unknown) => {
        // A closed window takes what was on its way with it.
        if (!this.#options.page.detached)
          this.#options.logger.warn("Could not deliver a message to the page.", error);
      });
  }

  async #send(message: BridgeMainMessage, contextId: number | undefined): Promise<void> {
    const { answers } = this.#options;
    // A successful answer's value or an event's payload may wait for the page to fetch it.
    const fetchable =
      (message.type === "event" || (message.type === "result" && message.ok)) && message.stream === undefined
        ? message
        : null;
    const value = fetchable?.type === "event" ? fetchable.payload : fetchable?.value;
    if (
      answers &&
      fetchable?.type === "result" &&
      countValues(value, STREAMED_ANSWER_VALUES) > STREAMED_ANSWER_VALUES
    ) {
      await this.#sendFetched(
        fetchable,
        answers.register((sink) => writeAnswerLine(value, sink)),
        contextId,
      );
      return;
    }
    let text: string;
    try {
      if (fetchable === null) text = (await stringifySliced(message)) ?? "null";
      else {
        const valueText = await stringifySliced(value);
        if (answers && valueText !== undefined && valueText.length > SLICE_LENGTH) {
          // Fetched by the page, a long text costs it a fraction of what the protocol pipe does.
          const path = answers.register(async (sink) => {
            await sink(`{"v":${valueText},"p":[]}\n`);
          });
          await this.#sendFetched(fetchable, path, contextId);
          return;
        }
        // The rest of the message is small: its JSON takes the value's as made.
        const key = fetchable.type === "event" ? "payload" : "value";
        const rest = JSON.stringify({ ...fetchable, [key]: undefined });
        text = valueText === undefined ? rest : `${rest.slice(0, -1)},"${key}":${valueText}}`;
      }
    } catch (error) {
      this.#options.logger.error("Could not serialise a message for the page.", error);
      if (message.type !== "result") return;
      text = JSON.stringify({ type: "result", id: message.id, ok: false, error: failureText(error) });
    }
    try {
      await this.#transmit(text, contextId);
    } catch (error) {
      if (message.type !== "result" || this.#options.page.detached) throw error;
      // The page still waits for this answer: it gets the failure instead of silence.
      const failure = new Error(`The answer could not reach the page: ${failureText(error)}`);
      await this.#transmit(
        JSON.stringify({ type: "result", id: message.id, ok: false, error: failureText(failure) }),
        contextId,
      );
    }
  }

  /** Tells the page where to fetch the value of an answer or the payload of an event. */
  #sendFetched(
    message: BridgeEventMessage | BridgeResultMessage,
    path: string,
    contextId: number | undefined,
  ): Promise<void> {
    const notice =
      message.type === "event"
        ? { type: "event", event: message.event, stream: path }
        : { type: "result", id: message.id, ok: true, stream: path };
    return this.#transmit(JSON.stringify(notice), contextId);
  }

  async #transmit(text: string, contextId: number | undefined): Promise<void> {
    const { page } = this.#options;
    const receiver = JSON.stringify(BRIDGE_RECEIVER_NAME);
    if (text.length <= SLICE_LENGTH) {
      const expression = `typeof globalThis[${receiver}] === "function" && globalThis[${receiver}](${JSON.stringify(text)})`;
      await page.send(
        "Runtime.evaluate",
        contextId === undefined ? { expression } : { expression, contextId },
      );
      return;
    }
    const target = contextId ?? this.#mainContextId();
    if (target === undefined) return;
    const delivery = this.#nextDelivery++;
    const functionDeclaration = `function (text, delivery, last) { var receive = globalThis[${receiver}]; return typeof receive === "function" && receive(text, delivery, last); }`;
    const sent: Promise<unknown>[] = [];
    for (let start = 0; start < text.length; ) {
      let end = Math.min(start + SLICE_LENGTH, text.length);
      // A slice never ends between the two halves of a surrogate pair.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
      sent.push(
        page.send("Runtime.callFunctionOn", {
          functionDeclaration,
          executionContextId: target,
          arguments: [{ value: text.slice(start, end) }, { value: delivery }, { value: end === text.length }],
        }),
      );
      start = end;
      // The pipe's writes are queued already; letting the loop run keeps other work moving.
      if (sent.length % 8 === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
    await Promise.all(sent);
  }

  /** The main world of the main frame, where events go. */
  #mainContextId(): number | undefined {
    for (const context of this.#contexts.values()) {
      if (context.isDefault && context.frameId === this.#options.mainFrameId) return context.id;
    }
    return undefined;
  }
}

/** Calls are ordered within a group: the channel's name up to its colon ("query" of "query:execute"). */
function channelGroup(channel: string): string {
  const colon = channel.indexOf(":");
  return colon === -1 ? channel : channel.slice(0, colon);
}
