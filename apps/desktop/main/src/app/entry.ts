// The main-process program.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger } from "../logging/logger";
import { readAppMetadata } from "../shell/app-metadata";
import { pageSourceFor } from "./page-source";
import { startApp } from "./start-app";

const folder = dirname(fileURLToPath(import.meta.url));

startApp({
  pages: pageSourceFor({
    env: process.env,
    isPackaged: readAppMetadata(folder).isPackaged,
    rendererFolder: join(folder, "..", "renderer"),
  }),
}).catch((error: unknown) => {
  createLogger("main").error("Tavrin could not start.", error);
  process.exit(1);
});
