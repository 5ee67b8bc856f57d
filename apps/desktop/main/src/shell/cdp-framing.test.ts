/*
 * Checks that FrameDecoder returns the encoded messages unchanged however their byte stream is cut
 * into chunks.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, FrameDecoder } from "./cdp-framing";

/**
 * The second message has characters of two, three and four UTF-8 bytes, so some cuts fall inside a
 * character.
 */
const MESSAGES = ['{"id":1,"result":{}}', '{"method":"Page.loadEventFired","params":{"t":"é€𝄞"}}', "{}"];
const STREAM = Buffer.concat(MESSAGES.map(encodeFrame));

describe("FrameDecoder", () => {
  it("yields the same messages wherever the stream is split", () => {
    // Both ends are included, so the decoder also meets an empty first chunk and an empty second
    // one.
    for (let cut = 0; cut <= STREAM.length; cut += 1) {
      const decoder = new FrameDecoder();
      const out = [...decoder.push(STREAM.subarray(0, cut)), ...decoder.push(STREAM.subarray(cut))];
      expect(out, `split at byte ${cut}`).toEqual(MESSAGES);
    }
  });

  it("yields the same messages when fed one byte at a time", () => {
    const decoder = new FrameDecoder();
    const out: string[] = [];
    for (const byte of STREAM) out.push(...decoder.push(Buffer.of(byte)));
    expect(out).toEqual(MESSAGES);
  });

  it("holds back a message until its NUL arrives", () => {
    const decoder = new FrameDecoder();
    // An incomplete message yields an empty list, not a partial text.
    expect(decoder.push(Buffer.from('{"id":2'))).toEqual([]);
    expect(decoder.push(Buffer.from("}\0"))).toEqual(['{"id":2}']);
  });
});
