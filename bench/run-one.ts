// Runs one bench and ends the process when it is done, so sessions it left open cannot keep it alive.
import { pathToFileURL } from "node:url";

const file = process.argv[2];
if (!file) throw new Error("Usage: run-one <bench file>");
try {
  await import(pathToFileURL(file).href);
  process.exit(0);
} catch (error) {
  console.error(error);
  process.exit(1);
}
