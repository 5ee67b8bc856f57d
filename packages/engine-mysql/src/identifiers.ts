/** The identifier in backticks, each backtick in it doubled. */
export function quoteIdentifier(identifier: string): string {
  return `\`${identifier.replaceAll("`", "``")}\``;
}
