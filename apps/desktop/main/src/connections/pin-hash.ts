/*
 * Turns a PIN into a scrypt record and checks PINs against such records. New records use the
 * constants below, while a check takes cost, salt and key length from the record itself, so
 * changing the constants does not by itself invalidate older records.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

/** scrypt cost of new records. */
export const N = 16_384;
export const R = 8;
export const P = 1;
export const KEY_LENGTH = 32;
export const SALT_LENGTH = 16;
export const PIN_RECORD_SCHEME = "scrypt";

/**
 * Whole byte pairs only: Buffer.from stops silently at the first bad hex digit and would yield a
 * shortened salt or key.
 */
const HEX = /^(?:[0-9a-f]{2})+$/i;

export function scryptAsync(
  pin: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt throws at once for parameters it refuses and reports later errors to the callback;
    // both end as a rejection.
    try {
      scrypt(pin, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
    } catch (error) {
      reject(error);
    }
  });
}

/** "scrypt$N$r$p$<salt hex>$<key hex>" with a fresh salt. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(pin, salt, KEY_LENGTH, { N, r: R, p: P });
  return [PIN_RECORD_SCHEME, N, R, P, salt.toString("hex"), key.toString("hex")].join("$");
}

/** Whether the PIN derives the record's key, compared in constant time; a damaged record matches nothing. */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== PIN_RECORD_SCHEME) return false;
  const [, costText = "", blockText = "", parallelText = "", saltHex = "", keyHex = ""] = parts;
  const [cost, blockSize, parallelism] = [costText, blockText, parallelText].map(Number);
  if (![cost, blockSize, parallelism].every((value) => Number.isFinite(value))) return false;
  if (!HEX.test(saltHex) || !HEX.test(keyHex)) return false;
  const salt = Buffer.from(saltHex, "hex");
  const expected = Buffer.from(keyHex, "hex");
  let derived: Buffer;
  try {
    derived = await scryptAsync(pin, salt, expected.length, { N: cost, r: blockSize, p: parallelism });
  } catch {
    // A cost of 3, for example, passes the number check but is no power of two, so scrypt refuses
    // it.
    return false;
  }
  // Lengths are compared first because timingSafeEqual throws when they differ.
  return derived.length === expected.length && timingSafeEqual(derived, expected);
}
