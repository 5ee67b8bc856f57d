/*
 * Tests SingleInstanceLock with real lock files in temporary folders. Locks made for the same
 * folder compete within the test process, so a handover needs no second application. The helpers
 * register each lock and folder in shared lists, which the cleanup empties after every test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ShellLogger } from "./shell-logger";
import {
  instanceSocketPath,
  LOCK_FILE,
  type SecondInstanceMessage,
  SingleInstanceLock,
} from "./single-instance";

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];
const warnings: string[] = [];
const logger: ShellLogger = { debug() {}, info() {}, warn: (message) => warnings.push(message), error() {} };

afterEach(() => {
  // Cleared in place because the logger keeps pushing to this same array; the takeover test
  // compares its whole content.
  warnings.length = 0;
  // Locks are released while their folders still exist, since the lock file lies inside.
  for (const lock of locks.splice(0)) lock.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function makeLock(
  folder: string,
  received: SecondInstanceMessage[] = [],
  isProcessAlive?: (pid: number) => boolean,
) {
  const lock = new SingleInstanceLock({
    folder,
    platform: process.platform,
    env: {},
    logger,
    onSecondInstance: (message) => received.push(message),
    isProcessAlive,
  });
  locks.push(lock);
  return lock;
}

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "tavrin-lock-"));
  folders.push(folder);
  return folder;
}

/** The id of a process that has certainly ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the id belongs to a finished process.
  const pid = spawnSync(process.execPath, ["-e", ""]).pid;
  if (!pid) throw new Error("could not start a short-lived process");
  return pid;
}

describe("SingleInstanceLock", () => {
  it("hands a second start over to the first, which receives its arguments", async () => {
    const folder = freshFolder();
    const received: SecondInstanceMessage[] = [];
    expect(await makeLock(folder, received).acquire({ argv: ["tavrin"], workingDirectory: "/" })).toBe(true);
    const second = makeLock(folder);
    expect(await second.acquire({ argv: ["tavrin", "--x"], workingDirectory: "/home/ana" })).toBe(false);
    expect(second.held).toBe(false);
    // Checked straight after acquire resolves: the first lock must have received the message
    // before the second start gets its false.
    expect(received).toEqual([{ argv: ["tavrin", "--x"], workingDirectory: "/home/ana" }]);
  });

  it.each([
    ["a process that is gone", () => deadPid(), undefined],
    ["a living process that does not answer on the socket", () => 4242, () => true],
  ])("takes over a lock left by %s", async (_, holder, isProcessAlive) => {
    const folder = freshFolder();
    // Called inside the test, so the short-lived process starts only when its case runs. In the
    // other case the liveness check is injected, so 4242 need not exist.
    const pid = holder();
    writeFileSync(join(folder, LOCK_FILE), `${pid}\n`);
    const lock = makeLock(folder, [], isProcessAlive);
    expect(await lock.acquire({ argv: [], workingDirectory: "/" })).toBe(true);
    expect(readFileSync(join(folder, LOCK_FILE), "utf8").trim()).toBe(String(process.pid));
    expect(warnings).toEqual([`Taking over a stale instance lock (process ${pid}).`]);
  });

  it("frees the folder on release, so the next start holds the lock", async () => {
    const folder = freshFolder();
    const first = makeLock(folder);
    await first.acquire({ argv: [], workingDirectory: "/" });
    // The cleanup releases this lock again, so a repeated release must do no harm.
    first.release();
    expect(existsSync(join(folder, LOCK_FILE))).toBe(false);
    expect(await makeLock(folder).acquire({ argv: [], workingDirectory: "/" })).toBe(true);
  });

  it("keeps the socket address short enough for a long user-data path", () => {
    // This folder path has 133 characters, more than the 108 bytes Linux allows for a socket
    // address. The expected result has 51, however long the folder is.
    const path = instanceSocketPath(`/home/${"a".repeat(120)}/Tavrin`, "linux", {
      XDG_RUNTIME_DIR: "/run/user/1000",
    });
    expect(path).toMatch(/^\/run\/user\/1000\/tavrin-[0-9a-f]{24}\.sock$/);
    // The platform is an argument, so the Windows pipe name is checked on any host.
    expect(instanceSocketPath("C:\\Users\\Ana\\AppData\\Roaming\\Tavrin", "win32", {})).toMatch(
      /^\\\\\.\\pipe\\tavrin-[0-9a-f]{24}$/,
    );
  });
});
