import { type ChildProcess, spawn } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp-connection";
import { createPipeTransport } from "./cdp-pipe-transport";

export const DEVTOOLS_PORT_FILE = "DevToolsActivePort";
// Long enough for a loaded machine: a browser ended early may lose the page's last storage writes.
const CLOSE_GRACE_MS = 10_000;
const PORT_FILE_POLL_MS = 50;
const PORT_FILE_WAIT_MS = 10_000;
const STDERR_TAIL_BYTES = 4096;

export interface BrowserProcessOptions {
  executable: string;
  args: string[];
  profileFolder: string;
  env: NodeJS.ProcessEnv;
  /** Called once the pipe is open, before the browser answers: what it sends then goes out first. */
  whenConnected?: (connection: CdpConnection) => void;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One running browser with its DevTools pipe. */
export class BrowserProcess {
  readonly connection: CdpConnection;
  /** The browser's product and version ("Chrome/156.0.8078.159"). */
  readonly version: string;
  readonly #child: ChildProcess;
  readonly #profileFolder: string;
  readonly #exited: Promise<void>;
  #hasExited = false;

  private constructor(
    child: ChildProcess,
    connection: CdpConnection,
    version: string,
    profileFolder: string,
    exited: Promise<void>,
  ) {
    this.#child = child;
    this.connection = connection;
    this.version = version;
    this.#profileFolder = profileFolder;
    this.#exited = exited.then(() => {
      this.#hasExited = true;
    });
  }

  static async launch(options: BrowserProcessOptions): Promise<BrowserProcess> {
    // A port file left by an earlier run would name a port that is gone.
    await rm(join(options.profileFolder, DEVTOOLS_PORT_FILE), { force: true });
    const child = spawn(options.executable, options.args, {
      env: options.env,
      shell: false,
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    let stderrTail = "";
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-STDERR_TAIL_BYTES);
    });
    const exited = new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.once("error", () => resolve());
    });
    const spawnFailure = new Promise<never>((_, reject) => {
      child.once("error", (error) =>
        reject(new Error(`Could not start the browser ${options.executable}: ${error.message}`)),
      );
      exited.then(() =>
        reject(
          new Error(
            `The browser exited before its window opened.${stderrTail ? `\n${stderrTail.trim()}` : ""}`,
          ),
        ),
      );
    });
    const toBrowser = child.stdio[3] as Writable | null;
    const fromBrowser = child.stdio[4] as Readable | null;
    if (!toBrowser || !fromBrowser) {
      child.kill("SIGKILL");
      throw new Error("The browser's DevTools pipe could not be opened.");
    }
    const connection = new CdpConnection(createPipeTransport(toBrowser, fromBrowser));
    options.whenConnected?.(connection);
    try {
      const { product } = await Promise.race([
        connection.browser.send<{ product: string }>("Browser.getVersion"),
        spawnFailure,
      ]);
      spawnFailure.catch(() => {});
      return new BrowserProcess(child, connection, product, options.profileFolder, exited);
    } catch (error) {
      spawnFailure.catch(() => {});
      child.kill("SIGKILL");
      connection.close();
      throw error;
    }
  }

  get exited(): boolean {
    return this.#hasExited;
  }

  whenExited(): Promise<void> {
    return this.#exited;
  }

  /** Test mode only: the loopback address of the debugging port, from the browser's port file. */
  async debuggingEndpoint(): Promise<string> {
    const file = join(this.#profileFolder, DEVTOOLS_PORT_FILE);
    for (let waited = 0; waited < PORT_FILE_WAIT_MS; waited += PORT_FILE_POLL_MS) {
      const text = await readFile(file, "utf8").catch(() => "");
      const port = Number.parseInt(text.split("\n")[0] ?? "", 10);
      if (Number.isInteger(port) && port > 0) return `http://127.0.0.1:${port}`;
      if (this.#hasExited) break;
      await pause(PORT_FILE_POLL_MS);
    }
    throw new Error("The browser did not report its debugging port.");
  }

  /** Asks the browser to close, and ends it when it does not within a few seconds. */
  async close(): Promise<void> {
    if (this.#hasExited) return;
    this.connection.browser.send("Browser.close").catch(() => {});
    const ended = await Promise.race([
      this.#exited.then(() => true),
      pause(CLOSE_GRACE_MS).then(() => false),
    ]);
    if (!ended) this.kill();
    await this.#exited;
    this.connection.close();
  }

  /** Ends the browser at once (on the way out of the process). */
  kill(): void {
    if (this.#hasExited) return;
    this.#child.kill("SIGKILL");
    this.connection.close();
  }
}
