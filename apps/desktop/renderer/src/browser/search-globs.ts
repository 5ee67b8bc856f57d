const ESCAPED = new Set(["|", "\\", "{", "}", "(", ")", "[", "]", "^", "$", "+", "."]);

/** The patterns of a list separated by commas or line breaks, trimmed, empty ones dropped. */
export function splitGlobList(text: string): string[] {
  return text
    .split(/[,\n\r]/)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/**
 * A case-insensitive expression for a path pattern: "*" and "?" stay within one segment, "**"
 * spans segments. The slashes around "**" are consumed, so "**\/sales/**" also matches "presales".
 */
export function globToRegExp(pattern: string): RegExp {
  const glob = pattern.replace(/\\/g, "/").replace(/^\/+|\/+$/g, "");
  let source = "^";
  let index = 0;
  while (index < glob.length) {
    const char = glob[index] as string;
    if (char === "*" && glob[index + 1] === "*") {
      const slashBefore = index > 0 && glob[index - 1] === "/";
      const slashAfter = glob[index + 2] === "/";
      if (slashBefore) {
        source = source.slice(0, -1);
        source += "(?:/.*)?";
        index += slashAfter ? 3 : 2;
      } else if (slashAfter) {
        source += "(?:.*)?";
        index += 3;
      } else {
        source += ".*";
        index += 2;
      }
      continue;
    }
    if (char === "*") source += "[^/]*";
    else if (char === "?") source += "[^/]";
    else source += ESCAPED.has(char) ? `\\${char}` : char;
    index += 1;
  }
  return new RegExp(`${source}$`, "i");
}

type PathTest = (path: string) => boolean;

function compileGlob(pattern: string): PathTest {
  const trimmed = pattern.trim();
  if (trimmed === "" || trimmed === "**") return () => true;
  const expression = globToRegExp(trimmed);
  return (path) => expression.test(path.replace(/\\/g, "/"));
}

export function globMatches(path: string, pattern: string): boolean {
  return compileGlob(pattern)(path);
}

/** One test for many paths: one include pattern must match (none given counts as "**"), no exclude may. */
export function compilePathFilter(include: readonly string[], exclude: readonly string[]): PathTest {
  const includes = (include.length === 0 ? ["**"] : include).map(compileGlob);
  const excludes = exclude.map(compileGlob);
  return (path) => includes.some((test) => test(path)) && !excludes.some((test) => test(path));
}

export function pathPasses(path: string, include: readonly string[], exclude: readonly string[]): boolean {
  return compilePathFilter(include, exclude)(path);
}
