// The main-process program. Only the shell loads before the window's browser starts; the services
// load while it does.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { readAppMetadata } from "../shell/app-metadata";
import { createAppShell, launchWindowEarly } from "./app-shell";
import { answerCommandLine } from "./command-line";
import { startFirstFrame } from "./first-frame";
import { pageSourceFor } from "./page-source";

const folder = dirname(fileURLToPath(import.meta.url));
const metadata = readAppMetadata(folder);

// --version, --help and a missing display are answered before anything starts.
const answer = answerCommandLine(process.argv.slice(2), metadata.version, process.platform, process.env);
if (answer !== null) {
  (answer.exitCode === 0 ? process.stdout : process.stderr).write(answer.text, () =>
    process.exit(answer.exitCode),
  );
} else {
  start();
}

function start(): void {
  const pages = pageSourceFor({
    env: process.env,
    isPackaged: metadata.isPackaged,
    rendererFolder: join(folder, "..", "renderer"),
  });
  const appShell = createAppShell({ pages });
  void launchWindowEarly(appShell.shell);
  // The window's first frame is drawn on a thread while the browser and the services start.
  const firstFrame = "folder" in pages ? startFirstFrame(join(folder, "..", "renderer-frame")) : undefined;

  import("./start-app")
    .then(({ startApp }) => startApp({ pages, appShell, ...(firstFrame ? { firstFrame } : {}) }))
    .catch(async (error: unknown) => {
      const { createLogger } = await import("../logging/logger");
      createLogger("main").error("Tavrin could not start.", error);
      process.exit(1);
    });
}
