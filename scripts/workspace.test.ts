/*
 * Ties three things together for each listed folder: the manifest's name, its export and where
 * Node resolves that name. A package missing from the list is not checked.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";

const PACKAGE_FOLDERS = [
  "packages/shared",
  "packages/engine-core",
  "packages/sql-parser",
  "packages/sql-language-server",
  "packages/engine-postgres",
  "packages/engine-mysql",
  "packages/engine-mssql",
  "packages/mcp-server",
  "packages/ui",
  "apps/desktop/main",
  "apps/desktop/bridge",
  "apps/desktop/renderer",
];

describe("workspace packages", () => {
  it.each(PACKAGE_FOLDERS)(
    "%s is named after its folder and resolves by name to its source",
    async (folder) => {
      const manifest = JSON.parse(
        await readFile(new URL(`../${folder}/package.json`, import.meta.url), "utf8"),
      );
      const name = `@tavrin/${folder.split("/").at(-1)}`;
      expect(manifest.name).toBe(name);
      expect(manifest.exports["."]).toBe("./src/index.ts");
      // Resolving by name follows the installed workspace link, so a stale or missing link fails
      // here even when the manifest is right.
      expect(import.meta.resolve(name)).toMatch(new RegExp(`/${folder}/src/index\\.ts$`));
    },
  );
});
