import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { Script } from "node:vm";
import { parentPort, workerData } from "node:worker_threads";
import type { FrameJob, FrameReply, FrameThreadData } from "./first-frame-protocol";

// The first frame's thread: loads the page's shell renderer (from its code cache where one was
// made) while the window's browser starts, then renders the one frame it is asked for and ends.
interface FrameRenderer {
  renderServerFrame(settingsText: string, platform: string): FrameReply["frame"];
}

function load({ bundle, cache }: FrameThreadData): FrameRenderer {
  const cachedData = existsSync(cache) ? readFileSync(cache) : undefined;
  const script = new Script(`(function (exports, require, module) {${readFileSync(bundle, "utf8")}\n})`, {
    filename: bundle,
    ...(cachedData ? { cachedData } : {}),
  });
  const module = { exports: {} as FrameRenderer };
  script.runInThisContext()(module.exports, createRequire(bundle), module);
  return module.exports;
}

const port = parentPort;
let renderer: FrameRenderer | null = null;
let failure: string | null = null;
try {
  renderer = load(workerData as FrameThreadData);
} catch (error) {
  failure = error instanceof Error ? error.message : String(error);
}

port?.once("message", ({ settingsText, platform }: FrameJob) => {
  let reply: FrameReply;
  try {
    if (!renderer) throw new Error(failure ?? "The frame renderer did not load.");
    reply = { frame: renderer.renderServerFrame(settingsText, platform), failure: null };
  } catch (error) {
    reply = { frame: null, failure: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
