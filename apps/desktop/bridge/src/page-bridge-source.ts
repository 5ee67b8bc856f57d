/**
 * The page side of the bridge, as plain script text: it runs in the page before any page script,
 * so it must not depend on the bundler or on anything else loaded into the page. It is called with
 * one configuration record (see `createBridgeScript`).
 *
 * It takes the binding off the global object, so page code reaches the main process only through
 * the frozen `tavrin` object, which refuses names outside its allow-lists.
 */
export const PAGE_BRIDGE_SOURCE = String.raw`function installTavrinBridge(config) {
  "use strict";
  var root = globalThis;
  var send = root[config.binding];
  if (typeof send !== "function" || Object.prototype.hasOwnProperty.call(root, config.global)) return;
  try {
    delete root[config.binding];
  } catch (ignored) {}

  // Taken before any page script runs, so that page code cannot stand in for it.
  var fetchAnswer = typeof root.fetch === "function" ? root.fetch.bind(root) : null;
  var TextBlob = typeof root.Blob === "function" ? root.Blob : null;
  var channels = new Set(config.channels);
  var events = new Set(config.events);
  var pending = new Map();
  // Announced requests, until the main process says where they go.
  var uploads = new Map();
  var listeners = new Map();
  var nextId = 1;
  var WIRE_ERROR = /TavrinError:\s*([A-Z_]+)::([\s\S]*)$/;
  var MAX_REPORT = 8192;

  function textOf(value) {
    try {
      return String(value);
    } catch (ignored) {
      return Object.prototype.toString.call(value);
    }
  }

  function unwrap(failure) {
    var isError = failure instanceof Error;
    var text = isError ? failure.message : textOf(failure);
    var match = WIRE_ERROR.exec(text);
    if (!match) return isError ? failure : new Error(text);
    var error = new Error(match[2]);
    error.name = match[1];
    return error;
  }

  function post(message) {
    send(JSON.stringify(message));
  }

  function invoke(channel, request) {
    if (typeof channel !== "string" || !channels.has(channel)) {
      return Promise.reject(new Error("Unknown IPC channel \"" + textOf(channel) + "\"."));
    }
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        var text = JSON.stringify({ type: "invoke", id: id, channel: channel, request: request });
        if (fetchAnswer && text.length > config.uploadChars) {
          // A blob goes to the network side in one piece, much faster than a long text body; made
          // now, it is on its way there while the path is asked for.
          var body = TextBlob ? new TextBlob([text], { type: "text/plain;charset=utf-8" }) : text;
          uploads.set(id, { text: text, body: body });
          post({ type: "invoke", id: id, channel: channel, upload: true });
        } else {
          send(text);
        }
      } catch (failure) {
        uploads.delete(id);
        pending.delete(id);
        reject(unwrap(failure));
      }
    });
  }

  function on(event, listener) {
    if (typeof event !== "string" || !events.has(event)) {
      throw new Error("Unknown IPC event \"" + textOf(event) + "\".");
    }
    if (typeof listener !== "function") throw new TypeError("The listener must be a function.");
    var wrapper = function (payload) {
      listener(payload);
    };
    var subscribed = listeners.get(event);
    if (!subscribed) {
      subscribed = new Set();
      listeners.set(event, subscribed);
    }
    subscribed.add(wrapper);
    return function () {
      subscribed.delete(wrapper);
    };
  }

  function deliverEvent(event, payload) {
    var subscribed = listeners.get(event);
    if (!subscribed) return;
    Array.from(subscribed).forEach(function (wrapper) {
      try {
        wrapper(payload);
      } catch (failure) {
        // A failing listener must not keep the others from their event; report it as uncaught.
        setTimeout(function () {
          throw failure;
        }, 0);
      }
    });
  }

  var partial = new Map();

  // A large message comes in slices with the same delivery number; the last one completes it.
  function receive(text, delivery, last) {
    if (typeof delivery === "number") {
      var parts = partial.get(delivery);
      if (!parts) {
        parts = [];
        partial.set(delivery, parts);
      }
      parts.push(text);
      if (!last) return;
      partial.delete(delivery);
      text = parts.join("");
    }
    var message;
    try {
      message = JSON.parse(text);
    } catch (ignored) {
      return;
    }
    if (!message || typeof message !== "object") return;
    if (message.type === "result") {
      var call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok && typeof message.stream === "string") fetchStreamed(call, message.stream);
      else if (message.ok) call.resolve(message.value);
      else call.reject(unwrap(new Error(textOf(message.error))));
    } else if (message.type === "event" && typeof message.event === "string") {
      deliverEvent(message.event, message.payload);
    } else if (message.type === "upload") {
      upload(message.id, message.path);
    }
  }

  // The announced request goes to the path the main process gave, or through the binding without one.
  function upload(id, path) {
    var held = uploads.get(id);
    if (held === undefined) return;
    uploads.delete(id);
    var failed = function (failure) {
      var call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      call.reject(new Error("The request could not reach the main process: " + textOf(failure && failure.message ? failure.message : failure)));
    };
    if (typeof path !== "string") {
      try {
        send(held.text);
      } catch (failure) {
        failed(failure);
      }
      return;
    }
    fetchAnswer(path, {
      method: "POST",
      body: held.body,
      headers: { "Content-Type": "text/plain;charset=UTF-8" },
      mode: "same-origin",
      credentials: "omit",
      cache: "no-store",
      redirect: "error",
    }).then(function (response) {
      if (!response.ok) failed("HTTP " + response.status);
    }, failed);
  }

  function fetchStreamed(call, path) {
    if (!fetchAnswer) {
      call.reject(new Error("The answer could not reach the page: it cannot fetch."));
      return;
    }
    fetchAnswer(path, { cache: "no-store", credentials: "omit" })
      .then(function (response) {
        if (!response.ok) throw new Error("HTTP " + response.status);
        return response.json();
      })
      .then(call.resolve, function (failure) {
        call.reject(new Error("The answer could not reach the page: " + textOf(failure && failure.message ? failure.message : failure)));
      });
  }

  function report(kind, value) {
    var isError = value instanceof Error;
    var message = isError ? value.message : textOf(value);
    var stack = isError && typeof value.stack === "string" ? value.stack.slice(0, MAX_REPORT) : null;
    try {
      post({ type: "pageError", kind: kind, message: message.slice(0, MAX_REPORT), stack: stack });
    } catch (ignored) {}
  }

  Object.defineProperty(root, config.receiver, { value: receive });
  Object.defineProperty(root, config.global, {
    value: Object.freeze({ invoke: invoke, on: on, platform: config.platform }),
    enumerable: true,
  });
  if (typeof root.addEventListener === "function") {
    root.addEventListener("error", function (event) {
      report("error", event.error !== undefined && event.error !== null ? event.error : event.message);
    });
    root.addEventListener("unhandledrejection", function (event) {
      report("unhandledRejection", event.reason);
    });
  }
}`;
