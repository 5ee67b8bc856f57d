/*
 * Pins down how page messages are accepted, decoded and refused, and how a failure is turned into
 * text. The sender check, the two parsers and the failure text are tested as plain functions, so
 * no browser is needed. Both parsers answer null for a malformed message instead of throwing, and
 * the tables of refused input rely on that.
 */
import { describe, expect, it } from "vitest";
import {
  type ExecutionContextInfo,
  failureText,
  isTrustedSender,
  parsePageMessage,
  parsePostedMessage,
} from "./bridge-sender";

const RULES = { appOrigin: "http://127.0.0.1:4000" };
/**
 * The one context that passes; the refused contexts below change a single field of it, so each
 * failure points at one condition.
 */
const MAIN: ExecutionContextInfo = {
  id: 7,
  origin: "http://127.0.0.1:4000",
  frameId: "MAIN",
  isDefault: true,
};

describe("isTrustedSender", () => {
  // The last case keeps a good context and fails on `mainFrameUrl` alone, so both the context's
  // origin and the page shown now have to be the app's.
  it.each([
    ["the main world of the main frame on the app's origin", MAIN, "http://127.0.0.1:4000/", true],
    ["an unknown context", undefined, "http://127.0.0.1:4000/", false],
    ["a child frame", { ...MAIN, frameId: "CHILD" }, "http://127.0.0.1:4000/", false],
    ["an isolated world", { ...MAIN, isDefault: false }, "http://127.0.0.1:4000/", false],
    ["another origin", { ...MAIN, origin: "https://example.org" }, "http://127.0.0.1:4000/", false],
    ["an opaque origin", { ...MAIN, origin: "null" }, "http://127.0.0.1:4000/", false],
    ["a main frame that shows another page", MAIN, "https://example.org/", false],
  ])("%s: %s", (_, context, mainFrameUrl, expected) => {
    expect(isTrustedSender({ context, mainFrameId: "MAIN", mainFrameUrl, rules: RULES })).toBe(expected);
  });
});

describe("parsePageMessage", () => {
  // A wrong `stack` is replaced by null and the message survives, while a wrong `id`, `channel` or
  // `kind` refuses it whole. The payload "null" is valid JSON but no object, so it takes a
  // different path to null than "not json".
  it.each([
    ['{"type":"invoke","id":1,"channel":"app:info"}', { type: "invoke", id: 1, channel: "app:info" }],
    [
      '{"type":"invoke","id":2,"channel":"q","request":{"a":1}}',
      { type: "invoke", id: 2, channel: "q", request: { a: 1 } },
    ],
    [
      '{"type":"pageError","kind":"error","message":"boom","stack":7}',
      { type: "pageError", kind: "error", message: "boom", stack: null },
    ],
    ['{"type":"invoke","id":1.5,"channel":"x"}', null],
    ['{"type":"invoke","id":1,"channel":5}', null],
    ['{"type":"pageError","kind":"crash","message":"x"}', null],
    ['{"type":"other"}', null],
    ["null", null],
    ["not json", null],
  ])("%s", (payload, expected) => {
    expect(parsePageMessage(payload)).toEqual(expected);
  });
});

describe("parsePostedMessage", () => {
  // `JSON.stringify` drops undefined members, so leaving out `rows` or `texts` gives a message
  // without that key. Passing undefined as `request` brings in the default request instead.
  const head = (texts: unknown, request: unknown = { sql: null, name: "a" }, rows?: unknown) =>
    JSON.stringify({ type: "invoke", id: 3, channel: "query:execute", request, rows, texts });
  // Lengths count UTF-16 units, as `String.length` does. The emoji takes two of them, so counting
  // bytes or code points would put the end of the text in the wrong place.
  const sql = "SELECT '😀é';\n".repeat(3);

  // In the second case the rest "abxyz" is cut in the order of `texts`: two units, "ab", go to
  // `request.sql`, and the next three, "xyz", to `rows.q`. Only then are the rows unpacked into
  // the request.
  it.each([
    [
      "a long text after the JSON",
      `${head([["request", "sql", sql.length]])}\u0000${sql}`,
      { sql, name: "a" },
    ],
    [
      "two texts, one of them packed rows' texts",
      `${head(
        [
          ["request", "sql", 2],
          ["rows", "q", 3],
        ],
        { sql: null, rows: null },
        { k: "$#%|", v: [], l: [], q: null },
      )}\u0000abxyz`,
      { sql: "ab", rows: [["x", "", "yz"]] },
    ],
    ["a message without texts", head(undefined, { sql: "x" }), { sql: "x" }],
  ])("puts back %s", (_case, body, request) => {
    expect(parsePostedMessage(body)).toEqual({ type: "invoke", id: 3, channel: "query:execute", request });
  });

  // The lengths must use up the rest exactly: of "abc", a length of 4 runs past the end and a
  // length of 2 leaves one unit over. Both refuse the message.
  it.each([
    ["texts that do not add up to the rest", `${head([["request", "sql", 4]])}\u0000abc`],
    ["a rest that the texts leave over", `${head([["request", "sql", 2]])}\u0000abc`],
    ["a NUL without texts", `${head(undefined)}\u0000abc`],
    ["a place outside the request and rows", `${head([["type", "sql", 3]])}\u0000abc`],
    ["a place on the prototype", `${head([["request", "__proto__", 3]])}\u0000abc`],
    ["a length that is not a count", `${head([["request", "sql", -1]])}\u0000abc`],
    ["a place in a request that is no record", `${head([["request", "0", 3]], ["x"])}\u0000abc`],
  ])("refuses %s", (_case, body) => {
    expect(parsePostedMessage(body)).toBeNull();
  });
});

describe("failureText", () => {
  it("keeps a wire error's name in front of its message", () => {
    // `name` is overwritten on a plain `Error` because the text is built from that property, not
    // from the class.
    const error = Object.assign(new Error("NOT_CONNECTED::Connect first."), { name: "TavrinError" });
    expect(failureText(error)).toBe("TavrinError: NOT_CONNECTED::Connect first.");
    expect(failureText("plain")).toBe("plain");
  });
});
