import * as crypto from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { hashPin, KEY_LENGTH, N, P, R, verifyPin } from "./pin-hash";

vi.mock("node:crypto", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:crypto")>();
  return { ...original, timingSafeEqual: vi.fn(original.timingSafeEqual) };
});

const NEW_RECORD = /^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/;

describe("PIN records", () => {
  it("are scrypt with N 16384, r 8, p 1, a 16-byte salt and a 32-byte key", async () => {
    expect([N, R, P, KEY_LENGTH]).toEqual([16_384, 8, 1, 32]);
    expect(await hashPin("4821")).toMatch(NEW_RECORD);
  });

  it("take a fresh salt each time", async () => {
    expect(await hashPin("4821")).not.toBe(await hashPin("4821"));
  });

  it("match the PIN they were made from, and no other", async () => {
    const record = await hashPin("4821");
    expect(await verifyPin("4821", record)).toBe(true);
    expect(await verifyPin("4822", record)).toBe(false);
    expect(await verifyPin("", record)).toBe(false);
  });

  it("compare the derived key with the stored one in constant time", async () => {
    const record = await hashPin("4821");
    const compare = vi.mocked(crypto.timingSafeEqual);
    compare.mockClear();
    await verifyPin("0000", record);
    expect(compare).toHaveBeenCalledTimes(1);
    const [derived, stored] = compare.mock.calls[0] ?? [];
    expect(Buffer.from(stored as Uint8Array).toString("hex")).toBe(record.split("$")[5]);
    expect((derived as Uint8Array).length).toBe(KEY_LENGTH);
  });

  it.each([
    ["five parts", (record: string) => record.split("$").slice(0, 5).join("$")],
    ["another scheme first", (record: string) => record.replace(/^scrypt/, "bcrypt")],
    ["a salt that is not hexadecimal", (record: string) => record.replace(/\$[0-9a-f]{32}\$/, "$zz00$")],
    ["an odd-length key", (record: string) => record.slice(0, -1)],
    ["an empty salt", (record: string) => record.replace(/\$[0-9a-f]{32}\$/, "$$")],
    ["a cost that is no number", (record: string) => record.replace("$16384$", "$lots$")],
    ["a cost scrypt refuses", (record: string) => record.replace("$16384$", "$3$")],
  ])("refuse a record with %s", async (_name, damage) => {
    expect(await verifyPin("4821", damage(await hashPin("4821")))).toBe(false);
  });
});
