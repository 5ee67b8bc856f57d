/*
 * Starts real worker threads from a temporary folder laid out like a build, and checks that
 * callers at two depths reach the same thread file. The folder is made once for all cases and
 * removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Worker } from "node:worker_threads";
import { afterAll, describe, expect, it } from "vitest";
import { startThread } from "./thread-start";

// A built layout: the threads beside the main bundle, shared code in the chunks folder below it.
const built = mkdtempSync(join(tmpdir(), "tavrin-threads-"));
mkdirSync(join(built, "chunks"));
// Node reads a `.js` file as an ES module only under this type, and the thread below uses
// `import`.
writeFileSync(join(built, "package.json"), '{ "type": "module" }');
writeFileSync(
  join(built, "echo-thread.js"),
  'import { parentPort, workerData } from "node:worker_threads"; parentPort.postMessage("beside the bundle: " + workerData);',
);
afterAll(() => rmSync(built, { recursive: true, force: true }));

function firstMessage(worker: Worker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    worker.once("message", (message) => {
      resolve(message);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

describe("startThread", () => {
  it.each([
    ["the main bundle", join(built, "main.js")],
    ["a shared chunk", join(built, "chunks", "chunk-ABC123.js")],
  ])("starts the built thread beside the bundle for a caller in %s", async (_, caller) => {
    // Only the caller's URL text matters, so neither caller file exists. For
    // `chunks/chunk-ABC123.js` the thread resolves through `../echo-thread.js`.
    const worker = startThread("echo-thread", pathToFileURL(caller).href, { workerData: "hello" });
    await expect(firstMessage(worker)).resolves.toBe("beside the bundle: hello");
  });
});
