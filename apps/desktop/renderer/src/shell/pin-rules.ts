/**
 * Decides what a PIN form tells the user and whether it may be sent.
 */
export const PIN_MIN_LENGTH = 4;
export const PIN_TOO_SHORT_MESSAGE = "Use at least 4 characters.";
export const PIN_MISMATCH_MESSAGE = "PINs do not match.";

export interface PinEntry {
  kind: "set" | "unlock";
  pin: string;
  confirmation: string;
}

/** The messages under the PIN fields, in order. */
export function pinMessages({ kind, pin, confirmation }: PinEntry): string[] {
  const messages: string[] = [];
  // An untouched field draws no complaint, though it still blocks sending.
  if (pin !== "" && pin.length < PIN_MIN_LENGTH) messages.push(PIN_TOO_SHORT_MESSAGE);
  if (kind === "set" && confirmation !== "" && confirmation !== pin) messages.push(PIN_MISMATCH_MESSAGE);
  return messages;
}

/**
 * Setting needs an equal confirmation; unlocking ignores that field.
 */
export function canSubmitPin({ kind, pin, confirmation }: PinEntry): boolean {
  return pin.length >= PIN_MIN_LENGTH && (kind === "unlock" || confirmation === pin);
}
