import { builtinModules } from "node:module";
import { posix } from "node:path";

/** One source file, its path relative to the repository root with forward slashes. */
export interface SourceFile {
  path: string;
  source: string;
}

export interface LayeringViolation {
  path: string;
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

const IMPORT_PATTERN =
  /(?:^|[^\w.$])(?:import|export)\s+(?:type\s+)?[^'"`;]*?\bfrom\s*["']([^"']+)["']|(?:^|[^\w.$])import\s*\(\s*["']([^"']+)["']\s*\)|(?:^|[^\w.$])import\s+["']([^"']+)["']|(?:^|[^\w.$])require\s*\(\s*["']([^"']+)["']\s*\)/g;

export function importSpecifiers(source: string): string[] {
  const withoutComments = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
  const found: string[] = [];
  for (const match of withoutComments.matchAll(IMPORT_PATTERN)) {
    const specifier = match[1] ?? match[2] ?? match[3] ?? match[4];
    if (specifier) found.push(specifier);
  }
  return found;
}

/** The workspace package folder a path lies in ("packages/shared", "apps/desktop/main"), if any. */
export function packageRootOf(path: string): string | null {
  const parts = path.split("/");
  if (parts[0] === "packages" && parts.length > 2) return `packages/${parts[1]}`;
  if (parts[0] === "apps" && parts[1] === "desktop" && parts.length > 3 && parts[2] !== "e2e") {
    return `apps/desktop/${parts[2]}`;
  }
  return null;
}

function isNodeBuiltin(specifier: string): boolean {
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
