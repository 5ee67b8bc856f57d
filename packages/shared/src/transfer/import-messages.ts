// Messages of the connection import, as the result's errors carry them.

export const IMPORT_FILE_EMPTY = "File is empty.";
export const IMPORT_FILE_NOT_JSON = "File is not valid JSON.";
export const IMPORT_NOT_A_TRANSFER_FILE =
  "Not a Tavrin connections file (expected format tavrin.connections v1).";
export const IMPORT_NO_CONNECTION_STRINGS = "No connection strings found.";
export const UNRECOGNISED_CONNECTION_STRING =
  "Unrecognised connection string (expected a URI or Server=…; style).";
export const IMPORT_INVALID_URI = "Invalid URI.";
export const IMPORT_INVALID_PERCENT_ENCODING = "Invalid percent-encoding in the URI.";
export const ADO_MISSING_SERVER = "ADO string is missing Server / Data Source.";
export const ADO_MALFORMED =
  "ADO string is not well formed: a quoted value is not closed, or text follows its closing quote.";

export const unsupportedUriScheme = (scheme: string): string => `Unsupported URI scheme "${scheme}".`;
export const importEntryMessage = (index: number, message: string): string =>
  `Connection ${index}: ${message}`;
export const importLineMessage = (line: number, message: string): string => `Line ${line}: ${message}`;
