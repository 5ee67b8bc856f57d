// Long file: the page's side of the bridge is one script text, injected whole before any page script.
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
  var Latin1 = typeof root.TextDecoder === "function" ? new root.TextDecoder("latin1") : null;
  var wellFormed = typeof String.prototype.isWellFormed === "function" ? String.prototype.isWellFormed : null;
  // A turn of its own for each piece of work, sooner than a timer gives one.
  var turns = typeof root.MessageChannel === "function" ? new root.MessageChannel() : null;
  var waiting = [];
  if (turns) {
    turns.port1.onmessage = function () {
      var job = waiting.shift();
      if (job) job();
    };
  }
  function later(job) {
    if (turns) {
      waiting.push(job);
      turns.port2.postMessage(0);
    } else if (typeof root.setTimeout === "function") root.setTimeout(job, 0);
    else job();
  }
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

  // A large request's rows travel packed beside it (see bridge-protocol.ts), the way rows of
  // answers come (see rowsOf): the main process parses one long text and its lengths many times
  // faster than as many short texts. The rows as { kinds, values, lengths, texts }, or null when
  // the request holds no plain array of rows worth packing.
  function packedRows(request) {
    if (!Latin1 || !Object.prototype.propertyIsEnumerable.call(request, "rows")) return null;
    var rows = request.rows;
    if (!Array.isArray(rows) || rows.toJSON !== undefined) return null;
    var size = 0;
    for (var r = 0; r < rows.length; r++) {
      var row = rows[r];
      if (!Array.isArray(row) || row.toJSON !== undefined) return null;
      size += row.length + 1;
    }
    if (size - rows.length < config.packCells) return null;
    var kinds = new Uint8Array(size);
    var values = [];
    var lengths = [];
    var texts = "";
    var at = 0;
    for (r = 0; r < rows.length; r++) {
      row = rows[r];
      for (var c = 0; c < row.length; c++) {
        var cell = row[c];
        if (typeof cell === "string") {
          texts += cell;
          if (cell.length < config.packLength) kinds[at++] = 35 + cell.length;
          else {
            kinds[at++] = 115;
            lengths.push(cell.length);
          }
        } else {
          kinds[at++] = 118;
          values.push(cell);
        }
      }
      kinds[at++] = 124;
    }
    if (at !== size) return null;
    return { kinds: Latin1.decode(kinds), values: values, lengths: lengths, texts: texts };
  }

  // A text that may travel as it is, outside the JSON: long, and with no lone surrogate, which
  // UTF-8 cannot carry.
  function rawText(value) {
    return typeof value === "string" && value.length >= config.rawChars && wellFormed !== null && wellFormed.call(value);
  }

  // A large request as its message's JSON (head) and the long texts that follow it as they are
  // (texts), which the head's "texts" member places: neither side escapes or parses them. With raw
  // false the head is the whole message, rows packed.
  function framed(id, channel, request, raw) {
    var texts = [];
    var places = [];
    var rows = null;
    var rest = request;
    var plain = request !== null && typeof request === "object" &&
      Object.getPrototypeOf(request) === Object.prototype && request.toJSON === undefined;
    if (plain) {
      rows = packedRows(request);
      var keys = Object.keys(request);
      var copy = null;
      for (var index = 0; index < keys.length; index++) {
        var key = keys[index];
        var value = request[key];
        var held = (key === "rows" && rows !== null) || (raw && rawText(value));
        if (held && copy === null) {
          copy = Object.create(null);
          for (var before = 0; before < index; before++) copy[keys[before]] = request[keys[before]];
        }
        if (copy !== null) copy[key] = held ? null : value;
        if (held && key !== "rows") {
          places.push(["request", key, value.length]);
          texts.push(value);
        }
      }
      if (copy !== null) rest = copy;
    }
    var body = JSON.stringify(rest);
    var head = '{"type":"invoke","id":' + id + ',"channel":' + JSON.stringify(channel) +
      (body === undefined ? "" : ',"request":' + body);
    if (rows !== null) {
      var rawRows = raw && rawText(rows.texts);
      head += ',"rows":{"k":"' + rows.kinds + '","v":' + JSON.stringify(rows.values) +
        ',"l":' + JSON.stringify(rows.lengths) + ',"q":' + (rawRows ? "null" : JSON.stringify(rows.texts)) + "}";
      if (rawRows) {
        places.push(["rows", "q", rows.texts.length]);
        texts.push(rows.texts);
      }
    }
    if (places.length > 0) head += ',"texts":' + JSON.stringify(places);
    // Whole: the head is the message as JSON would give it.
    return { head: head + "}", texts: texts, whole: places.length === 0 && rows === null };
  }

  function invoke(channel, request) {
    if (typeof channel !== "string" || !channels.has(channel)) {
      return Promise.reject(new Error("Unknown IPC channel \"" + textOf(channel) + "\"."));
    }
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        var message = fetchAnswer ? framed(id, channel, request, true) : null;
        var size = 0;
        if (message !== null) {
          size = message.head.length;
          for (var index = 0; index < message.texts.length; index++) size += message.texts[index].length;
        }
        if (message === null || size <= config.uploadChars) {
          send(message !== null && message.whole ? message.head : JSON.stringify({ type: "invoke", id: id, channel: channel, request: request }));
          return;
        }
        var held = { channel: channel, request: request, body: null, path: undefined, done: false };
        uploads.set(id, held);
        post({ type: "invoke", id: id, channel: channel, upload: true });
        build(id, held, message);
      } catch (failure) {
        uploads.delete(id);
        pending.delete(id);
        reject(unwrap(failure));
      }
    });
  }

  // The body of a posted request, made a piece a turn: making a blob of a long text at once
  // would hold up the page for as long as its encoding takes.
  function build(id, held, message) {
    var parts = message.texts.length > 0 ? [message.head, "\u0000"] : [message.head];
    var texts = message.texts;
    var text = 0;
    var at = 0;
    function step() {
      if (held.done) return;
      try {
        if (text < texts.length) {
          var whole = texts[text];
          var end = Math.min(at + config.pieceChars, whole.length);
          // A piece never ends between the two halves of a surrogate pair.
          var last = whole.charCodeAt(end - 1);
          if (end < whole.length && last >= 0xd800 && last < 0xdc00) end--;
          var piece = whole.slice(at, end);
          parts.push(TextBlob ? new TextBlob([piece]) : piece);
          at = end;
          if (at >= whole.length) {
            text++;
            at = 0;
          }
        }
        if (text < texts.length) {
          later(step);
          return;
        }
        held.body = TextBlob ? new TextBlob(parts, { type: "text/plain;charset=utf-8" }) : parts.join("");
        parts = null;
        if (held.path !== undefined) postBody(id, held);
      } catch (failure) {
        held.done = true;
        failUpload(id, failure);
      }
    }
    later(step);
  }

  function failUpload(id, failure) {
    var call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    call.reject(new Error("The request could not reach the main process: " + textOf(failure && failure.message ? failure.message : failure)));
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
  // Events that came while the payload of an earlier one is fetched: they wait for it, in order.
  var heldEvents = null;

  function eventArrived(item) {
    if (heldEvents !== null) {
      heldEvents.push(item);
      return;
    }
    if (typeof item[2] !== "string") {
      deliverEvent(item[0], item[1]);
      return;
    }
    heldEvents = [];
    fetchStreamed({
      resolve: function (payload) {
        deliverEvent(item[0], payload);
        releaseEvents();
      },
      reject: function (failure) {
        report("error", failure);
        releaseEvents();
      },
    }, item[2]);
  }

  function releaseEvents() {
    var held = heldEvents;
    heldEvents = null;
    for (var index = 0; index < held.length; index++) {
      eventArrived(held[index]);
      if (heldEvents !== null) {
        heldEvents = heldEvents.concat(held.slice(index + 1));
        return;
      }
    }
  }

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
      eventArrived([message.event, message.payload, message.stream]);
    } else if (message.type === "upload") {
      upload(message.id, message.path);
    }
  }

  // The announced request goes to the path the main process gave, or through the binding without one.
  function upload(id, path) {
    var held = uploads.get(id);
    if (held === undefined) return;
    uploads.delete(id);
    if (typeof path !== "string") {
      held.done = true;
      try {
        send(framed(id, held.channel, held.request, false).head);
      } catch (failure) {
        failUpload(id, failure);
      }
      return;
    }
    held.path = path;
    if (held.body !== null) postBody(id, held);
  }

  function postBody(id, held) {
    var body = held.body;
    held.body = null;
    held.done = true;
    fetchAnswer(held.path, {
      method: "POST",
      body: body,
      headers: { "Content-Type": "text/plain;charset=UTF-8" },
      mode: "same-origin",
      credentials: "omit",
      cache: "no-store",
      redirect: "error",
    }).then(function (response) {
      if (!response.ok) failUpload(id, "HTTP " + response.status);
    }, function (failure) {
      failUpload(id, failure);
    });
  }

  // One line of rows: a letter per cell ("s" the next text, cut from q by its length; "v" the
  // next of v) and "|" at the end of each row.
  function rowsOf(item) {
    var kinds = item.k;
    var values = item.v;
    var lengths = item.l;
    var text = item.q;
    var rows = [];
    var row = [];
    var value = 0;
    var length = 0;
    var at = 0;
    for (var index = 0; index < kinds.length; index++) {
      var kind = kinds.charCodeAt(index);
      if (kind === 115) {
        var end = at + lengths[length++];
        row.push(text.slice(at, end));
        at = end;
      } else if (kind === 118) row.push(values[value++]);
      else {
        rows.push(row);
        row = [];
      }
    }
    if (value !== values.length || length !== lengths.length || at !== text.length) throw new Error("rows do not add up");
    return rows;
  }

  var FRAME_HEAD = 32;

  // One frame of rows as bytes: a head of eight 32-bit words (0, length, set, the counts of marks,
  // numbers and texts, the texts' length in bytes and in UTF-16 units), a mark per cell ("s" text,
  // "n" number, "t"/"f" flag, "_" null, "|" row end) padded to eight bytes, the numbers, the texts'
  // lengths, the texts in UTF-8. The frame is a copy of its own, so its numbers are aligned.
  function rowsOfFrame(bytes, decoder) {
    var head = new DataView(bytes.buffer, bytes.byteOffset, FRAME_HEAD);
    var size = head.getUint32(12, true);
    var count = head.getUint32(16, true);
    var textCount = head.getUint32(20, true);
    var textBytes = head.getUint32(24, true);
    var at = FRAME_HEAD + ((size + 7) & ~7);
    var kinds = bytes.subarray(FRAME_HEAD, FRAME_HEAD + size);
    var numbers = new Float64Array(bytes.buffer, bytes.byteOffset + at, count);
    at += count * 8;
    var lengths = new Uint32Array(bytes.buffer, bytes.byteOffset + at, textCount);
    at += textCount * 4;
    if (at + textBytes !== bytes.length) throw new Error("rows do not add up");
    var text = decoder.decode(bytes.subarray(at));
    if (text.length !== head.getUint32(28, true)) throw new Error("rows do not add up");
    var rows = [];
    var row = [];
    var number = 0;
    var length = 0;
    var from = 0;
    for (var index = 0; index < size; index++) {
      var kind = kinds[index];
      if (kind === 115) {
        var end = from + lengths[length++];
        row.push(text.slice(from, end));
        from = end;
      } else if (kind === 110) row.push(numbers[number++]);
      else if (kind === 116) row.push(true);
      else if (kind === 102) row.push(false);
      else if (kind === 95) row.push(null);
      else if (kind === 124) {
        rows.push(row);
        row = [];
      } else throw new Error("rows do not add up");
    }
    if (number !== count || length !== textCount || from !== text.length || row.length !== 0) throw new Error("rows do not add up");
    return rows;
  }

  // Puts the rows sent ahead into the answer: at each path the first rows of one row set.
  function assemble(value, places, sets) {
    for (var index = 0; index < places.length; index++) {
      var path = places[index][0];
      var batches = sets[places[index][1]] || [];
      var count = places[index][2];
      var rows = batches.length === 1 ? batches[0] : Array.prototype.concat.apply([], batches);
      if (rows.length < count) throw new Error("rows are missing");
      if (rows.length > count) rows.length = count;
      if (path.length === 0) return rows;
      var target = value;
      for (var step = 0; step < path.length - 1; step++) target = target[path[step]];
      target[path[path.length - 1]] = rows;
    }
    return value;
  }

  // The answer's body is a run of frames of rows and lines of JSON, read as they arrive.
  function fetchStreamed(call, path) {
    if (!fetchAnswer) {
      call.reject(new Error("The answer could not reach the page: it cannot fetch."));
      return;
    }
    var settled = false;
    var sets = [];
    // A text may start with a byte order mark: it is kept.
    var decoder = new TextDecoder("utf-8", { ignoreBOM: true });
    // The bytes of the line read so far; the frame being read and how much of it is there.
    var parts = [];
    var frame = null;
    var filled = 0;
    function line(text) {
      var item = JSON.parse(text);
      if (item && typeof item.k === "string") {
        (sets[item.s] || (sets[item.s] = [])).push(rowsOf(item));
        return;
      }
      if (item && Array.isArray(item.j)) {
        (sets[item.s] || (sets[item.s] = [])).push(item.j);
        return;
      }
      var failed = item !== null && typeof item === "object" && typeof item.e === "string";
      var value = failed ? null : assemble(item.v, item.p, sets);
      settled = true;
      sets = [];
      if (failed) call.reject(unwrap(new Error(item.e)));
      else call.resolve(value);
    }
    function joined(pieces) {
      if (pieces.length === 1) return pieces[0];
      var size = 0;
      for (var index = 0; index < pieces.length; index++) size += pieces[index].length;
      var whole = new Uint8Array(size);
      var at = 0;
      for (var next = 0; next < pieces.length; next++) {
        whole.set(pieces[next], at);
        at += pieces[next].length;
      }
      return whole;
    }
    // A frame's length is known once its first eight bytes are there; those are held as a line's.
    function take(bytes) {
      var at = 0;
      while (at < bytes.length && !settled) {
        if (frame !== null) {
          var step = Math.min(frame.length - filled, bytes.length - at);
          frame.set(bytes.subarray(at, at + step), filled);
          filled += step;
          at += step;
          if (filled === frame.length) {
            var done = frame;
            frame = null;
            var set = new DataView(done.buffer).getUint32(8, true);
            (sets[set] || (sets[set] = [])).push(rowsOfFrame(done, decoder));
          }
          continue;
        }
        if ((parts.length > 0 ? parts[0][0] : bytes[at]) === 0) {
          var held = 0;
          for (var index = 0; index < parts.length; index++) held += parts[index].length;
          var wanted = Math.min(8 - held, bytes.length - at);
          parts.push(bytes.subarray(at, at + wanted));
          at += wanted;
          if (held + wanted < 8) continue;
          var start = joined(parts);
          parts = [];
          var length = new DataView(start.buffer, start.byteOffset, 8).getUint32(4, true);
          if (length < FRAME_HEAD) throw new Error("rows do not add up");
          frame = new Uint8Array(length);
          frame.set(start, 0);
          filled = 8;
          continue;
        }
        var end = bytes.indexOf(10, at);
        if (end === -1) {
          parts.push(bytes.subarray(at));
          return;
        }
        parts.push(bytes.subarray(at, end));
        var text = decoder.decode(joined(parts));
        parts = [];
        at = end + 1;
        line(text);
      }
    }
    fetchAnswer(path, { cache: "no-store", credentials: "omit" })
      .then(function (response) {
        if (!response.ok || !response.body) throw new Error("HTTP " + response.status);
        var reader = response.body.getReader();
        function pump() {
          return reader.read().then(function (chunk) {
            if (chunk.done) {
              if (!settled) throw new Error("the answer ended early");
              return;
            }
            take(chunk.value);
            if (settled) return reader.cancel().catch(function () {});
            return pump();
          });
        }
        return pump();
      })
      .catch(function (failure) {
        if (settled) return;
        settled = true;
        sets = [];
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
