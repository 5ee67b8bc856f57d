/*
 * Works out where the test services are and whether they can be used. `readTestServices` builds
 * the settings from environment variables with local defaults, and `findMissingServices` probes
 * those same settings, so tests connect to what was checked. Problems are gathered as text rather
 * than thrown one by one, which lets a caller report them together.
 */
import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { connect } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";

/** Where the tests find the real servers that scripts/test-services.sh starts. */
export interface TestServices {
  postgres: { host: string; port: number; user: string; password: string; database: string };
  mysql: { host: string; port: number; user: string; password: string; database: string };
  ssh: { host: string; port: number; user: string; password: string; privateKeyPath: string };
  chromium: { executablePath: string };
}

/**
 * `||` rather than `??` makes a variable set to an empty string fall back too.
 */
const env = (name: string, fallback: string): string => process.env[name] || fallback;
/**
 * `TAVRIN_TEST_STATE` is used as it is, while `XDG_STATE_HOME` gets `tavrin-test-services`
 * appended; with neither set the folder is `~/.local/state/tavrin-test-services`.
 */
const stateDir = () =>
  process.env.TAVRIN_TEST_STATE ||
  join(process.env.XDG_STATE_HOME || join(homedir(), ".local", "state"), "tavrin-test-services");

export function readTestServices(): TestServices {
  return {
    postgres: {
      host: env("TAVRIN_PG_HOST", "127.0.0.1"),
      port: Number(env("TAVRIN_PG_PORT", "5432")),
      user: env("TAVRIN_PG_USER", "tavrin"),
      password: env("TAVRIN_PG_PASSWORD", "tavrin-test"),
      database: env("TAVRIN_PG_DATABASE", "tavrin_test"),
    },
    mysql: {
      host: env("TAVRIN_MYSQL_HOST", "127.0.0.1"),
      port: Number(env("TAVRIN_MYSQL_PORT", "3306")),
      user: env("TAVRIN_MYSQL_USER", "tavrin"),
      password: env("TAVRIN_MYSQL_PASSWORD", "tavrin-test"),
      database: env("TAVRIN_MYSQL_DATABASE", "tavrin_test"),
    },
    ssh: {
      host: env("TAVRIN_SSH_HOST", "127.0.0.1"),
      port: Number(env("TAVRIN_SSH_PORT", "2222")),
      user: env("TAVRIN_SSH_USER", "tavrin-ssh"),
      password: env("TAVRIN_SSH_PASSWORD", "tavrin-ssh-test"),
      privateKeyPath: env("TAVRIN_SSH_KEY", join(stateDir(), "ssh", "client_ed25519_key")),
    },
    chromium: { executablePath: env("TAVRIN_CHROMIUM", "/usr/bin/chromium") },
  };
}

/**
 * Resolves to null once a TCP connection opens, otherwise to the reason it did not. A refused
 * connection resolves instead of rejecting, so it does not cut short the `Promise.all` in the
 * caller. No login is tried.
 */
function reachable(host: string, port: number, timeoutMs = 3000): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (problem: string | null) => {
      socket.destroy();
      resolve(problem);
    };
    // The timeout event does not close a socket by itself; `done` destroys it, so a silent host
    // leaves no open handle.
    socket.setTimeout(timeoutMs, () => done("timed out"));
    socket.once("connect", () => done(null));
    socket.once("error", (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
  });
}

/** Every test service that cannot be reached, each as one line naming it and how to fix it. */
export async function findMissingServices(services: TestServices): Promise<string[]> {
  const hint = "start it with scripts/test-services.sh";
  const missing: string[] = [];
  const { postgres, mysql, ssh, chromium } = services;
  const checks: Array<[string, string, number]> = [
    ["PostgreSQL", postgres.host, postgres.port],
    ["MariaDB (MySQL)", mysql.host, mysql.port],
    ["OpenSSH", ssh.host, ssh.port],
  ];
  // The probes run side by side, so several silent hosts cost about one timeout, not the sum.
  await Promise.all(
    checks.map(async ([name, host, port]) => {
      const problem = await reachable(host, port);
      if (problem)
        missing.push(`${name} test server is not reachable at ${host}:${port} (${problem}); ${hint}`);
    }),
  );
  try {
    // Any failure to read the key counts as missing, including a file that exists without read
    // permission.
    await access(ssh.privateKeyPath, constants.R_OK);
  } catch {
    missing.push(`OpenSSH test key ${ssh.privateKeyPath} is missing; ${hint}`);
  }
  try {
    await access(chromium.executablePath, constants.X_OK);
  } catch {
    missing.push(`Chromium is not installed at ${chromium.executablePath}; ${hint} or set TAVRIN_CHROMIUM`);
  }
  // Both variables must be set; the keyring itself is not contacted.
  if (!process.env.DBUS_SESSION_BUS_ADDRESS || !process.env.GNOME_KEYRING_CONTROL) {
    missing.push(
      "Secret Service (gnome-keyring) is not running on a D-Bus session; run the tests with npm test, " +
        "which starts it through scripts/with-keyring.sh",
    );
  }
  // Probes push in the order they finish, so sorting keeps the message the same between runs.
  return missing.sort();
}
