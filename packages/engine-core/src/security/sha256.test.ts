/*
 * Pins the hash, HMAC, key derivation and base64 helpers to fixed input and output pairs, then
 * checks the SCRAM secret by its shape and the SASLprep check by sample passwords. Inputs are text
 * turned into UTF-8 bytes, and digests are compared as lower-case hex.
 */
import { describe, expect, it } from "vitest";
import { isStableUnderSaslprep, scramSecret } from "./scram-secret";
import { hmacSha256, pbkdf2Sha256, sha256, toBase64 } from "./sha256";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Padding keeps the leading zero of small bytes: 10 becomes "0a", not "a".
 */
const hex = (data: Uint8Array) => Array.from(data, (byte) => byte.toString(16).padStart(2, "0")).join("");

describe("sha256 and friends", () => {
  // The lengths cover different padding cases: the 56-character text needs 56 + 9 = 65 bytes and
  // so spills into a second 64-byte block, while 1000 characters take 16 blocks.
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
    ["a".repeat(1000), "41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3"],
  ])("hashes %j", (text, digest) => {
    expect(hex(sha256(bytes(text)))).toBe(digest);
  });

  it("computes HMAC with a key longer than a block", () => {
    // 131 bytes exceed the 64-byte block, which forces the branch that hashes the key first.
    const key = new Uint8Array(131).fill(0xaa);
    expect(hex(hmacSha256(key, bytes("Test Using Larger Than Block-Size Key - Hash Key First")))).toBe(
      "60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54",
    );
  });

  it("derives the PBKDF2 test vector", () => {
    expect(hex(pbkdf2Sha256(bytes("password"), bytes("salt"), 4096))).toBe(
      "c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a",
    );
  });

  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foobar", "Zm9vYmFy"],
  ])("encodes %j in base64", (text, encoded) => {
    expect(toBase64(bytes(text))).toBe(encoded);
  });
});

describe("scramSecret", () => {
  it("has PostgreSQL's shape and hides the password", () => {
    // A fixed salt makes its base64 part predictable; the two 32-byte values after it each take 43
    // digits and one "=".
    const secret = scramSecret("pencil", new Uint8Array(16).fill(1));
    expect(secret).toMatch(
      /^SCRAM-SHA-256\$4096:AQEBAQEBAQEBAQEBAQEBAQ==\$[A-Za-z0-9+/]{43}=:[A-Za-z0-9+/]{43}=$/,
    );
    expect(secret).not.toContain("pencil");
  });

  it.each([
    ["plain ASCII", "s3cr3t'!", true],
    ["composed letters", "café", true],
    ["a ligature that SASLprep rewrites", "ﬁsh", false],
    ["a no-break space", "a\u00a0b", false],
    ["a soft hyphen", "a\u00adb", false],
  ])("knows whether %s stays as typed", (_case, password, stable) => {
    expect(isStableUnderSaslprep(password)).toBe(stable);
  });
});
