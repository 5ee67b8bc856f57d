/*
 * Builds two versions of the packages against a local update feed and drives the unpacked or
 * installed app from outside, through the browser's debugging port, its log file and the process
 * list. A test takes a free port, makes a home folder whose browser wrapper opens that port,
 * starts the app with that environment and attaches to the page. The key pair, feed and work
 * folder are shared by the tests, while child processes and browser connections are collected and
 * ended after each one. Leftover processes are found by the work folder in their command line.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createHash, generateKeyPairSync } from "node:crypto";
import {
  chmodSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import { type AddressInfo, createServer as createTcpServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { signDownload } from "@tavrin/main";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";

// The packages that `npm run package` builds, unpacked or installed and started as a user would,
// with the browser of the test services running headless behind a wrapper that opens a debugging port.

declare const tavrin: {
  invoke(channel: string, request?: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
};

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
/**
 * Resolves with the output and rejects when the command exits with a code other than zero, so a
 * failing tool fails the test.
 */
const run = promisify(execFile);
const SHELL_SELECTOR = "[data-slot=shell]";
const STARTUP_DONE_MARK = "tavrin:startup-done";

const work = mkdtempSync(join(tmpdir(), "tavrin-packaged-"));
/**
 * Made anew for each run: the public key goes into the packages, the private key signs the
 * download the feed offers.
 */
const keys = generateKeyPairSync("ed25519");
const privateKey = keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
let feedServer: Server;
let feedOrigin = "";
/**
 * The feed server reads this at each request, so a test can set the offered version after the
 * server has started.
 */
let feedDocument: unknown = {};
const files = new Map<string, string>();
const started: ChildProcess[] = [];
const browsers: Browser[] = [];

/**
 * Binds port 0 so that the system picks a free port, and closes the probe before handing the
 * number out, since the app or its browser has to bind it next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createTcpServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Needs feedOrigin, because the feed's address is passed to the packaging script. With build false
 * it adds --no-build. The output limit is raised to 64 MiB, as execFile ends a child that writes
 * more than its limit.
 */
async function packageVersion(version: string, out: string, build: boolean): Promise<void> {
  const publicKeyFile = join(work, "update-key.pem");
  writeFileSync(publicKeyFile, keys.publicKey.export({ type: "spki", format: "pem" }).toString());
  await run(
    process.execPath,
    [
      join(ROOT, "node_modules", "tsx", "dist", "cli.mjs"),
      "scripts/package.ts",
      "--version",
      version,
      "--feed-url",
      `${feedOrigin}/feed.json`,
      "--public-key",
      publicKeyFile,
      "--out",
      out,
      ...(build ? [] : ["--no-build"]),
    ],
    { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Every process whose command line names the folder. */
function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    // The numeric names in /proc are process ids; the test's own process is left out so that it is
    // never waited for or killed.
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      // A process can end between the listing and this read, which then throws.
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(folder)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** A user's home for one start: the browser wrapper and the configuration folder. */
function userHome(
  name: string,
  port: number,
  settings?: unknown,
): { env: NodeJS.ProcessEnv; config: string } {
  const home = join(work, name);
  const config = join(home, "config");
  mkdirSync(join(config, "Tavrin"), { recursive: true });
  if (settings !== undefined)
    writeFileSync(join(config, "Tavrin", "settings.json"), JSON.stringify(settings));
  // The app starts this script as its browser. It adds the debugging port and passes the app's own
  // arguments on through "$@"; exec replaces the shell, so the browser keeps the process id the
  // app started.
  const wrapper = join(home, "browser.sh");
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${inject("services").chromium.executablePath} --headless=new --remote-debugging-port=${port} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  // HOME and the configuration folder lie under the work folder, which keeps the starts apart from
  // each other and from the account running the tests.
  return { env: { ...process.env, HOME: home, XDG_CONFIG_HOME: config, TAVRIN_BROWSER: wrapper }, config };
}

/**
 * The child's output is dropped, so these tests read the app's log file; the child is noted so
 * that afterEach can end it.
 */
function start(command: string, env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, [], { env, stdio: "ignore" });
  started.push(child);
  return child;
}

/**
 * Gives an empty text while there is no log yet, so a poll can begin before the app has written
 * one.
 */
const logOf = (config: string) => {
  const file = join(config, "Tavrin", "logs", "tavrin.log");
  return existsSync(file) ? readFileSync(file, "utf8") : "";
};

/** The app's page, once its shell is drawn and its start-up loads are over. */
async function attach(port: number): Promise<{ browser: Browser; page: Page }> {
  let browser: Browser | null = null;
  await expect
    .poll(
      async () => {
        // Fails until the browser listens on the port; the failure becomes null and the poll tries
        // again for up to 30 seconds.
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
        return browser !== null;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
  // TypeScript does not see the assignment inside the callback and still takes the variable for
  // null, hence the cast through unknown.
  const connected = browser as unknown as Browser;
  browsers.push(connected);
  // Looks the page up afresh on each call and goes by its address, so a blank page opened first is
  // not taken for the app's.
  const appPage = () =>
    connected
      .contexts()[0]
      ?.pages()
      .find((page) => page.url().startsWith("http://127.0.0.1"));
  await expect.poll(() => appPage() !== undefined, { timeout: 30_000 }).toBe(true);
  const page = appPage() as Page;
  await page.waitForSelector(SHELL_SELECTOR, { timeout: 30_000 });
  // The page sets this performance mark once its start-up is over; a drawn shell alone would be
  // too early.
  await expect
    .poll(() => page.evaluate((mark) => performance.getEntriesByName(mark).length, STARTUP_DONE_MARK))
    .toBe(1);
  return { browser: connected, page };
}

/** Closes the window as a user would; the app then quits through its ordered shutdown. */
async function closeWindow(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  // The browser may be gone before it answers, so a failed reply is ignored.
  await session.send("Browser.close").catch(() => {});
}

/**
 * evaluate passes a single argument to the page, so channel and request travel as one pair.
 */
const invoke = (page: Page, channel: string, request?: unknown) =>
  page.evaluate(([name, body]) => tavrin.invoke(name, body), [channel, request] as const);

beforeAll(async () => {
  feedServer = createServer((request, response) => {
    if (request.url === "/feed.json") {
      response.setHeader("content-type", "application/json");
      response.end(JSON.stringify(feedDocument));
      return;
    }
    // Serves only the paths a test has registered and answers 404 for others.
    const file = files.get(request.url ?? "");
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-length": statSync(file).size });
    createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(response);
  });
  // The port is known only once the server listens, and both packages carry the feed's address, so
  // they are built after this.
  await new Promise<void>((resolve) => feedServer.listen(0, "127.0.0.1", resolve));
  feedOrigin = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}`;
  await packageVersion("1.0.0", join(work, "dist-1.0.0"), true);
  await packageVersion("1.0.1", join(work, "dist-1.0.1"), false);
}, 600_000);

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  for (const browser of browsers.splice(0)) await browser.close().catch(() => {});
  // Only children that have not exited with a code are killed.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

afterAll(async () => {
  // Catches processes that are not children of this test, such as the 1.0.1 app that the update
  // started by itself. They have to end before their folder is removed below.
  for (const pid of processesUsing(work)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // ended meanwhile
    }
  }
  // close waits for open connections, so those kept alive are ended first.
  feedServer.closeAllConnections();
  await new Promise<void>((resolve) => feedServer.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
});

describe("packaged build", () => {
  it("updates an unpacked .tar.gz from 1.0.0 to 1.0.1 and removes the old version once the new one runs", async () => {
    const archive = join(work, "dist-1.0.1", "tavrin-1.0.1-linux-x64.tar.gz");
    const bytes = readFileSync(archive);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    files.set("/files/tavrin-1.0.1-linux-x64.tar.gz", archive);
    // The signature covers the version, the package kind, the size and the hash, so these must be
    // the same values that stand in the entry.
    feedDocument = {
      version: "1.0.1",
      releaseNotes: "A faster grid.",
      packages: {
        "tar.gz": {
          url: "/files/tavrin-1.0.1-linux-x64.tar.gz",
          size: bytes.length,
          sha256,
          signature: signDownload(privateKey, "1.0.1", "tar.gz", bytes.length, sha256),
        },
      },
    };
    const folder = join(work, "update-install");
    mkdirSync(folder, { recursive: true });
    await run("tar", ["-xzf", join(work, "dist-1.0.0", "tavrin-1.0.0-linux-x64.tar.gz"), "-C", folder]);
    const install = join(folder, "tavrin");
    const port = await freePort();
    const { env, config } = userHome("update-user", port);
    const first = start(join(install, "tavrin"), env);
    // Registered right after the start, so that the exit is not missed however soon it comes.
    const exited = new Promise<number | null>((resolve) => first.once("exit", (code) => resolve(code)));
    const { page } = await attach(port);
    expect(logOf(config)).toContain("Tavrin 1.0.0 ready on linux.");

    // Listens before the download begins and keeps the reports on the page's global object, where
    // a later evaluate can read them.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (globalThis as { statuses?: unknown[] }).statuses = seen;
      tavrin.on("event:updateStatus", (status) => seen.push(status));
    });
    expect(await invoke(page, "updates:check")).toEqual({
      state: "available",
      version: "1.0.1",
      releaseNotes: "A faster grid.",
    });
    expect(await invoke(page, "updates:download")).toEqual({
      state: "downloaded",
      version: "1.0.1",
      releaseNotes: "A faster grid.",
      percent: 100,
    });
    // Only the reports made while downloading count. One without a percent becomes -1, so it
    // cannot pass for the 0 expected first.
    const percents = (
      await page.evaluate(
        () => (globalThis as { statuses?: { state: string; percent?: number }[] }).statuses ?? [],
      )
    )
      .filter((status) => status.state === "downloading")
      .map((status) => status.percent ?? -1);
    expect(percents[0]).toBe(0);
    // More than two reports show that progress was told along the way and not just at the start
    // and the end.
    expect(percents.length).toBeGreaterThan(2);

    // Not awaited: the app exits during this call, so its answer may never come and a rejection is
    // expected.
    void invoke(page, "updates:install").catch(() => {});
    expect(await exited).toBe(0);
    // Both versions write to the same log, as the new one is started with the same configuration
    // folder. Its ready line comes first; the old version is removed only after that.
    await expect
      .poll(() => logOf(config), { timeout: 60_000, interval: 250 })
      .toContain("Tavrin 1.0.1 ready on linux.");
    await expect
      .poll(() => logOf(config), { timeout: 30_000, interval: 250 })
      .toContain("Removed the replaced versions 1.0.0.");
    expect(readdirSync(join(install, "versions"))).toEqual(["1.0.1"]);
    // The link is relative to the install folder and now names the new version.
    expect(readlinkSync(join(install, "current"))).toBe(join("versions", "1.0.1"));

    // The new version uses the same browser wrapper, so its page is found on the same port.
    const second = await attach(port);
    expect(await invoke(second.page, "app:info")).toMatchObject({ version: "1.0.1", isPackaged: true });
    await closeWindow(second.browser);
    // Waits until no process names the install folder, the sign that closing the window ended the
    // whole app.
    await expect.poll(() => processesUsing(install), { timeout: 30_000, interval: 250 }).toEqual([]);
  });

  it("names its own runtime and bridge in the stdio snippets, which reach the endpoint with and without a token", async () => {
    const folder = join(work, "bridge-install");
    mkdirSync(folder, { recursive: true });
    await run("tar", ["-xzf", join(work, "dist-1.0.0", "tavrin-1.0.0-linux-x64.tar.gz"), "-C", folder]);
    const install = join(folder, "tavrin");
    const port = await freePort();
    const mcpPort = await freePort();
    // The endpoint is switched on through the settings file before the start, on a port of its own
    // beside the debugging port.
    const { env } = userHome("bridge-user", port, { mcp: { enabled: true, port: mcpPort } });
    start(join(install, "tavrin"), env);
    const { browser, page } = await attach(port);

    const snippet = async (tokenId: string | null) => {
      const { clients } = (await invoke(page, "mcp:clientConfig", { tokenId })) as {
        clients: { id: string; config: string }[];
      };
      // The snippet is JSON inside a string. If the client entry is missing, the fallback has no
      // mcpServers and the next line throws, which fails the test.
      const config = JSON.parse(clients.find((client) => client.id === "generic-stdio")?.config ?? "{}");
      return config.mcpServers.tavrin as { command: string; args: string[] };
    };
    // Starts exactly the command the snippet names, as an MCP client would, and lists the tools
    // through it. The names are sorted so that two lists can be compared, and the client is closed
    // even if listing fails.
    const toolsThrough = async ({ command, args }: { command: string; args: string[] }) => {
      const client = new Client({ name: "packaged-bridge-check", version: "1.0.0" });
      await client.connect(new StdioClientTransport({ command, args, stderr: "ignore" }));
      try {
        return (await client.listTools()).tools.map((tool) => tool.name).sort();
      } finally {
        await client.close();
      }
    };

    const token = (await invoke(page, "mcp:createToken", { label: "Packaged agent" })) as { id: string };
    const withToken = await snippet(token.id);
    // Both paths go through the current link rather than a version folder, so a snippet stays
    // valid when an update moves the link.
    expect(withToken.command).toBe(join(install, "current", "runtime", "bin", "node"));
    expect(withToken.args[0]).toBe(join(install, "current", "resources", "tavrin-mcp-bridge.mjs"));
    expect(withToken.args).toContain("--token");
    const tools = await toolsThrough(withToken);
    expect(tools.length).toBeGreaterThanOrEqual(7);

    // With the token requirement off, a snippet made for no token must leave out --token and still
    // reach the same tools.
    await invoke(page, "settings:update", { mcp: { requireToken: false } });
    const withoutToken = await snippet(null);
    expect(withoutToken.args).not.toContain("--token");
    expect(await toolsThrough(withoutToken)).toEqual(tools);
    await closeWindow(browser);
    await expect.poll(() => processesUsing(install), { timeout: 30_000, interval: 250 }).toEqual([]);
  });

  it("installs the .deb under /opt with a tavrin command and a desktop entry, and removes it without a trace", async () => {
    // Fails outright without root instead of skipping, so the check cannot drop out unnoticed.
    if (process.getuid?.() !== 0) throw new Error("Installing the .deb needs root (CI runs as root).");
    const deb = join(work, "dist-1.0.0", "tavrin_1.0.0_amd64.deb");
    // The same paths must be there after the installation and gone after the removal.
    const installed = [
      "/opt/tavrin",
      "/usr/bin/tavrin",
      "/usr/share/applications/tavrin.desktop",
      "/usr/share/icons/hicolor/256x256/apps/tavrin.png",
    ];
    const { stdout: fields } = await run("dpkg-deb", ["--field", deb, "Package", "Version", "Depends"]);
    expect(fields).toContain("Depends: chromium");
    await run("dpkg", ["-i", deb]);
    // The package goes into the running system, so the removal stands in finally and happens even
    // when a check fails.
    try {
      for (const path of installed) expect(existsSync(path)).toBe(true);
      const { stdout: which } = await run("sh", ["-c", "command -v tavrin"]);
      expect(which.trim()).toBe("/usr/bin/tavrin");
      const port = await freePort();
      const { env, config } = userHome("deb-user", port);
      // Started by its bare name, which is found through PATH just as in a user's shell.
      start("tavrin", env);
      const { browser, page } = await attach(port);
      expect(logOf(config)).toContain("Tavrin 1.0.0 ready on linux.");
      expect(await invoke(page, "app:info")).toMatchObject({ version: "1.0.0", isPackaged: true });
      await closeWindow(browser);
      await expect.poll(() => processesUsing("/opt/tavrin"), { timeout: 30_000, interval: 250 }).toEqual([]);
    } finally {
      await run("dpkg", ["-r", "tavrin"]);
    }
    for (const path of installed) expect(existsSync(path)).toBe(false);
    // dpkg -s still knows a removed package whose configuration files are left, so its failure
    // shows that nothing of the package remains registered.
    await expect(run("dpkg", ["-s", "tavrin"])).rejects.toThrow();
  });
});

/** The output and exit code of a packaged command, ended after the time given. */
function runCommand(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    started.push(child);
    let stdout = "";
    let stderr = "";
    child.stdout?.on("data", (chunk) => {
      stdout += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      stderr += chunk;
    });
    // A command that hangs is killed after 20 seconds and then yields the code null, which no
    // check for an exit code accepts.
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    // Waits for close rather than exit, because output can still arrive until both streams have
    // ended.
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** The X windows of these processes on the display, with their WM_CLASS. */
async function windowClassesOf(pids: readonly number[], display: string): Promise<string[]> {
  const env = { ...process.env, DISPLAY: display };
  const { stdout: tree } = await run("xwininfo", ["-root", "-tree"], { env, maxBuffer: 16 * 1024 * 1024 });
  // Takes the window id at the start of each indented line of the tree; the other lines do not
  // match.
  const ids = [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((match) => match[1] as string);
  const classes: string[] = [];
  for (const id of ids) {
    // A window can vanish between the listing and this call. The empty text then gives no class
    // and a process id of NaN, and the window is skipped.
    const { stdout } = await run("xprop", ["-id", id, "_NET_WM_PID", "WM_CLASS"], { env }).catch(() => ({
      stdout: "",
    }));
    const pid = Number(/_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(stdout)?.[1]);
    const wmClass = /WM_CLASS\(STRING\) = (.*)/.exec(stdout)?.[1];
    if (wmClass && pids.includes(pid)) classes.push(wmClass);
  }
  return classes;
}

describe("packaged command line and window", () => {
  it("prints its version and help, refuses cleanly without a display, and its window's class matches its desktop entry", async () => {
    const folder = join(work, "command-line-install");
    mkdirSync(folder, { recursive: true });
    await run("tar", ["-xzf", join(work, "dist-1.0.0", "tavrin-1.0.0-linux-x64.tar.gz"), "-C", folder]);
    const install = join(folder, "tavrin");
    const launcher = join(install, "tavrin");
    const port = await freePort();
    const { env } = userHome("command-line-user", port);
    // Takes both display variables out of the environment for the commands below and keeps DISPLAY
    // aside for the real window at the end.
    const { DISPLAY: display, WAYLAND_DISPLAY: _wayland, ...withoutDisplay } = env;

    expect(await runCommand(launcher, ["--version"], withoutDisplay)).toEqual({
      code: 0,
      stdout: "Tavrin 1.0.0\n",
      stderr: "",
    });
    const help = await runCommand(launcher, ["--help"], withoutDisplay);
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/^Usage: tavrin /);
    // Without a display the plain start must end with code 1 and a single line on the error output
    // that names DISPLAY, leaving no process behind.
    const refused = await runCommand(launcher, [], withoutDisplay);
    expect(refused.code).toBe(1);
    expect(refused.stdout).toBe("");
    expect(refused.stderr.trimEnd().split("\n")).toEqual([expect.stringContaining("DISPLAY")]);
    expect(refused.stderr).not.toContain("Unhandled rejection");
    expect(processesUsing(install)).toEqual([]);

    const deb = join(work, "dist-1.0.0", "tavrin_1.0.0_amd64.deb");
    const { stdout: fields } = await run("dpkg-deb", ["--field", deb, "Depends", "Recommends"]);
    expect(fields).toContain("zenity | kdialog");
    expect(fields).toContain("Recommends: gnome-keyring");
    const unpacked = join(work, "command-line-deb");
    // Only unpacks the files, so unlike the installation this needs no root.
    await run("dpkg-deb", ["-x", deb, unpacked]);
    const entry = readFileSync(join(unpacked, "usr", "share", "applications", "tavrin.desktop"), "utf8");
    const startupClass = /^StartupWMClass=(.+)$/m.exec(entry)?.[1];
    expect(startupClass).toBe("tavrin");

    // A real window on the test display: the browser shows it, with a debugging port to attach to.
    if (!display) throw new Error("The test services set no DISPLAY for a real window.");
    const home = join(work, "command-line-user");
    const wrapper = join(home, "browser.sh");
    // Replaces the wrapper that userHome wrote at this path, this time without the headless
    // option, because a headless browser puts no window on the display. The environment still
    // points to the same file.
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec ${inject("services").chromium.executablePath} --remote-debugging-port=${port} "$@"\n`,
    );
    start(launcher, env);
    const { browser } = await attach(port);
    // The window belongs to the browser, so the processes are looked up by the home folder and not
    // by the install folder. xprop prints two quoted names, and the second must equal the desktop
    // entry's class, as in "name", "tavrin".
    await expect
      .poll(() => windowClassesOf(processesUsing(home), display), { timeout: 20_000, interval: 500 })
      .toContainEqual(expect.stringMatching(new RegExp(`^"[^"]*", "${startupClass}"$`)));
    await closeWindow(browser);
    await expect.poll(() => processesUsing(install), { timeout: 30_000, interval: 250 }).toEqual([]);
  });
});
