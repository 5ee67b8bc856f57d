/*
 * Starts a real writer process, waits until it reports that it is writing, kills it with SIGKILL
 * after a random delay and inspects what is left on disk. Ten lanes do this in parallel, each in
 * its own folder, and share the kill count and the time budget. Within a lane, rounds run one
 * after another on the same folder, so each new writer has to load what the killed one left.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, expect, it } from "vitest";
import { TempFolders } from "./test-support";

// Children that write a store in a loop are killed hard at random moments; the document must
// always be either the old or the new complete one.

const REPOSITORY = fileURLToPath(new URL("../../../../../", import.meta.url));
const STORE_MODULE = pathToFileURL(fileURLToPath(new URL("./json-store.ts", import.meta.url))).href;
const LANES = 10;
/**
 * Lanes check this before starting a round, so the count can pass it: when the 300th kill lands,
 * the other nine lanes may still finish theirs, giving up to 309.
 */
const KILLS_WANTED = 300;
const TIME_BUDGET_MS = 18_000;
const PAYLOAD_LENGTH = 200_000;

/**
 * Counting resumes from the stored document. The payload letter follows from `n`, so a reader can
 * recompute it: 27 gives 97 + 1, the letter "b".
 */
const WRITER = `
import { JsonStore } from ${JSON.stringify(STORE_MODULE)};
const payload = (n) => String.fromCharCode(97 + (n % 26)).repeat(${PAYLOAD_LENGTH});
const quiet = () => {};
const loud = (message) => process.stderr.write(message + "\\n");
const logger = { debug: quiet, info: quiet, warn: loud, error: loud };
const store = new JsonStore({ folder: process.argv[2], fileName: "doc.json", fallback: null, parse: (raw) => raw, logger });
let n = store.get()?.n ?? 0;
process.stdout.write("writing\\n");
for (;;) {
  n += 1;
  store.set({ n, payload: payload(n), last: n });
  store.flush();
}
`;

const folders = new TempFolders();
afterAll(() => folders.removeAll());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function startWriter(script: string, folder: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", script, folder], {
    cwd: REPOSITORY,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    // The first output comes after the store has loaded. Once this resolves, the rejection from
    // the later exit has no effect.
    child.stdout?.once("data", () => resolve(child));
    child.once("exit", (code) => reject(new Error(`writer exited early with ${code}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second "exit", so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else {
      child.once("exit", () => resolve());
      child.kill("SIGKILL");
    }
  });
}

/** The document's counter, after checking that it is one complete document. */
function readWhole(folder: string): number {
  const doc = JSON.parse(readFileSync(join(folder, "doc.json"), "utf8")) as {
    n: number;
    payload: string;
    last: number;
  };
  // `n` and `last` enclose the payload, so a mix of two versions would show as a mismatch.
  expect(doc.last).toBe(doc.n);
  expect(doc.payload).toBe(String.fromCharCode(97 + (doc.n % 26)).repeat(PAYLOAD_LENGTH));
  return doc.n;
}

it("keeps the document whole when the writing process is killed at random moments", {
  timeout: 60_000,
}, async () => {
  const base = folders.make();
  const script = join(base, "writer.mjs");
  writeFileSync(script, WRITER);
  const started = Date.now();
  let kills = 0;
  let interruptedWrites = 0;

  const lane = async (index: number) => {
    const folder = join(base, `lane-${index}`);
    let last = 0;
    while (kills < KILLS_WANTED && Date.now() - started < TIME_BUDGET_MS) {
      const child = await startWriter(script, folder);
      await sleep(Math.random() * 40);
      await kill(child);
      kills += 1;
      // A leftover temporary file means the kill landed before the rename.
      if (existsSync(join(folder, "doc.json.tmp"))) interruptedWrites += 1;
      if (!existsSync(join(folder, "doc.json"))) continue;
      const n = readWhole(folder);
      expect(n).toBeGreaterThanOrEqual(last);
      last = n;
    }
    // A torn document would have been moved aside by the next writer's load.
    expect(readdirSync(folder).filter((name) => name.includes(".corrupt-"))).toEqual([]);
  };

  await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
  expect(kills).toBeGreaterThanOrEqual(100);
  expect(interruptedWrites).toBeGreaterThan(0);
});
