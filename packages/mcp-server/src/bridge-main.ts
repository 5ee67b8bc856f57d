import { parseBridgeArguments, runBridge } from "./bridge";

// The program that agent clients launch; bundled on its own so it needs nothing but Node.js.
try {
  const close = await runBridge(parseBridgeArguments(process.argv.slice(2)));
  process.stdin.on("end", () => {
    void close().finally(() => process.exit(0));
  });
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
}
