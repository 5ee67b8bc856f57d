// Builds the page that mounts only the results grid and serves it on loopback, for the grid
// benchmark and the grid's browser tests.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import { build } from "vite";

const PAGE_FOLDER = fileURLToPath(new URL("../renderer/src/editor/results/testing/", import.meta.url));
/**
 * Extensions missing here are served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

export interface GridHarness {
  /** The page's address; add "?rows=…&columns=…". */
  url: string;
  close(): Promise<void>;
}

/** `minify: false` keeps function names readable in profiles. */
export async function startGridHarness({ minify = true }: { minify?: boolean } = {}): Promise<GridHarness> {
  // A fresh folder for each call, so harnesses running side by side do not overwrite each other's
  // build.
  const outDir = mkdtempSync(join(tmpdir(), "tavrin-grid-harness-"));
  await build({
    configFile: false,
    root: PAGE_FOLDER,
    base: "./",
    logLevel: "warn",
    plugins: [tailwindcss()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "chrome120",
      minify,
      chunkSizeWarningLimit: 8192,
      rolldownOptions: {
        input: join(PAGE_FOLDER, "grid-harness.html"),
        // Drops the bundler's warnings about module-level directives such as "use client" and
        // passes the others on.
        onwarn(warning, warn) {
          if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
        },
      },
    },
  });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    // Only the path part of the address picks the file, so "?rows=…" reaches the page's own script
    // without affecting the lookup. The bare root stands for the harness page.
    const file = normalize(join(outDir, path === "/" ? "grid-harness.html" : path));
    if (!file.startsWith(outDir)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      // A path that cannot be read as a file, such as a missing one or a folder, ends up here.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, hence the
  // wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/grid-harness.html`,
    close: () =>
      new Promise<void>((resolve) =>
        server.close(() => {
          // Runs after the server's connections have ended, so the files are not removed while a
          // request is still being answered.
          rmSync(outDir, { recursive: true, force: true });
          resolve();
        }),
      ),
  };
}
