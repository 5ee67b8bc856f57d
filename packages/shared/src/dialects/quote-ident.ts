import { byDialect, DIALECT_QUOTES } from "./dialect";

/** Wraps an identifier in the dialect's quotes, doubling each closing quote inside it. */
export function quoteIdent(dialect: string, identifier: string): string {
  const [open, close] = byDialect(DIALECT_QUOTES, dialect);
  return open + identifier.split(close).join(close + close) + close;
}
