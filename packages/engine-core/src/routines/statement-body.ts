/** A definition trimmed, with a closing semicolon added when it has none, and a line feed. */
export function statementBody(definition: string): string {
  const trimmed = definition.trim();
  return trimmed.endsWith(";") ? `${trimmed}\n` : `${trimmed};\n`;
}
