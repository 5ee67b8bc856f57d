// Runs every benchmark in this folder (files named *.bench.ts), one after another, each in a
// process of its own that ends once the bench has printed its figures, whatever it left open.
import { spawn } from "node:child_process";
import { readdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";

const folder = new URL(".", import.meta.url);
const TSX = fileURLToPath(new URL("../node_modules/tsx/dist/cli.mjs", import.meta.url));
const RUN_ONE = fileURLToPath(new URL("run-one.ts", folder));
const LIMIT_MS = 20 * 60_000;

const only = process.argv.slice(2);
const benches = (await readdir(folder))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
if (benches.length === 0) console.log("no benchmarks yet");
let failed = 0;
for (const name of benches) {
  console.log(`== ${name}`);
  const child = spawn(process.execPath, [TSX, RUN_ONE, fileURLToPath(new URL(name, folder))], {
    stdio: "inherit",
  });
  const timer = setTimeout(() => {
    console.log(`${name} ran longer than ${LIMIT_MS / 60_000} minutes and was stopped`);
    child.kill("SIGKILL");
  }, LIMIT_MS);
  const code = await new Promise<number | null>((resolve) => child.once("exit", (exit) => resolve(exit)));
  clearTimeout(timer);
  if (code !== 0) {
    failed++;
    console.log(`${name} failed (exit ${code})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
