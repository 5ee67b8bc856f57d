import { AppError } from "./app-error";
import { toErrorMessage } from "./error-message";
import { redactSecrets } from "./redact-secrets";

/** The name of the error that carries a failure to the renderer. */
export const BOUNDARY_ERROR_NAME = "TavrinError";
/** Separates the code from the text in a boundary error's message. */
export const BOUNDARY_ERROR_SEPARATOR = "::";

/**
 * The failure as it may leave the main process: an `AppError` without its detail and with its
 * message masked; any other failure becomes `INTERNAL` with its masked text.
 */
export function toBoundaryError(error: unknown): AppError {
  if (error instanceof AppError) return new AppError(error.code, redactSecrets(error.message));
  return new AppError("INTERNAL", redactSecrets(toErrorMessage(error)));
}

/** The message of the boundary error: the code, "::" and the masked text. */
export function boundaryErrorMessage(error: unknown): string {
  const safe = toBoundaryError(error);
  return `${safe.code}${BOUNDARY_ERROR_SEPARATOR}${safe.message}`;
}
