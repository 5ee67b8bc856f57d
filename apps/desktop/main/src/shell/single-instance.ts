import { createHash } from "node:crypto";
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import type { ShellLogger } from "./shell-logger";

export const LOCK_FILE = "instance.lock";
export const SOCKET_FILE = "instance.sock";
const HANDOVER_REPLY = "ok\n";
const MAX_MESSAGE_BYTES = 64 * 1024;
const HANDOVER_ATTEMPTS = 10;
const HANDOVER_RETRY_MS = 100;
const HANDOVER_TIMEOUT_MS = 3000;
// sun_path holds 104 bytes on macOS and 108 on Linux, the terminating NUL included.
const MAX_SOCKET_PATH_BYTES = 103;

/** What a second start hands over to the running instance. */
export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
}

export interface SingleInstanceOptions {
  /** The user-data folder, which holds the lock file and (outside Windows) the socket. */
  folder: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  logger: ShellLogger;
  onSecondInstance(message: SecondInstanceMessage): void;
  isProcessAlive?(pid: number): boolean;
}

export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The local socket of the running instance: a named pipe on Windows (named after the folder and
 * the user), else a socket file in the folder, or in the user's runtime folder when the folder's
 * path is too long for a socket address.
 */
export function instanceSocketPath(
  folder: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): string {
  const digest = createHash("sha256")
    .update(`${userInfo().username}\0${platform === "win32" ? folder.toLowerCase() : folder}`)
    .digest("hex")
    .slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\tavrin-${digest}`;
  const inFolder = join(folder, SOCKET_FILE);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `tavrin-${digest}.sock`);
}

export function parseSecondInstanceMessage(text: string): SecondInstanceMessage | null {
  try {
    const value = JSON.parse(text) as { argv?: unknown; workingDirectory?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((item) => typeof item === "string")) return null;
    if (typeof value.workingDirectory !== "string") return null;
    return { argv: value.argv, workingDirectory: value.workingDirectory };
  } catch {
    return null;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One running instance per user-data folder. The holder keeps a lock file with its process id and
 * listens on a local socket; a later start finds the lock, hands its arguments over the socket and
 * is told to quit. A lock whose process is gone, or that nobody answers for, is taken over.
 */
export class SingleInstanceLock {
  readonly #options: SingleInstanceOptions;
  readonly #lockPath: string;
  readonly #socketPath: string;
  #server: Server | null = null;
  #held = false;
  readonly #releaseOnExit = () => this.release();

  constructor(options: SingleInstanceOptions) {
    this.#options = options;
    this.#lockPath = join(options.folder, LOCK_FILE);
    this.#socketPath = instanceSocketPath(options.folder, options.platform, options.env);
  }

  get held(): boolean {
    return this.#held;
  }

  /** True when this process now holds the lock; false when it handed over to the running instance. */
  async acquire(message: SecondInstanceMessage): Promise<boolean> {
    if (this.#held) return true;
    mkdirSync(this.#options.folder, { recursive: true, mode: 0o700 });
    const alive = this.#options.isProcessAlive ?? processIsAlive;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (this.#createLockFile()) {
        await this.#listen();
        return true;
      }
      const holder = this.#readHolder();
      if (holder !== null && alive(holder)) {
        for (let round = 0; round < HANDOVER_ATTEMPTS; round += 1) {
          if (await this.#handOver(message)) return false;
          if (!alive(holder)) break;
          await pause(HANDOVER_RETRY_MS);
        }
      }
      this.#options.logger.warn(`Taking over a stale instance lock (process ${holder ?? "unknown"}).`);
      this.#removeQuietly(this.#lockPath);
    }
    throw new Error("Could not take the single-instance lock.");
  }

  /** Gives the lock up; synchronous so that it can run on the way out of the process. */
  release(): void {
    if (!this.#held) return;
    this.#held = false;
    process.off("exit", this.#releaseOnExit);
    this.#server?.close();
    this.#server = null;
    if (this.#options.platform !== "win32") this.#removeQuietly(this.#socketPath);
    if (this.#readHolder() === process.pid) this.#removeQuietly(this.#lockPath);
  }

  #createLockFile(): boolean {
    let descriptor: number;
    try {
      descriptor = openSync(this.#lockPath, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw error;
    }
    try {
      writeSync(descriptor, `${process.pid}\n`);
    } finally {
      closeSync(descriptor);
    }
    this.#held = true;
    process.on("exit", this.#releaseOnExit);
    return true;
  }

  #readHolder(): number | null {
    try {
      const pid = Number.parseInt(readFileSync(this.#lockPath, "utf8").trim(), 10);
      return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return null;
    }
  }

  async #listen(): Promise<void> {
    if (this.#options.platform !== "win32") this.#removeQuietly(this.#socketPath);
    const server = createServer((socket) => this.#receive(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.#socketPath, () => {
        server.off("error", reject);
        resolve();
      });
    });
    server.on("error", (error) => this.#options.logger.warn("The instance socket failed.", error));
    if (this.#options.platform !== "win32") chmodSync(this.#socketPath, 0o600);
    server.unref();
    this.#server = server;
  }

  #receive(socket: Socket): void {
    let received = "";
    socket.setEncoding("utf8");
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: string) => {
      received += chunk;
      if (Buffer.byteLength(received) > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = received.indexOf("\n");
      if (end === -1) return;
      const message = parseSecondInstanceMessage(received.slice(0, end));
      if (!message) {
        this.#options.logger.warn("Ignored a malformed message on the instance socket.");
        socket.destroy();
        return;
      }
      socket.end(HANDOVER_REPLY);
      this.#options.onSecondInstance(message);
    });
  }

  #handOver(message: SecondInstanceMessage): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(this.#socketPath);
      let reply = "";
      const finish = (handed: boolean) => {
        socket.destroy();
        resolve(handed);
      };
      socket.setEncoding("utf8");
      socket.setTimeout(HANDOVER_TIMEOUT_MS, () => finish(false));
      socket.once("error", () => finish(false));
      socket.once("connect", () => socket.write(`${JSON.stringify(message)}\n`));
      socket.on("data", (chunk: string) => {
        reply += chunk;
        if (reply.startsWith(HANDOVER_REPLY)) finish(true);
      });
      socket.once("end", () => finish(reply.startsWith(HANDOVER_REPLY)));
    });
  }

  #removeQuietly(path: string): void {
    try {
      unlinkSync(path);
    } catch {
      // Already gone.
    }
  }
}
