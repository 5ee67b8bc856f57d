import type { EngineSession } from "@tavrin/engine-core";

/** Told when a piece of asynchronous work on a session starts and when it settles. */
export interface SessionWorkHooks {
  started(): void;
  finished(): void;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === "object" && value !== null && typeof (value as PromiseLike<unknown>).then === "function";

/**
 * The session as handed to the services: every call that returns a promise (a statement, a page
 * read, a catalogue read, a transaction step) reports its start and its end. Methods run on the
 * session itself, so engines may keep private state; the caller gets the call's own promise.
 */
export function trackSessionWork<S extends EngineSession>(session: S, hooks: SessionWorkHooks): S {
  // Keyed by the function, so a method read twice is the same wrapper.
  const wrapped = new WeakMap<object, unknown>();
  return new Proxy(session, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== "function") return value;
      let wrapper = wrapped.get(value);
      if (wrapper === undefined) {
        wrapper = (...args: unknown[]): unknown => {
          const result: unknown = Reflect.apply(value, target, args);
          if (!isThenable(result)) return result;
          hooks.started();
          const settle = (): void => hooks.finished();
          result.then(settle, settle);
          return result;
        };
        wrapped.set(value, wrapper);
      }
      return wrapper;
    },
  });
}
