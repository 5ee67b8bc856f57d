import type { SourceFile } from "./layering";

/** About where a source file stops reading as one concern. */
export const LONG_FILE_LINES = 500;
/** The reason a longer file gives in a comment at its top: `// Long file: <why>`. */
export const LONG_FILE_REASON = /^\/\/ Long file: \S/m;
/** Tests read as tables of cases, and fixtures as data: their length is not a second concern. */
const EXEMPT = /(\.test\.tsx?|\.fixture\.ts|\.scenarios\.ts|(^|\/)test-support\.ts)$/;
/** Lines at the top where the reason may stand, after a licence or a tool's directive. */
const TOP_LINES = 5;

export interface LongFile {
  path: string;
  lines: number;
}

/** The source files over the limit that say nothing at their top of why they are. */
export function findLongFiles(files: readonly SourceFile[], limit = LONG_FILE_LINES): LongFile[] {
  const found: LongFile[] = [];
  for (const file of files) {
    if (EXEMPT.test(file.path)) continue;
    const lines = file.source.split("\n");
    const count = lines.at(-1) === "" ? lines.length - 1 : lines.length;
    if (count <= limit) continue;
    if (LONG_FILE_REASON.test(lines.slice(0, TOP_LINES).join("\n"))) continue;
    found.push({ path: file.path, lines: count });
  }
  return found.sort((a, b) => a.path.localeCompare(b.path));
}
