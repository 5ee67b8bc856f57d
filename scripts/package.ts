// Builds the Linux packages of Tavrin into dist/: a .tar.gz that runs from any folder and a .deb
// that installs under /opt. Each holds the bundled main process, the page, the agents' stdio
// bridge, the icon, the native modules and other runtime dependencies, and the Node.js runtime.
//
//   npm run package -- [--version X.Y.Z] [--feed-url URL] [--public-key FILE] [--out DIR] [--no-build]
//
// The public key (PEM, Ed25519) is built into the package and checks every update; the feed URL
// names where updates are published. Both default to the files under apps/desktop/build/
// (update-public-key.pem, update-feed-url.txt); without them the package has no update feed.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { parseArgs } from "node:util";

const root = realpathSync(join(dirname(new URL(import.meta.url).pathname), ".."));
const BUILD_ASSETS = join(root, "apps", "desktop", "build");
const MAIN_PACKAGE = join(root, "apps", "desktop", "main");
const DEB_DEPENDS = [
  "chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable | brave-browser",
  // The open and save dialogs.
  "zenity | kdialog",
].join(", ");
// Saved passwords outlive the session only with a Secret Service keyring.
const DEB_RECOMMENDS = "gnome-keyring";

const { values } = parseArgs({
  options: {
    version: { type: "string" },
    "feed-url": { type: "string" },
    "public-key": { type: "string" },
    out: { type: "string" },
    "no-build": { type: "boolean", default: false },
  },
});

const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  version: string;
  description: string;
};
const version = values.version ?? manifest.version;
if (!/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/.test(version))
  throw new Error(`Not a package version: ${version}`);
const out = values.out ?? join(root, "dist");
const readOptional = (path: string) => (existsSync(path) ? readFileSync(path, "utf8").trim() : "");
const feedUrl = values["feed-url"] ?? readOptional(join(BUILD_ASSETS, "update-feed-url.txt"));
const publicKey = values["public-key"]
  ? readFileSync(values["public-key"], "utf8")
  : readOptional(join(BUILD_ASSETS, "update-public-key.pem"));
if (feedUrl && !publicKey)
  throw new Error("An update feed needs the public key that checks its updates (--public-key).");

if (!values["no-build"])
  execFileSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" });

/** The folder of an installed package, as Node.js would find it from `from`. */
function findPackage(name: string, from: string): string | null {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (folder === root || dirname(folder) === folder) return null;
  }
}

interface Manifest {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}
const readManifest = (folder: string) =>
  JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as Manifest;

/** Every installed package the main process loads at run time, by folder relative to the root. */
function runtimeDependencies(): string[] {
  const found = new Set<string>();
  const workspaces = new Set<string>();
  const visit = (folder: string) => {
    const own = readManifest(folder);
    const names = [
      ...Object.keys(own.dependencies ?? {}),
      ...Object.keys(own.optionalDependencies ?? {}),
      ...Object.keys(own.peerDependencies ?? {}),
    ];
    for (const name of names) {
      const located = findPackage(name, folder);
      if (!located) continue; // an optional dependency that is not installed here
      if (name.startsWith("@tavrin/")) {
        // Workspace packages are bundled into main.js; their own dependencies are not.
        const real = realpathSync(located);
        if (!workspaces.has(real)) {
          workspaces.add(real);
          visit(real);
        }
        continue;
      }
      const path = relative(root, located);
      if (found.has(path)) continue;
      found.add(path);
      visit(located);
    }
  };
  visit(MAIN_PACKAGE);
  return [...found].sort();
}

function stageVersion(folder: string, kind: "tar.gz" | "deb"): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, "package.json"),
    `${JSON.stringify({ name: "tavrin", version, private: true, type: "module", description: manifest.description }, null, 2)}\n`,
  );
  cpSync(join(root, "dist", "main"), join(folder, "main"), { recursive: true });
  cpSync(join(root, "dist", "renderer"), join(folder, "renderer"), { recursive: true });
  cpSync(join(root, "dist", "renderer-frame"), join(folder, "renderer-frame"), { recursive: true });
  const resources = join(folder, "resources");
  mkdirSync(resources, { recursive: true });
  cpSync(
    join(root, "packages", "mcp-server", "dist", "tavrin-mcp-bridge.mjs"),
    join(resources, "tavrin-mcp-bridge.mjs"),
  );
  cpSync(join(BUILD_ASSETS, "icon.png"), join(resources, "icon.png"));
  writeFileSync(
    join(resources, "package-info.json"),
    `${JSON.stringify({ kind, feedUrl, publicKey, runtime: process.version }, null, 2)}\n`,
  );
  for (const path of runtimeDependencies()) {
    cpSync(join(root, path), join(folder, path), {
      recursive: true,
      dereference: true,
      // Nested node_modules are copied as packages of their own, only where they are needed.
      filter: (source) => !relative(join(root, path), source).split("/").includes("node_modules"),
    });
  }
  mkdirSync(join(folder, "runtime", "bin"), { recursive: true });
  cpSync(process.execPath, join(folder, "runtime", "bin", "node"));
}

const LAUNCHER = `#!/bin/sh
# Starts Tavrin with the Node.js runtime it ships.
here=$(dirname "$(readlink -f "$0")")
exec "$here/current/runtime/bin/node" "$here/current/main/main.js" "$@"
`;

/** `<tree>/tavrin`, `<tree>/current` and `<tree>/versions/<version>`. */
function stageTree(tree: string, kind: "tar.gz" | "deb"): void {
  stageVersion(join(tree, "versions", version), kind);
  symlinkSync(join("versions", version), join(tree, "current"));
  writeFileSync(join(tree, "tavrin"), LAUNCHER);
  chmodSync(join(tree, "tavrin"), 0o755);
}

const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=Tavrin
Comment=Database workbench for SQL Server, MySQL and PostgreSQL
Exec=/opt/tavrin/tavrin %U
Icon=tavrin
Terminal=false
Categories=Development;Database;
StartupWMClass=tavrin
`;

function debVersion(text: string): string {
  return text.replace("-", "~");
}

const stage = join(out, ".stage");
rmSync(stage, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const tarTree = join(stage, "tar", "tavrin");
stageTree(tarTree, "tar.gz");
const tarball = join(out, `tavrin-${version}-linux-x64.tar.gz`);
execFileSync("tar", ["-czf", tarball, "-C", dirname(tarTree), "tavrin"]);

const debRoot = join(stage, "deb");
stageTree(join(debRoot, "opt", "tavrin"), "deb");
mkdirSync(join(debRoot, "usr", "bin"), { recursive: true });
symlinkSync("/opt/tavrin/tavrin", join(debRoot, "usr", "bin", "tavrin"));
mkdirSync(join(debRoot, "usr", "share", "applications"), { recursive: true });
writeFileSync(join(debRoot, "usr", "share", "applications", "tavrin.desktop"), DESKTOP_ENTRY);
const iconFolder = join(debRoot, "usr", "share", "icons", "hicolor", "256x256", "apps");
mkdirSync(iconFolder, { recursive: true });
cpSync(join(BUILD_ASSETS, "icon.png"), join(iconFolder, "tavrin.png"));
mkdirSync(join(debRoot, "DEBIAN"), { recursive: true });
const installedKb = Number(execFileSync("du", ["-sk", debRoot], { encoding: "utf8" }).split("\t")[0]);
writeFileSync(
  join(debRoot, "DEBIAN", "control"),
  [
    "Package: tavrin",
    `Version: ${debVersion(version)}`,
    "Architecture: amd64",
    "Maintainer: Tavrin maintainers <maintainers@tavrin.invalid>",
    `Installed-Size: ${installedKb}`,
    `Depends: ${DEB_DEPENDS}`,
    `Recommends: ${DEB_RECOMMENDS}`,
    "Section: database",
    "Priority: optional",
    `Description: ${manifest.description}`,
    " Keep connection profiles, browse servers, write and run SQL behind a safety gate,",
    " and lend connections to AI agents over a local MCP endpoint.",
    "",
  ].join("\n"),
);
const deb = join(out, `tavrin_${debVersion(version)}_amd64.deb`);
execFileSync("dpkg-deb", ["--root-owner-group", "-Zgzip", "--build", debRoot, deb], { stdio: "ignore" });

rmSync(stage, { recursive: true, force: true });
console.log(`packaged ${relative(process.cwd(), tarball)} and ${relative(process.cwd(), deb)}`);
