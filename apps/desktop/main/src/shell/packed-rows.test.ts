import { createContext, runInContext } from "node:vm";
import { BRIDGE_BINDING_NAME, BRIDGE_RECEIVER_NAME, createBridgeScript } from "@tavrin/bridge";
import { describe, expect, it } from "vitest";
import { parsePageMessage, parsePostedMessage } from "./bridge-sender";

const CHANNEL = "query:exportStream";

/**
 * The page's bridge in a plain JS realm, calling with the request that `source` makes there: the
 * message it sends through the binding or posts once the main process hands it a path (or none),
 * and the request's own JSON text in that realm.
 */
function pageMessageOf(source: string, path: string | null = "/.tavrin/uploads/t") {
  const sent: string[] = [];
  const posted: string[] = [];
  const context = createContext({
    [BRIDGE_BINDING_NAME]: (text: string) => sent.push(text),
    fetch: (_path: string, init: { body: string }) => {
      posted.push(init.body);
      return new Promise(() => {});
    },
    TextDecoder,
  });
  runInContext(createBridgeScript({ channels: [CHANNEL], events: [], platform: "linux" }), context);
  runInContext(`globalThis.request = ${source}; tavrin.invoke(${JSON.stringify(CHANNEL)}, request)`, context);
  const receive = `globalThis[${JSON.stringify(BRIDGE_RECEIVER_NAME)}]`;
  runInContext(`${receive}(${JSON.stringify(JSON.stringify({ type: "upload", id: 1, path }))})`, context);
  const text = path === null ? sent[1] : posted[0];
  if (text === undefined) throw new Error("the page sent no message");
  return { text, json: runInContext("JSON.stringify(request)", context) as string };
}

/** Rows past the size that is posted, with every kind of cell among them. */
const AWKWARD_ROWS = `(() => {
  const rows = [];
  for (let n = 0; n < 6000; n++)
    rows.push([n, 'é😀𝄞 "' + n + '",\\r\\n\\t\\\\', n % 100 === 0 ? "\\ud800" : "", n % 3 === 0 ? null : n % 3 === 1, n / 7, "2024-02-29 10:00:00"]);
  // Rows of other lengths, a text too long to carry its length in its letter, holes and values
  // that JSON writes as null.
  rows.push([], ["only", "x".repeat(60000)], [NaN, Infinity, undefined, -0, () => 1], new Array(3));
  return rows;
})()`;

describe("rows of a large request packed by the page", () => {
  it.each([
    ["posted", "/.tavrin/uploads/t"],
    ["sent through the binding when no path is given", null],
  ])("reach the main process as the very request JSON carries, %s", (_case, path) => {
    const { text, json } = pageMessageOf(
      `{ step: "rows", exportId: "e", offset: 7, rows: ${AWKWARD_ROWS}, after: [1] }`,
      path,
    );
    const message = JSON.parse(text) as { request: { rows: unknown }; rows: { q: unknown; l: unknown } };
    expect(message.request.rows).toBeNull();
    expect(typeof message.rows.q).toBe("string");
    expect(message.rows.l).toEqual([60000]);
    expect(parsePageMessage(text)).toEqual({
      type: "invoke",
      id: 1,
      channel: CHANNEL,
      request: JSON.parse(json),
    });
  });

  it.each([
    ["rows that are not all arrays", `{ rows: [...${AWKWARD_ROWS}, "row"] }`],
    [
      "a row with its own JSON form",
      `{ rows: [...${AWKWARD_ROWS}, Object.assign([1], { toJSON: () => 2 })] }`,
    ],
    [
      "rows that are not the request's own",
      `Object.assign(Object.create({ rows: ${AWKWARD_ROWS} }), { pad: "x".repeat(300000) })`,
    ],
    [
      "a request with its own JSON form",
      `{ rows: ${AWKWARD_ROWS}, toJSON: () => ({ pad: "x".repeat(300000) }) }`,
    ],
    ["rows deeper in the request", `{ pad: "x".repeat(300000), nested: { rows: ${AWKWARD_ROWS} } }`],
  ])("are left in the request for %s", (_case, source) => {
    const { text, json } = pageMessageOf(source);
    // A long text of the request may follow the JSON, after a NUL.
    const end = text.indexOf("\u0000");
    expect(JSON.parse(end === -1 ? text : text.slice(0, end))).not.toHaveProperty("rows");
    expect(parsePostedMessage(text)).toMatchObject({ request: JSON.parse(json) });
  });
});

describe("parsePageMessage of packed rows", () => {
  const message = (request: unknown, rows: unknown) =>
    JSON.stringify({ type: "invoke", id: 3, channel: "c", request, rows });
  // A short text carries its length in its letter, a long one ("s") in `l`.
  const rows = { k: "%v|s|", v: [1], l: [1], q: "abc" };

  it("puts the rows back in the request", () => {
    expect(parsePageMessage(message({ rows: null, step: "rows" }, rows))).toEqual({
      type: "invoke",
      id: 3,
      channel: "c",
      request: { rows: [["ab", 1], ["c"]], step: "rows" },
    });
  });

  it.each([
    ["a request without a place for them", { step: "rows" }, rows],
    ["a request that holds rows already", { rows: [] }, rows],
    ["a request that is not a record", [null], rows],
    ["texts longer than the joined text", { rows: null }, { ...rows, l: [2] }],
    ["a short text longer than the joined text", { rows: null }, { ...rows, k: "'v|s|" }],
    ["a text left over", { rows: null }, { ...rows, q: "abcd" }],
    ["a length left over", { rows: null }, { ...rows, l: [1, 0] }],
    ["a value left over", { rows: null }, { ...rows, v: [1, 2] }],
    ["a value missing", { rows: null }, { ...rows, v: [] }],
    ["a broken length", { rows: null }, { ...rows, l: [-1] }],
    ["an unknown letter", { rows: null }, { ...rows, k: "%x|s|" }],
    ["a letter past the short lengths", { rows: null }, { ...rows, k: "[v|s|" }],
    ["a letter before them", { rows: null }, { ...rows, k: '"v|s|' }],
    ["a row left open", { rows: null }, { ...rows, k: "%v|s" }],
    ["parts missing", { rows: null }, { k: "|" }],
    ["rows that are not packed", { rows: null }, [["a"]]],
  ])("refuses %s", (_case, request, packed) => {
    expect(parsePageMessage(message(request, packed))).toBeNull();
  });
});
