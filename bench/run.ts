// Runs every benchmark in this folder (files named *.bench.ts), one after another.
import { readdir } from "node:fs/promises";

const folder = new URL(".", import.meta.url);
const benches = (await readdir(folder)).filter((name) => name.endsWith(".bench.ts")).sort();
if (benches.length === 0) console.log("no benchmarks yet");
for (const name of benches) {
  console.log(`== ${name}`);
  await import(new URL(name, folder).href);
}
