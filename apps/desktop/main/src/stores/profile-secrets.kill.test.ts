/*
 * Runs the stores in child processes and inspects the files they leave behind after a hard kill.
 * Each lane has its own folder and plays its rounds in sequence, so a round starts from whatever
 * the killed process before it left on disk. The child prints the saved id, and the parent waits
 * for that line before the random delay and the kill. It then reads both JSON files directly,
 * without going through the stores.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, expect, it } from "vitest";
import { TempFolders } from "./test-support";

// A program reorders the profiles, saves a new one with its password a moment later (while the
// reorder's write is still pending) and is killed hard at a random moment after the save was
// answered: the saved profile is on disk, and no profile on disk is without its password.

const REPOSITORY = fileURLToPath(new URL("../../../../../", import.meta.url));
/**
 * The program is written to a temporary folder, where relative imports would not resolve, so it
 * gets absolute file URLs.
 */
const moduleUrl = (path: string) => pathToFileURL(fileURLToPath(new URL(path, import.meta.url))).href;
const LANES = 4;
const ROUNDS = 5;
/**
 * Has to stay below the store's write delay; otherwise the reorder is already written when the
 * save runs, and the two no longer overlap.
 */
const REORDER_TO_SAVE_MS = 60;
const KILL_WITHIN_MS = 200;

/**
 * The interval at the end keeps the process alive, so that it ends by the kill and not by running
 * out of work. Warnings and errors go to stderr, which the parent adds to its failure message.
 */
const PROGRAM = `
import { connectionDraftSchema } from ${JSON.stringify(moduleUrl("../../../../../packages/shared/src/index.ts"))};
import { CredentialVault } from ${JSON.stringify(moduleUrl("./credential-vault.ts"))};
import { ProfileStore } from ${JSON.stringify(moduleUrl("./profile-store.ts"))};
import { MemoryProtectedStorage } from ${JSON.stringify(moduleUrl("./test-support.ts"))};
const [folder, round] = process.argv.slice(2);
const quiet = () => {};
const loud = (message) => process.stderr.write(message + "\\n");
const logger = { debug: quiet, info: quiet, warn: loud, error: loud };
const vault = new CredentialVault({ folder, protectedStorage: new MemoryProtectedStorage(Buffer.alloc(32, 7)), logger });
const profiles = new ProfileStore({ folder, vault, logger });
profiles.reorder(profiles.list().map((profile) => profile.id).reverse());
setTimeout(() => {
  const draft = connectionDraftSchema.parse({ name: "Round " + round, dialect: "postgres", host: "db.internal", port: 5432, database: "app", username: "app", password: "pw-" + round });
  const saved = profiles.save(draft);
  process.stdout.write("saved " + saved.id + "\\n");
}, ${REORDER_TO_SAVE_MS});
setInterval(() => {}, 1000);
`;

const folders = new TempFolders();
/**
 * Children still alive, for example after a failed expectation; they are ended before their
 * folders are removed.
 */
const running = new Set<ChildProcess>();
afterAll(async () => {
  await Promise.all([...running].map(kill));
  folders.removeAll();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the program until it has answered its save; gives the process and the saved id. */
function runUntilSaved(
  script: string,
  folder: string,
  round: number,
): Promise<{ child: ChildProcess; id: string }> {
  // `tsx` lets the program import TypeScript sources, and the repository as working directory lets
  // Node find it.
  const child = spawn(process.execPath, ["--import", "tsx", script, folder, String(round)], {
    cwd: REPOSITORY,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  let errors = "";
  child.stderr?.on("data", (chunk) => (errors += String(chunk)));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.stdout?.on("data", (chunk) => {
      const match = /saved (\S+)/.exec(String(chunk));
      if (match?.[1]) resolve({ child, id: match[1] });
    });
    // Once the save was answered the promise is settled, so the exit caused by the kill no longer
    // rejects it.
    child.once("exit", (code) => reject(new Error(`program exited early with ${code}: ${errors}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An ended process emits no second exit event, so waiting for one would hang. A process ended
    // by a signal has a null exit code, hence both checks.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else {
      child.once("exit", () => resolve());
      child.kill("SIGKILL");
    }
  });
}

/**
 * A missing file reads as the fallback, so the expectations fail on its content instead of the
 * read throwing.
 */
const readJson = <T>(path: string, fallback: T): T =>
  existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as T) : fallback;

it("never leaves a saved profile off the disk, or a profile on it without its password, when killed after a save", {
  timeout: 60_000,
}, async () => {
  const base = folders.make();
  const script = join(base, "program.mjs");
  writeFileSync(script, PROGRAM);
  const lane = async (index: number) => {
    const folder = join(base, `lane-${index}`);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const { child, id } = await runUntilSaved(script, folder, round);
      await sleep(Math.random() * KILL_WITHIN_MS);
      await kill(child);
      const { profiles } = readJson<{ profiles: { id: string }[] }>(join(folder, "connections.json"), {
        profiles: [],
      });
      const { secrets } = readJson<{ secrets: Record<string, string> }>(join(folder, "credentials.json"), {
        secrets: {},
      });
      expect(profiles.map((profile) => profile.id)).toContain(id);
      for (const profile of profiles) expect(Object.keys(secrets)).toContain(`${profile.id}:db`);
      // Each round adds one profile, so round 3 must find 3: earlier ones survive the reorder and
      // the kills too.
      expect(profiles).toHaveLength(round);
    }
  };
  await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
});
