import { mkdirSync, readdirSync, rmSync } from "node:fs";
import type { TestProject } from "vitest/node";

/** The prefix of the temporary folders our tests and stores make. */
const LEFTOVER_PREFIX = "tavrin-";

export const leftoverMessage = (project: string, names: readonly string[]): string =>
  `The ${project} tests left ${names.length} temporary ${names.length === 1 ? "folder" : "folders"} behind ` +
  `(something wrote after its owner was closed or removed): ${names.slice(0, 20).join(", ")}` +
  (names.length > 20 ? ", …" : "");

/**
 * The project's tests get a temporary folder of their own (the project's TMPDIR); whatever
 * they leave there under our prefix fails the run, and the folder goes with the run.
 */
export default function setup(project: TestProject): () => void {
  const folder = project.config.env.TMPDIR;
  if (!folder) throw new Error(`The ${project.name} project has no TMPDIR of its own.`);
  mkdirSync(folder, { recursive: true });
  return () => {
    const left = readdirSync(folder).filter((name) => name.startsWith(LEFTOVER_PREFIX));
    rmSync(folder, { recursive: true, force: true });
    if (left.length === 0) return;
    // An error thrown here is only logged by the runner; the exit code must say so too.
    process.exitCode = 1;
    console.error(leftoverMessage(project.name, left.sort()));
  };
}
