const SEPARATOR = 0;

/** Encodes one protocol message for the pipe: its JSON text followed by a NUL byte. */
export function encodeFrame(text: string): Buffer {
  return Buffer.concat([Buffer.from(text, "utf8"), Buffer.of(SEPARATOR)]);
}

/**
 * Splits the pipe's byte stream into messages at NUL bytes. Chunks may end anywhere, also inside a
 * multi-byte character, so bytes are kept until their message is complete and only then decoded.
 */
export class FrameDecoder {
  #pending: Buffer[] = [];

  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    let end = chunk.indexOf(SEPARATOR, start);
    while (end !== -1) {
      this.#pending.push(chunk.subarray(start, end));
      messages.push(Buffer.concat(this.#pending).toString("utf8"));
      this.#pending = [];
      start = end + 1;
      end = chunk.indexOf(SEPARATOR, start);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
    return messages;
  }
}
