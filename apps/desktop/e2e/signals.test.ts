/*
 * Runs the desktop program as a separate Node process, ends it with a signal, and checks what was
 * kept and what is gone. A launcher script written to a temporary folder starts the app and prints
 * one line with its debugging endpoint; startProgram waits for that line and attaches a page
 * through it. The test starts the program twice on one user-data folder, so the second start shows
 * whether the text typed before the first signal was stored. Child processes and attached browsers
 * collect in two module-level arrays, which the hook after each test empties.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import { attachToApp, builtRenderer, removeRenderer } from "./app-harness";

// The application as its own process, ended by a signal the way a logout, `kill` or Ctrl+C ends it.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const { chromium: browserService, postgres, ssh } = inject("services");
const REPOSITORY = fileURLToPath(new URL("../../../", import.meta.url));
const MAIN_MODULE = pathToFileURL(fileURLToPath(new URL("../main/src/index.ts", import.meta.url))).href;
const TYPED = "select 'typed just before the signal' as kept";

/**
 * JSON.stringify turns the module URL into a quoted literal inside the generated script. The three
 * arguments are read by position, so their order must match the spawn call in startProgram. The
 * "attach " prefix lets the reader pick this line out of whatever else the program prints.
 */
const LAUNCHER = `
import { startApp } from ${JSON.stringify(MAIN_MODULE)};
const [pages, userData, browser] = process.argv.slice(2);
const app = await startApp({ pages: { folder: pages }, headless: true, userDataPath: userData, browserExecutable: browser });
await app.started;
const window = app.shell.windows()[0];
process.stdout.write("attach " + JSON.stringify({ endpoint: window?.debuggingEndpoint, origin: app.shell.appOrigin }) + "\\n");
`;

const base = mkdtempSync(join(tmpdir(), "tavrin-e2e-signals-"));
const launcher = join(base, "launch.mjs");
writeFileSync(launcher, LAUNCHER);
const running: ChildProcess[] = [];
const attached: Browser[] = [];

afterEach(async () => {
  // A close that fails, for instance because the program has already ended, must not keep the loop
  // from reaching the kills below.
  for (const browser of attached.splice(0)) await browser.close().catch(() => {});
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});
afterAll(async () => {
  await removeRenderer();
  rmSync(base, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  page: Page;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts the program in a process of its own and attaches to its page once start-up is over. */
async function startProgram(userData: string): Promise<Started> {
  // The launcher imports a TypeScript module, hence the tsx loader, which Node resolves from the
  // working directory; that is why cwd is the repository.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", launcher, await builtRenderer(), userData, browserService.executablePath],
    { cwd: REPOSITORY, stdio: ["ignore", "pipe", "pipe"] },
  );
  running.push(child);
  // Listening starts right after the spawn, so an early exit is not missed. The same promise
  // serves the start-up failure below and the test's check of the exit code.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const first = await new Promise<string>((resolve, reject) => {
    let text = "";
    // A chunk can end in the middle of a line, so the text accumulates and a line counts only once
    // it also ends with a brace. A first chunk of `attach {"endpoint":"ws` is passed over, and the
    // whole line is found when the rest arrives.
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      const line = text.split("\n").find((each) => each.startsWith("attach {") && each.endsWith("}"));
      if (line) resolve(line.slice("attach ".length));
    });
    // Once the attach line has resolved the promise, this rejection has no effect, so a normal
    // exit later on does no harm.
    void exited.then(({ code }) =>
      reject(new Error(`The program ended with ${code} before its window opened.`)),
    );
  });
  const { endpoint, origin } = JSON.parse(first) as { endpoint: string; origin: string };
  const { playwright, page } = await attachToApp(endpoint, origin);
  attached.push(playwright);
  return { child, page, exited };
}

/** The processes whose command line names the folder: the browser and its helpers. */
function processesNaming(folder: string): number[] {
  const found: number[] = [];
  // Needs Linux: the folders with numeric names in /proc are the process ids. The program itself
  // matches too, because the launcher gets the user-data folder as an argument.
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(folder)) found.push(Number(name));
    } catch {
      // Gone while listed.
    }
  }
  return found;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A refused connection resolves to false instead of rejecting, so the test can use one check
    // for both the open and the closed tunnel.
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

const editor = (page: Page) =>
  page.locator("[data-slot=query-editor-panel] .monaco-editor .view-lines").first();

describe("the program ended by a signal", () => {
  it("keeps text typed just before SIGTERM, exits with 0 and leaves no browser or tunnel behind", {
    timeout: 120_000,
  }, async () => {
    const userData = join(base, "user-data");
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, "settings.json"), JSON.stringify({ onboarding: { setupCompleted: true } }));
    const first = await startProgram(userData);
    // The function runs in the page and cannot see this module's variables, so the two servers are
    // handed over as an argument.
    const profileId = await first.page.evaluate(
      async ({ server, sshServer }) =>
        (
          (await tavrin.invoke("connections:save", {
            name: "Through the bastion",
            dialect: "postgres",
            host: server.host,
            port: server.port,
            database: server.database,
            username: server.user,
            password: server.password,
            sshEnabled: true,
            ssh: {
              host: sshServer.host,
              port: sshServer.port,
              username: sshServer.user,
              auth: "privateKey",
              privateKeyPath: sshServer.privateKeyPath,
            },
          })) as { id: string }
        ).id,
      { server: postgres, sshServer: ssh },
    );
    const state = (await first.page.evaluate(
      (id) => tavrin.invoke("connections:connect", { id }),
      profileId,
    )) as {
      status: string;
    };
    expect(state.status).toBe("connected");
    const logFile = join(userData, "logs", "tavrin.log");
    const tunnelPort = Number(/SSH tunnel .*: 127\.0\.0\.1:(\d+) →/.exec(readFileSync(logFile, "utf8"))?.[1]);
    expect(await accepts(tunnelPort)).toBe(true);

    await editor(first.page).click();
    await first.page.keyboard.type(TYPED);
    // Nothing waits for a save between the last key and the signal, so the text survives only if
    // it is stored by the time the shutdown is over.
    first.child.kill("SIGTERM");
    // Code 0 with a null signal means the process handled SIGTERM and exited by itself; the
    // default action would give a null code and "SIGTERM".
    expect(await first.exited).toEqual({ code: 0, signal: null });
    await expect.poll(() => processesNaming(userData), { timeout: 10_000 }).toEqual([]);
    expect(await accepts(tunnelPort)).toBe(false);
    expect(readFileSync(logFile, "utf8")).toContain("SIGTERM received; shutting down.");

    const second = await startProgram(userData);
    // The editor draws spaces as no-break spaces.
    await expect
      .poll(async () => (await editor(second.page).textContent())?.replaceAll("\u00a0", " "))
      .toBe(TYPED);
    // The second run ends with SIGINT, so the Ctrl+C path has to meet the same exit code and leave
    // no process either.
    second.child.kill("SIGINT");
    expect(await second.exited).toEqual({ code: 0, signal: null });
    await expect.poll(() => processesNaming(userData), { timeout: 10_000 }).toEqual([]);
  });
});
