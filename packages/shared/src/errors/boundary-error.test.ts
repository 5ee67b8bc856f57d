/*
 * Checks what is left of a failure once it is prepared to leave the main process: the code
 * survives, secrets in the text are masked and the detail is dropped. The last suite covers the
 * error class these conversions build on.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "./app-error";
import { boundaryErrorMessage, toBoundaryError } from "./boundary-error";

describe("toBoundaryError", () => {
  it("keeps an AppError's code, masks its message and leaves the detail behind", () => {
    // The password stands in both message and detail, so the test tells masking the one from
    // dropping the other.
    const error = new AppError("QUERY_FAILED", "Login failed for Password=abc;", "driver said Password=abc");
    const safe = toBoundaryError(error);
    expect(safe).toBeInstanceOf(AppError);
    expect(safe.code).toBe("QUERY_FAILED");
    expect(safe.message).toBe("Login failed for Password=***;");
    expect(safe.detail).toBeUndefined();
  });

  it("turns any other failure into INTERNAL with its masked text", () => {
    expect(toBoundaryError(new Error("cannot reach postgres://u:pw@h/db")).toJSON()).toEqual({
      code: "INTERNAL",
      message: "cannot reach postgres://u:***@h/db",
    });
    // Undefined yields no text at all, so the general fallback sentence appears.
    expect(toBoundaryError(undefined).message).toBe("Unknown error");
  });

  it("writes the code, two colons and the text", () => {
    expect(boundaryErrorMessage(new AppError("READ_ONLY", '"Prod" is marked read-only.'))).toBe(
      'READ_ONLY::"Prod" is marked read-only.',
    );
  });
});

describe("AppError", () => {
  it("is an error named AppError whose JSON form is code, message and detail", () => {
    const error = new AppError("VALIDATION_FAILED", "There is nothing to run.", "empty");
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("AppError");
    // The error sits inside another object to show that serialising finds its toJSON at any level.
    expect(JSON.parse(JSON.stringify({ error }))).toEqual({
      error: { code: "VALIDATION_FAILED", message: "There is nothing to run.", detail: "empty" },
    });
  });
});
