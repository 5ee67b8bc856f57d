/*
 * Defines the application's own error in two forms, a throwable class and a plain record that a
 * schema can check. Both draw their code from the same closed list.
 */
import { z } from "zod";

export const appErrorCodeSchema = z.enum([
  "VALIDATION_FAILED",
  "INTERNAL",
  "PROFILE_NOT_FOUND",
  "NOT_CONNECTED",
  "DEVICE_AUTH_REQUIRED",
  "READ_ONLY",
  "QUERY_FAILED",
  "QUERY_CANCELLED",
  "ENGINE_UNSUPPORTED",
]);
export type AppErrorCode = z.infer<typeof appErrorCodeSchema>;

/** The JSON form of an `AppError`. */
export const appErrorRecordSchema = z.object({
  code: appErrorCodeSchema,
  message: z.string(),
  detail: z.string().optional(),
});
export type AppErrorRecord = z.infer<typeof appErrorRecordSchema>;

/** A failure the user is meant to read; `detail` holds the underlying text for the log. */
export class AppError extends Error {
  override readonly name = "AppError";
  readonly code: AppErrorCode;
  readonly detail: string | undefined;

  constructor(code: AppErrorCode, message: string, detail?: string) {
    super(message);
    this.code = code;
    this.detail = detail;
  }

  /**
   * JSON.stringify calls this by itself. Without it the message would be lost, since an Error's
   * own message is not enumerable.
   */
  toJSON(): AppErrorRecord {
    return this.detail === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, detail: this.detail };
  }
}

/**
 * Tests the class, so a plain record made by toJSON does not pass.
 */
export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}
