/*
 * Gathers the repository's source files and runs the source checks on them when started from the
 * command line. The files under packages and apps are read once into an array of path and text
 * pairs, and the checks for layering, floors, loops, dialect SQL and length take that same array.
 * Findings are printed before their counts and the exit waits until last, so one run shows what
 * every check found. Tests import the reader alone.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { findDialectSql } from "./dialect-sql";
import { findFloorViolations } from "./folder-floors";
import { findImportLoops, findLayeringViolations, type SourceFile } from "./layering";
import { findLongFiles, LONG_FILE_LINES } from "./long-files";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SOURCE_EXTENSIONS = /\.(ts|tsx|mts|js|mjs|jsx)$/;

export async function readWorkspaceSources(root = ROOT): Promise<SourceFile[]> {
  const files: SourceFile[] = [];
  for (const top of ["packages", "apps"]) {
    // A top folder that cannot be read counts as empty instead of ending the run.
    const entries = await readdir(join(root, top), { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = join(entry.parentPath, entry.name);
      // The checks compare paths with prefixes such as "packages/", so Windows separators have to
      // become forward slashes here.
      const path = relative(root, full).split(sep).join("/");
      if (!entry.isFile() || !SOURCE_EXTENSIONS.test(entry.name)) continue;
      if (/(^|\/)(node_modules|dist)\//.test(path)) continue;
      files.push({ path, source: await readFile(full, "utf8") });
    }
  }
  return files;
}

// Holds only when node was started with this very file; without it, a test importing the reader
// would run the checks and could reach the exit below.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const sources = await readWorkspaceSources();
  const violations = [...findLayeringViolations(sources), ...findFloorViolations(sources)];
  for (const v of violations) console.error(`${v.path}: "${v.specifier}": ${v.reason}`);
  const loops = findImportLoops(sources);
  for (const loop of loops) console.error(`import loop: ${loop.join(" <-> ")}`);
  const dialectSql = findDialectSql(sources);
  for (const f of dialectSql) {
    console.error(`${f.path}:${f.line}: ${f.dialect} SQL ("${f.mark}") belongs in its engine package`);
  }
  const longFiles = findLongFiles(sources);
  for (const f of longFiles) {
    console.error(
      `${f.path}: ${f.lines} lines, over ${LONG_FILE_LINES} without "// Long file: <reason>" at its top`,
    );
  }
  if (violations.length > 0) console.error(`${violations.length} layering violation(s)`);
  if (loops.length > 0) console.error(`${loops.length} import loop(s)`);
  if (dialectSql.length > 0) console.error(`${dialectSql.length} dialect SQL text(s) in the main process`);
  if (longFiles.length > 0) console.error(`${longFiles.length} long file(s) without a reason`);
  if (violations.length > 0 || loops.length > 0 || dialectSql.length > 0 || longFiles.length > 0)
    process.exit(1);
  console.log(
    "layering: no violations, no import loops, no dialect SQL in the main process, no unexplained long file",
  );
}
