/*
 * Runs the message and readiness rules over one table of entries, checking both for each case.
 */
import { describe, expect, it } from "vitest";
import { canSubmitPin, pinMessages } from "./pin-rules";

describe("PIN rules", () => {
  it.each([
    ["an empty PIN shows nothing and cannot be sent", "unlock", "", "", [], false],
    ["three characters are too short", "unlock", "123", "", ["Use at least 4 characters."], false],
    ["four characters unlock", "unlock", "1234", "", [], true],
    ["a differing confirmation", "set", "1234", "1235", ["PINs do not match."], false],
    ["an empty confirmation shows nothing yet", "set", "1234", "", [], false],
    ["a matching confirmation", "set", "1234", "1234", [], true],
  ] as const)("%s", (_name, kind, pin, confirmation, messages, ready) => {
    // The two can differ: an empty confirmation gives no message, yet the PIN still cannot be set.
    expect(pinMessages({ kind, pin, confirmation })).toEqual(messages);
    expect(canSubmitPin({ kind, pin, confirmation })).toBe(ready);
  });
});
