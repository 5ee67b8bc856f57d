/*
 * Runs small generated programs in a separate Node process, because the store writes its pending
 * documents from a process "exit" listener, which needs a process that really ends. Each program
 * gets its data folder as an argument, changes two stores and then ends as the test case says. The
 * parent blocks until the child is gone, so the files can be inspected straight afterwards.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, expect, it } from "vitest";
import { TempFolders } from "./test-support";

// A program that changes a store and ends before the write's timer fires must not lose the change.

const REPOSITORY = fileURLToPath(new URL("../../../../../", import.meta.url));
const STORE_MODULE = pathToFileURL(fileURLToPath(new URL("./json-store.ts", import.meta.url))).href;

const folders = new TempFolders();
afterAll(() => folders.removeAll());

/**
 * `ending` is pasted in as source. The stores' timers are unreferenced, so an empty ending lets
 * the process finish before they fire.
 */
const program = (ending: string) => `
import { JsonStore } from ${JSON.stringify(STORE_MODULE)};
const quiet = () => {};
const logger = { debug: quiet, info: quiet, warn: quiet, error: quiet };
const open = (fileName) => new JsonStore({ folder: process.argv[2], fileName, fallback: null, parse: (raw) => raw, logger });
open("one.json").set({ saved: "profile" });
open("two.json").set({ saved: "history" });
${ending}
`;

it.each([
  ["runs out of work", "", true],
  ["calls exit", "process.exit(3);", true],
  ["throws", "throw new Error('gone');", true],
  ["runs out of work in a folder that does not exist yet", "", false],
])("writes what was changed when the program %s before the write was due", (_, ending, folderExists) => {
  const base = folders.make();
  const folder = join(base, "data");
  // Left out, the store finds no folder at construction and creates it when writing.
  if (folderExists) mkdirSync(folder);
  const script = join(base, "program.mjs");
  writeFileSync(script, program(ending));
  spawnSync(process.execPath, ["--import", "tsx", script, folder], { cwd: REPOSITORY, stdio: "ignore" });
  expect(JSON.parse(readFileSync(join(folder, "one.json"), "utf8"))).toEqual({ saved: "profile" });
  expect(JSON.parse(readFileSync(join(folder, "two.json"), "utf8"))).toEqual({ saved: "history" });
});

it("does not make again a folder removed before the program ended", () => {
  const base = folders.make();
  const folder = join(base, "data");
  mkdirSync(folder);
  const script = join(base, "program.mjs");
  // The folder existed when the stores opened, so their exit flush stops before creating anything.
  writeFileSync(script, program(`(await import("node:fs")).rmSync(process.argv[2], { recursive: true });`));
  spawnSync(process.execPath, ["--import", "tsx", script, folder], { cwd: REPOSITORY, stdio: "ignore" });
  expect(existsSync(folder)).toBe(false);
});
