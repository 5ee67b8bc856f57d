import { hmacSha256, pbkdf2Sha256, sha256, toBase64 } from "./sha256";

/** Gives fresh random bytes; the default is the platform's cryptographic source. */
export type RandomBytes = (length: number) => Uint8Array;

export const SCRAM_ITERATIONS = 4096;
const SALT_BYTES = 16;

// SASLprep maps these spaces to a blank and drops these characters before normalising.
const NON_ASCII_SPACES = /[\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]/gu;
const MAPPED_TO_NOTHING: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x1806, 0x1806],
  [0x180b, 0x180d],
  [0x200b, 0x200d],
  [0x2060, 0x2060],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
];

const isMappedToNothing = (character: string): boolean => {
  const code = character.codePointAt(0) ?? 0;
  return MAPPED_TO_NOTHING.some(([low, high]) => code >= low && code <= high);
};

export const cryptoRandomBytes: RandomBytes = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

/**
 * Whether the server hashes the password exactly as typed: SASLprep leaves it unchanged. Only then
 * can the secret be computed here without knowing the server's Unicode tables.
 */
export function isStableUnderSaslprep(password: string): boolean {
  const mapped = [...password.replace(NON_ASCII_SPACES, " ")].filter(
    (character) => !isMappedToNothing(character),
  );
  const prepared = mapped.join("").normalize("NFKC");
  return prepared === password;
}

/** PostgreSQL's stored form of a password for SCRAM-SHA-256, so that the script never holds the password. */
export function scramSecret(password: string, salt: Uint8Array): string {
  const salted = pbkdf2Sha256(new TextEncoder().encode(password), salt, SCRAM_ITERATIONS);
  const encoder = new TextEncoder();
  const storedKey = sha256(hmacSha256(salted, encoder.encode("Client Key")));
  const serverKey = hmacSha256(salted, encoder.encode("Server Key"));
  return `SCRAM-SHA-256$${SCRAM_ITERATIONS}:${toBase64(salt)}$${toBase64(storedKey)}:${toBase64(serverKey)}`;
}

/** A fresh SCRAM secret for the password, or null when the server must hash it itself. */
export function scramSecretOf(password: string, randomBytes: RandomBytes = cryptoRandomBytes): string | null {
  return isStableUnderSaslprep(password) ? scramSecret(password, randomBytes(SALT_BYTES)) : null;
}
