/*
 * Finds imports that cross package borders and files that import each other in a circle. Both
 * searches take sources already in memory and get their imports from one regular expression run
 * over text with its comments removed, not from a parser. The rule search judges each specifier by
 * the package its file lies in. The loop search first resolves specifiers to files of the given
 * set, then groups the files that can reach one another.
 */
import { builtinModules } from "node:module";
import { posix } from "node:path";

/** One source file, its path relative to the repository root with forward slashes. */
export interface SourceFile {
  path: string;
  source: string;
}

export interface LayeringViolation {
  path: string;
  /**
   * The import as written in the source, not the path it resolves to.
   */
  specifier: string;
  reason: string;
}

/** Packages that both processes carry: they may not reach for Node's own modules. */
const PURE_PACKAGES = new Set(["shared", "engine-core", "sql-parser", "sql-language-server", "ui"]);
/** Packages that only the main process may load. */
const MAIN_ONLY_PACKAGES = new Set([
  "@tavrin/main",
  "@tavrin/engine-postgres",
  "@tavrin/engine-mysql",
  "@tavrin/engine-mssql",
  "@tavrin/mcp-server",
]);
const APP_PACKAGES = new Set(["@tavrin/main", "@tavrin/bridge", "@tavrin/renderer"]);
const NODE_BUILTINS = new Set(builtinModules);

/**
 * Four forms, each with its own capture group: "from" clauses, dynamic import, bare import and
 * require. The part before "from" may cross lines but stops at a quote, backtick or semicolon,
 * which keeps a match from running on into a later statement. The leading class rejects names that
 * merely end in a keyword and member calls such as x.require("a").
 */
const IMPORT_PATTERN =
  /(?:^|[^\w.$])(?:import|export)\s+(?:type\s+)?[^'"`;]*?\bfrom\s*["']([^"']+)["']|(?:^|[^\w.$])import\s*\(\s*["']([^"']+)["']\s*\)|(?:^|[^\w.$])import\s+["']([^"']+)["']|(?:^|[^\w.$])require\s*\(\s*["']([^"']+)["']\s*\)/g;

export function importSpecifiers(source: string): string[] {
  const withoutComments = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
  const found: string[] = [];
  for (const match of withoutComments.matchAll(IMPORT_PATTERN)) {
    // Just one of the four groups is set in a match, depending on the form of import.
    const specifier = match[1] ?? match[2] ?? match[3] ?? match[4];
    if (specifier) found.push(specifier);
  }
  return found;
}

/** The workspace package folder a path lies in ("packages/shared", "apps/desktop/main"), if any. */
export function packageRootOf(path: string): string | null {
  // "packages/shared/src/a.ts" gives "packages/shared", while a file directly in packages has two
  // parts and gives null. Under apps/desktop, e2e has no root either, so the layering rules pass
  // over it.
  const parts = path.split("/");
  if (parts[0] === "packages" && parts.length > 2) return `packages/${parts[1]}`;
  if (parts[0] === "apps" && parts[1] === "desktop" && parts.length > 3 && parts[2] !== "e2e") {
    return `apps/desktop/${parts[2]}`;
  }
  return null;
}

function isNodeBuiltin(specifier: string): boolean {
  // The first segment decides, so "fs/promises" is looked up as "fs".
  return specifier.startsWith("node:") || NODE_BUILTINS.has(specifier.split("/")[0] ?? "");
}

export function findLayeringViolations(files: SourceFile[]): LayeringViolation[] {
  const violations: LayeringViolation[] = [];
  for (const file of files) {
    const root = packageRootOf(file.path);
    // Build configuration at a package's top runs in Node, not in the page.
    if (!root || /^[^/]+\.config\.[cm]?ts$/.test(file.path.slice(root.length + 1))) continue;
    const inPackages = root.startsWith("packages/");
    const inRenderer = root === "apps/desktop/renderer";
    const pure = inPackages && PURE_PACKAGES.has(root.slice("packages/".length));
    for (const specifier of importSpecifiers(file.source)) {
      const report = (reason: string) => violations.push({ path: file.path, specifier, reason });
      if (specifier.startsWith(".")) {
        const target = posix.normalize(posix.join(posix.dirname(file.path), specifier));
        // The slash in the prefix matters: without it, packages/ui would also take in a folder
        // named packages/ui-kit.
        if (target !== root && !target.startsWith(`${root}/`)) {
          report("reaches into another folder by a relative path; import the package by its name");
        }
        continue;
      }
      const packageName = specifier.startsWith("@") ? specifier.split("/").slice(0, 2).join("/") : "";
      if (packageName.startsWith("@tavrin/") && specifier !== packageName) {
        report("imports a file inside a package; import the package by its name only");
      }
      if (inPackages && APP_PACKAGES.has(packageName)) report("a package imports from apps/");
      if (inRenderer && MAIN_ONLY_PACKAGES.has(packageName)) report("the renderer imports main-process code");
      if ((pure || inRenderer) && isNodeBuiltin(specifier)) {
        report("code that both processes or the page carry imports a Node module");
      }
    }
  }
  return violations;
}

const RESOLVED_ENDINGS = [".ts", ".tsx", ".mts", ".js", ".mjs", ".jsx"];
/**
 * Tried in order: the path as written, then with each ending, then as a folder's index. The first
 * one present in the set wins.
 */
const RESOLVED_SUFFIXES = ["", ...RESOLVED_ENDINGS, ...RESOLVED_ENDINGS.map((ending) => `/index${ending}`)];

/** The file in the set that an import names: relative paths, and a workspace package by its index. */
function resolveImport(from: string, specifier: string, paths: ReadonlySet<string>): string | null {
  let base: string;
  if (specifier.startsWith(".")) base = posix.normalize(posix.join(posix.dirname(from), specifier));
  else if (specifier.startsWith("@tavrin/") && !specifier.slice("@tavrin/".length).includes("/")) {
    base = `packages/${specifier.slice("@tavrin/".length)}/src/index`;
  } else return null;
  for (const suffix of RESOLVED_SUFFIXES) {
    if (paths.has(base + suffix)) return base + suffix;
  }
  // Imports that lead outside the set, such as npm packages, are no arrows in the graph.
  return null;
}

/** The files that import each other round in a circle, each loop as its files in order of path. */
export function findImportLoops(files: SourceFile[]): string[][] {
  const paths = new Set(files.map((file) => file.path));
  const arrows = new Map<string, string[]>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const specifier of importSpecifiers(file.source)) {
      const target = resolveImport(file.path, specifier, paths);
      if (target) targets.add(target);
    }
    arrows.set(file.path, [...targets]);
  }
  // Tarjan's strongly connected components, without recursion so that deep chains do not overflow.
  const order = new Map<string, number>();
  // The smallest visit number known to be reachable from a file among those still on the stack; it
  // starts as the file's own number.
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  let counter = 0;
  for (const start of paths) {
    if (order.has(start)) continue;
    // Each entry remembers which import to try next, taking the place of a recursive call's frame.
    const walk: { path: string; next: number }[] = [{ path: start, next: 0 }];
    order.set(start, counter);
    lowest.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (walk.length > 0) {
      const top = walk[walk.length - 1] as { path: string; next: number };
      const targets = arrows.get(top.path) ?? [];
      if (top.next < targets.length) {
        const target = targets[top.next++] as string;
        if (!order.has(target)) {
          order.set(target, counter);
          lowest.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          walk.push({ path: target, next: 0 });
        } else if (onStack.has(target)) {
          // Only files still on the stack count. One already taken off belongs to a finished
          // group, and its lower number would wrongly tie this file to that group.
          lowest.set(top.path, Math.min(lowest.get(top.path) ?? 0, order.get(target) ?? 0));
        }
        // The file stays on the walk until its imports are used up; a newly pushed target is
        // handled first.
        continue;
      }
      walk.pop();
      const parent = walk[walk.length - 1];
      // A finished file hands its lowest number to the file that led to it, as a recursive call
      // would on return.
      if (parent) lowest.set(parent.path, Math.min(lowest.get(parent.path) ?? 0, lowest.get(top.path) ?? 0));
      // Equal numbers mark the first visited file of a group; others stay on the stack for it to
      // collect. With a and b importing each other, a gets 0 and b gets 1. b sees a and drops to
      // 0, so it waits; a still has 0 and takes both off.
      if (lowest.get(top.path) !== order.get(top.path)) continue;
      const members: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        members.push(member);
      } while (member !== top.path);
      // A file in no circle also ends up as a group of one, so a single file counts as a loop only
      // if it imports itself.
      const selfImport = (arrows.get(top.path) ?? []).includes(top.path);
      if (members.length > 1 || selfImport) loops.push(members.sort());
    }
  }
  // Each file belongs to one group only, so first members differ and the order is settled.
  return loops.sort((a, b) => (a[0] ?? "").localeCompare(b[0] ?? ""));
}
