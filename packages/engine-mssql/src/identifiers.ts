/** The identifier in square brackets, each "]" in it doubled. */
export function quoteIdentifier(identifier: string): string {
  return `[${identifier.replaceAll("]", "]]")}]`;
}
