// Helpers for the tests of this folder: the import read with the SQL Server driver's own pair parser.
import { parse } from "@tediousjs/connection-string";
import { type ConnectionImportResult, parseConnectionImportText as parseWith } from "./connection-import";

export const readAdoPairs = parse;

export const parseConnectionImportText = (text: string): ConnectionImportResult =>
  parseWith(text, { readAdoPairs });
