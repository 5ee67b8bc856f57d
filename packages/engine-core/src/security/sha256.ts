// SHA-256, HMAC-SHA-256 and one block of PBKDF2-HMAC-SHA-256, over byte arrays.

const ROUND_CONSTANTS = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
];
const INITIAL_STATE = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];
const BLOCK_BYTES = 64;

/**
 * Valid for shifts of 1 to 31. The bitwise OR yields a signed number, so rotateRight(1, 1) is
 * -2147483648; callers apply `>>> 0` after adding to get back to an unsigned word.
 */
const rotateRight = (value: number, bits: number): number => (value >>> bits) | (value << (32 - bits));

/**
 * Mixes one 64-byte block into `state` in place. `words` is scratch space that the caller reuses
 * between blocks; all 64 entries are rewritten before the rounds read them.
 */
function compress(state: number[], view: DataView, offset: number, words: number[]): void {
  // getUint32 reads big-endian by default, the byte order SHA-256 prescribes.
  for (let i = 0; i < 16; i += 1) words[i] = view.getUint32(offset + i * 4);
  for (let i = 16; i < 64; i += 1) {
    const w15 = words[i - 15] ?? 0;
    const w2 = words[i - 2] ?? 0;
    const s0 = rotateRight(w15, 7) ^ rotateRight(w15, 18) ^ (w15 >>> 3);
    const s1 = rotateRight(w2, 17) ^ rotateRight(w2, 19) ^ (w2 >>> 10);
    // The sum of four 32-bit terms stays far below 2^53, so it is exact before `>>> 0` reduces it
    // modulo 2^32.
    words[i] = ((words[i - 16] ?? 0) + s0 + (words[i - 7] ?? 0) + s1) >>> 0;
  }
  let [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0] = state;
  for (let i = 0; i < 64; i += 1) {
    const sum1 = rotateRight(e, 6) ^ rotateRight(e, 11) ^ rotateRight(e, 25);
    const choice = (e & f) ^ (~e & g);
    const t1 = (h + sum1 + choice + (ROUND_CONSTANTS[i] ?? 0) + (words[i] ?? 0)) >>> 0;
    const sum0 = rotateRight(a, 2) ^ rotateRight(a, 13) ^ rotateRight(a, 22);
    const majority = (a & b) ^ (a & c) ^ (b & c);
    const t2 = (sum0 + majority) >>> 0;
    // The shift runs from h down to a, so that each variable is read before it is overwritten.
    h = g;
    g = f;
    f = e;
    e = (d + t1) >>> 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) >>> 0;
  }
  // Adding the result to the previous state, rather than replacing it, chains the blocks together.
  [a, b, c, d, e, f, g, h].forEach((value, index) => {
    state[index] = ((state[index] ?? 0) + value) >>> 0;
  });
}

export function sha256(data: Uint8Array): Uint8Array {
  // The 9 extra bytes are the 0x80 marker and the 8-byte bit length. A 55-byte input fits in one
  // block (64), while 56 bytes need 65 and grow to 128.
  const padded = new Uint8Array(Math.ceil((data.length + 9) / BLOCK_BYTES) * BLOCK_BYTES);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bits = data.length * 8;
  // Bit operators see 32 bits only, so the upper half of the length comes from a division and the
  // lower half from `>>> 0`.
  view.setUint32(padded.length - 8, Math.floor(bits / 2 ** 32));
  view.setUint32(padded.length - 4, bits >>> 0);
  // Copied because compress writes into the array it is given; the shared constant must stay
  // intact for the next digest.
  const state = [...INITIAL_STATE];
  const words: number[] = new Array(64).fill(0);
  for (let offset = 0; offset < padded.length; offset += BLOCK_BYTES) compress(state, view, offset, words);
  const digest = new Uint8Array(32);
  const out = new DataView(digest.buffer);
  state.forEach((value, index) => {
    out.setUint32(index * 4, value);
  });
  return digest;
}

function concat(...parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(BLOCK_BYTES);
  // A key over 64 bytes is replaced by its 32-byte hash; a shorter one keeps the zero bytes that
  // fill the block. A key of exactly 64 bytes is used as it is.
  block.set(key.length > BLOCK_BYTES ? sha256(key) : key);
  const inner = block.map((byte) => byte ^ 0x36);
  const outer = block.map((byte) => byte ^ 0x5c);
  return sha256(concat(outer, sha256(concat(inner, message))));
}

/** The first 32-byte block of PBKDF2 with HMAC-SHA-256, which is all SCRAM-SHA-256 needs. */
export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number): Uint8Array {
  // The four appended bytes are the block number 1 in big-endian order.
  let block = hmacSha256(password, concat(salt, Uint8Array.of(0, 0, 0, 1)));
  const result = block.slice();
  // Starts at 1 because the HMAC above was the first iteration: 4096 iterations mean 4095 more
  // here. Each round hashes the previous block and XORs it into the result.
  for (let round = 1; round < iterations; round += 1) {
    block = hmacSha256(password, block);
    for (let i = 0; i < result.length; i += 1) result[i] = (result[i] ?? 0) ^ (block[i] ?? 0);
  }
  return result;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const digits = [18, 12, 6, 0].map((shift) => BASE64[(chunk >> shift) & 63] ?? "");
    // A group of n remaining bytes needs n + 1 digits, at most 4. For "f" one byte is left, so two
    // digits are kept, 25 and 32, giving "Zg" and then "==".
    const kept = Math.min(4, bytes.length - i + 1);
    text += digits.slice(0, kept).join("") + "=".repeat(4 - kept);
  }
  return text;
}
