import {
  BUILTIN_SNIPPETS,
  DIALECT_LABELS,
  DIALECTS,
  type Dialect,
  type Snippet,
  snippetSchema,
} from "@tavrin/shared";

// biome-ignore lint/suspicious/noTemplateCurlyInString: the tab-stop syntax shown to the user
export const TAB_STOP_SAMPLE = "${1:name}";
export const FINAL_CURSOR_SAMPLE = "$0";

/** The engines' buttons, in their order. */
export const SNIPPET_DIALECTS: readonly Dialect[] = DIALECTS;

/** A new snippet, its id made from the time in milliseconds. */
export function newSnippet(now: number = Date.now()): Snippet {
  return {
    id: `snippet.${now.toString(36)}`,
    name: "New snippet",
    prefix: "new",
    body: "SELECT $0",
    dialects: [],
    pinned: false,
  };
}

/** Adds the dialect at the end, or removes it. */
export function toggleDialect(dialects: readonly Dialect[], dialect: Dialect): Dialect[] {
  return dialects.includes(dialect) ? dialects.filter((item) => item !== dialect) : [...dialects, dialect];
}

/** "all engines", or the engines' labels in the snippet's order. */
export function snippetEnginesText(snippet: Pick<Snippet, "dialects">): string {
  return snippet.dialects.length === 0
    ? "all engines"
    : snippet.dialects.map((dialect) => DIALECT_LABELS[dialect]).join(", ");
}

export function snippetTitle(snippet: Pick<Snippet, "name" | "pinned">): string {
  return snippet.pinned ? `★ ${snippet.name}` : snippet.name;
}

/** The list with one snippet's fields replaced. */
export function patchSnippet(snippets: readonly Snippet[], id: string, patch: Partial<Snippet>): Snippet[] {
  return snippets.map((snippet) => (snippet.id === id ? { ...snippet, ...patch } : snippet));
}

export function removeSnippet(snippets: readonly Snippet[], id: string): Snippet[] {
  return snippets.filter((snippet) => snippet.id !== id);
}

/** A fresh copy of the built-in list. */
export function builtinSnippets(): Snippet[] {
  return BUILTIN_SNIPPETS.map((snippet) => ({ ...snippet, dialects: [...snippet.dialects] }));
}

/** Whether the settings document takes the list (every name and prefix holds a character). */
export function storableSnippets(snippets: readonly Snippet[]): boolean {
  return snippets.every((snippet) => snippetSchema.safeParse(snippet).success);
}
