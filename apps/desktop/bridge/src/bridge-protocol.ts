/**
 * What travels between the page and the main process. The page calls the binding with one JSON
 * text per message; the main process answers by calling the receiver with one JSON text.
 */

/** Global function that the main process installs in the page (a DevTools binding). */
export const BRIDGE_BINDING_NAME = "__tavrinBridgeSend";
/** Global function through which the main process delivers answers and events to the page. */
export const BRIDGE_RECEIVER_NAME = "__tavrinBridgeReceive";
/** The page's global object. */
export const BRIDGE_GLOBAL_NAME = "tavrin";

/** Requests whose message text is longer than this are posted to the main process, not sent. */
export const BRIDGE_UPLOAD_MIN_CHARS = 256 * 1024;

/** Texts of a posted request at least this long travel after its JSON as they are. */
export const BRIDGE_RAW_MIN_CHARS = 64 * 1024;
/** The page makes the body of a posted request from pieces of its long texts this long, one a turn. */
export const BRIDGE_UPLOAD_PIECE_CHARS = 512 * 1024;

/** Requests holding fewer row cells than this keep their rows in the request when posted. */
export const BRIDGE_PACK_MIN_CELLS = 4096;
/** Texts of packed rows shorter than this carry their length in their letter. */
export const BRIDGE_PACK_SHORT_TEXT = 56;

/**
 * Page to main: one request on a channel. `request` is absent when the page passed none. With
 * `upload`, the message only announces the call: its whole message text follows by a POST to the
 * path the main process answers with.
 *
 * A posted message may carry the request's `rows` (an array of arrays) packed beside it, in a
 * member `rows` of the message, while the request holds null in their place: `k` one letter per
 * cell and "|" where a row ends; "v" stands for the next of `v`; a text is cut from `q`, the
 * texts of all cells joined, by its length: for a text shorter than `BRIDGE_PACK_SHORT_TEXT` the
 * letter "#" (code 35) moved on by the length ("#" for the empty text, "$" for one character,
 * ... "Z"), else "s" with the next of the lengths `l`. The letters stay plain ASCII, so that the
 * message stays quick to decode. The main process puts the rows back before anything else sees
 * the request.
 *
 * A posted message's long texts (members of the request, and `q` of packed rows, when they are at
 * least `BRIDGE_RAW_MIN_CHARS` long and hold no lone surrogate) are null in its JSON and follow
 * it, after a NUL, one after another as they are; its member `texts` places them, in that order,
 * as `["request" | "rows", member, length in UTF-16 units]`.
 */
export interface BridgeInvokeMessage {
  type: "invoke";
  id: number;
  channel: string;
  request?: unknown;
  upload?: true;
}

/** Page to main: an uncaught error or unhandled rejection of the page. */
export interface BridgePageErrorMessage {
  type: "pageError";
  kind: "error" | "unhandledRejection";
  message: string;
  stack: string | null;
}

export type BridgePageMessage = BridgeInvokeMessage | BridgePageErrorMessage;

/** Main to page: the answer of one request; `error` is the failure's text ("Name: message"). */
export type BridgeResultMessage =
  /** A large value is not in the message: the page fetches it from `stream` on its own origin. */
  | { type: "result"; id: number; ok: true; value?: unknown; stream?: string }
  | { type: "result"; id: number; ok: false; error: string };

/**
 * Main to page: one broadcast event. A large payload is not in the message: the page fetches it
 * from `stream` on its own origin, as a large answer's value, and later events wait for it.
 */
export interface BridgeEventMessage {
  type: "event";
  event: string;
  payload?: unknown;
  stream?: string;
}

/** Main to page: where to post the announced request, or null to send it through the binding. */
export interface BridgeUploadMessage {
  type: "upload";
  id: number;
  path: string | null;
}

export type BridgeMainMessage = BridgeResultMessage | BridgeEventMessage | BridgeUploadMessage;
