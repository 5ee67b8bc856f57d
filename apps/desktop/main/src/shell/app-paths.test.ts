/*
 * Covers where the per-user folder lands on each platform, which folders hang below it, and how
 * the root manifest is found. Platform, environment and home folder are passed in as plain values,
 * and manifests come from an in-memory map, so expected results are spelled out as literal paths
 * and versions.
 */
import { describe, expect, it } from "vitest";
import { readAppMetadata } from "./app-metadata";
import { resolveAppPaths, resolveUserDataPath } from "./app-paths";

describe("resolveUserDataPath", () => {
  // A relative `XDG_CONFIG_HOME` counts as unset: "relative/config" fails the absolute-path check
  // and the result falls back to `.config` under the home folder. On darwin the variable is never
  // consulted.
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/data/config" }, "/home/ana", "/data/config/Tavrin"],
    ["linux", {}, "/home/ana", "/home/ana/.config/Tavrin"],
    ["linux", { XDG_CONFIG_HOME: "relative/config" }, "/home/ana", "/home/ana/.config/Tavrin"],
    [
      "darwin",
      { XDG_CONFIG_HOME: "/ignored" },
      "/Users/ana",
      "/Users/ana/Library/Application Support/Tavrin",
    ],
    [
      "win32",
      { AppData: "C:\\Users\\ana\\AppData\\Roaming" },
      "C:\\Users\\ana",
      "C:\\Users\\ana\\AppData\\Roaming\\Tavrin",
    ],
    ["win32", {}, "C:\\Users\\ana", "C:\\Users\\ana\\AppData\\Roaming\\Tavrin"],
  ] as const)("on %s with %o", (platform, env, homedir, expected) => {
    expect(resolveUserDataPath({ platform, env, homedir })).toBe(expected);
  });

  it("keeps the other folders under the user-data folder", () => {
    expect(resolveAppPaths("/u/Tavrin", "/app/resources", "linux")).toEqual({
      userData: "/u/Tavrin",
      logs: "/u/Tavrin/logs",
      crashDumps: "/u/Tavrin/crash-dumps",
      browserProfile: "/u/Tavrin/browser-profile",
      resources: "/app/resources",
    });
  });
});

describe("readAppMetadata", () => {
  // A path missing from the map gives null, just as an unreadable file does, so the search moves
  // on to the parent folder.
  const tree = (files: Record<string, string>) => (path: string) => files[path] ?? null;

  // In the packaged case the manifest in `dist/main` has another name and `dist` has none, so the
  // walk ends at `/opt/tavrin`. With no manifest it stops at `/`, which is its own parent.
  it.each([
    [
      "a development checkout",
      "/repo/dist/main",
      { "/repo/package.json": '{"name":"tavrin","version":"1.4.0","workspaces":["packages/*"]}' },
      { root: "/repo", version: "1.4.0", isPackaged: false },
    ],
    [
      "a packaged application, past the inner package manifests",
      "/opt/tavrin/dist/main",
      {
        "/opt/tavrin/dist/main/package.json": '{"name":"@tavrin/main","version":"0.0.0"}',
        "/opt/tavrin/package.json": '{"name":"tavrin","version":"2.0.1"}',
      },
      { root: "/opt/tavrin", version: "2.0.1", isPackaged: true },
    ],
    ["no manifest at all", "/somewhere/else", {}, { root: null, version: "0.0.0", isPackaged: false }],
  ])("reads %s", (_, start, files, expected) => {
    expect(readAppMetadata(start, tree(files))).toEqual(expected);
  });
});
