/** A message channel to the browser carrying protocol messages as JSON texts. */
export interface CdpTransport {
  send(text: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

export type CdpParams = Record<string, unknown>;

export const CONNECTION_CLOSED_MESSAGE = "The browser connection is closed.";
export const SESSION_DETACHED_MESSAGE = "The browser session has ended.";

/** A protocol command that the browser answered with an error. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | null,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

/**
 * What is kept of a sent command until its answer comes: the method names the failure in a
 * CdpError, and the session id lets a detach find the commands it must reject.
 */
interface PendingCommand {
  method: string;
  sessionId: string | undefined;
  resolve(result: CdpParams): void;
  reject(error: Error): void;
}

/**
 * One shape for answers and events. A numeric id marks an answer, otherwise a method marks an
 * event, and the remaining fields depend on which it is.
 */
interface IncomingMessage {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: CdpParams;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

type EventListener = (params: CdpParams) => void;

/** One protocol session: the browser itself, or one attached target in flatten mode. */
export class CdpSession {
  readonly #connection: CdpConnection;
  readonly #listeners = new Map<string, Set<EventListener>>();
  /**
   * Set once and not reset: a later attachment under the same id gets a new CdpSession from the
   * connection.
   */
  #detached = false;

  constructor(
    connection: CdpConnection,
    readonly id: string | undefined,
  ) {
    this.#connection = connection;
  }

  get detached(): boolean {
    return this.#detached || this.#connection.closed;
  }

  send<Result = CdpParams>(method: string, params: CdpParams = {}): Promise<Result> {
    // Only the session's own end is checked here; a closed connection is refused by command.
    // Attached sessions are also marked detached on close, so they give the session message, while
    // the browser session gives the connection message.
    if (this.#detached) return Promise.reject(new Error(SESSION_DETACHED_MESSAGE));
    return this.#connection.command(method, params, this.id) as Promise<Result>;
  }

  /** Subscribes to one event of this session; the returned function ends the subscription. */
  on<Params = CdpParams>(event: string, listener: (params: Params) => void): () => void {
    let set = this.#listeners.get(event);
    if (!set) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    const stored = listener as EventListener;
    set.add(stored);
    return () => {
      set.delete(stored);
    };
  }

  /** Resolves with the first event of that name whose parameters pass the test. */
  waitFor<Params = CdpParams>(
    event: string,
    test: (params: Params) => boolean = () => true,
  ): Promise<Params> {
    return new Promise((resolve, reject) => {
      // On a connection that is already closed, onClose calls back in a microtask, not at once.
      // That matters here, because the callback uses off, which is only assigned below.
      const stopClose = this.#connection.onClose(() => {
        off();
        reject(new Error(CONNECTION_CLOSED_MESSAGE));
      });
      const off = this.on<Params>(event, (params) => {
        // An event that fails the test leaves both subscriptions in place, so the wait goes on
        // with the next one.
        if (!test(params)) return;
        off();
        stopClose();
        resolve(params);
      });
    });
  }

  /** @internal */
  dispatch(event: string, params: CdpParams): void {
    // Iterates over a copy, because listeners may unsubscribe while they run, as waitFor does, or
    // add others. A listener added during the dispatch first hears the next event.
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      try {
        listener(params);
      } catch (error) {
        // A failing listener must not cost the other listeners, or the rest of the pipe's chunk.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** @internal */
  markDetached(): void {
    this.#detached = true;
    this.#listeners.clear();
  }
}

/**
 * A client of the Chrome DevTools Protocol: numbered commands answered through promises, events
 * routed to their session, and target sessions in flatten mode.
 */
export class CdpConnection {
  readonly browser: CdpSession;
  readonly #transport: CdpTransport;
  /**
   * Open commands by id. An entry leaves when its answer comes, its send throws, its session
   * detaches or the connection closes, so each promise is settled from one place.
   */
  readonly #pending = new Map<number, PendingCommand>();
  readonly #sessions = new Map<string, CdpSession>();
  readonly #closeListeners = new Set<() => void>();
  #nextId = 1;
  #closed = false;

  constructor(transport: CdpTransport) {
    this.#transport = transport;
    // The browser session has no id and is not in the session map, so its commands carry no
    // sessionId and a detach cannot reach it.
    this.browser = new CdpSession(this, undefined);
    transport.onMessage((text) => this.#receive(text));
    transport.onClose(() => this.#handleClose());
  }

  get closed(): boolean {
    return this.#closed;
  }

  session(sessionId: string): CdpSession | undefined {
    return this.#sessions.get(sessionId);
  }

  /** Attaches to a target in flatten mode and returns its session. */
  async attachToTarget(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    return this.#sessionFor(sessionId);
  }

  /**
   * After the close, the listener still runs once, but in a microtask, so the caller has the
   * returned function before it is called.
   */
  onClose(listener: () => void): () => void {
    if (this.#closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.#closeListeners.add(listener);
    return () => {
      this.#closeListeners.delete(listener);
    };
  }

  close(): void {
    this.#transport.close();
    // Does nothing if the transport already reported its close during the call above; otherwise it
    // settles the open commands here.
    this.#handleClose();
  }

  /** @internal */
  command(method: string, params: CdpParams, sessionId: string | undefined): Promise<CdpParams> {
    if (this.#closed) return Promise.reject(new Error(CONNECTION_CLOSED_MESSAGE));
    // Ids are shared by all sessions of the connection: a browser command may get 1 and the next
    // command of a session 2, so the id alone finds the entry.
    const id = this.#nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      // Registered before sending, so that an answer arriving during send still finds its entry.
      this.#pending.set(id, { method, sessionId, resolve, reject });
      try {
        this.#transport.send(JSON.stringify(message));
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Returns the existing object for a known id. An attachment can be announced by an event and by
   * the answer to attachToTarget; both must lead to the same session, or listeners would be split
   * between two.
   */
  #sessionFor(sessionId: string): CdpSession {
    let session = this.#sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.#sessions.set(sessionId, session);
    }
    return session;
  }

  #receive(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.#pending.get(message.id);
      // An answer can come after its command was rejected by a detach; it is dropped.
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) {
        pending.reject(
          new CdpError(pending.method, message.error.code ?? null, message.error.message ?? "failed"),
        );
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== "string") return;
    const params = message.params ?? {};
    // Registered before the dispatch below, so a listener of this event can already look the
    // session up by its id.
    if (message.method === "Target.attachedToTarget" && typeof params.sessionId === "string") {
      this.#sessionFor(params.sessionId);
    }
    // Events without a session id belong to the browser session. An event for an id that is not
    // registered finds no session and is dropped.
    const session = message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
    session?.dispatch(message.method, params);
    // Done after the dispatch, so listeners hear of the detach while the session is still
    // registered. The event names the ended session in its parameters, which may differ from the
    // session it came through.
    if (message.method === "Target.detachedFromTarget" && typeof params.sessionId === "string") {
      this.#detach(params.sessionId);
    }
  }

  #detach(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    this.#sessions.delete(sessionId);
    session.markDetached();
    // Only this session's commands fail; those of the browser and of other sessions stay open.
    // Deleting the current entry while iterating a Map is allowed.
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      pending.reject(new Error(SESSION_DETACHED_MESSAGE));
    }
  }

  #handleClose(): void {
    if (this.#closed) return;
    // Set before anything is rejected or called, so that code run from here sees a closed
    // connection and a second call returns early.
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new Error(CONNECTION_CLOSED_MESSAGE));
    this.#pending.clear();
    for (const session of this.#sessions.values()) session.markDetached();
    this.#sessions.clear();
    // Runs last, when commands are settled and sessions cleared. The copy lets a listener remove
    // itself or others during the loop.
    for (const listener of [...this.#closeListeners]) listener();
    this.#closeListeners.clear();
  }
}
