const MISSING_CODES = new Set(["ENOENT", "ENOTDIR"]);

/** Nothing exists at the path (also when a component of it is a file). */
export const isMissingFileError = (error: unknown): boolean =>
  MISSING_CODES.has((error as NodeJS.ErrnoException | null)?.code ?? "");
