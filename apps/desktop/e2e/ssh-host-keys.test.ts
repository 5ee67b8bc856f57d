import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";

// A changed SSH host key in the real page, through the real main process and the test OpenSSH
// server: the connection dialog's test and a failed connect both show the two keys and let the
// user trust the one the server presents.

const { postgres, ssh } = inject("services");
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };
const STALE_KEY = `SHA256:${"A".repeat(43)}`;
const FINGERPRINT = /SHA256:[A-Za-z0-9+/]{43}/;
// The same server under a second name: a key is trusted per name and port.
const OTHER_NAME = "localhost";

const userDataFolders: string[] = [];
afterEach(cleanUp);
afterAll(async () => {
  for (const folder of userDataFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
  await removeRenderer();
});

const dialog = (page: Page) => page.locator("[data-slot=connection-dialog]");

async function fill(scope: Locator, label: string, value: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).fill(value);
}

/** A user-data folder whose host-key file holds another key for the test server under both names. */
function userDataWithStaleKeys(): string {
  const base = mkdtempSync(join(tmpdir(), "tavrin-e2e-host-keys-"));
  userDataFolders.push(base);
  const userData = join(base, "user-data");
  mkdirSync(userData);
  const stale = { fingerprint: STALE_KEY, firstSeenAt: 1 };
  const hosts = { [`${ssh.host}:${ssh.port}`]: stale, [`${OTHER_NAME}:${ssh.port}`]: stale };
  writeFileSync(join(userData, "ssh-host-keys.json"), JSON.stringify({ hosts }));
  return userData;
}

it("shows a changed SSH host key with both fingerprints in the dialog's test and on a failed connect, and trusts the new key there", async () => {
  const userData = userDataWithStaleKeys();
  const { page, logLines } = await startAttachedApp({ settings: SETTINGS, userData });

  await page.getByRole("button", { name: "Add connection" }).click();
  const form = dialog(page);
  await fill(form, "Name", "Through the bastion");
  await fill(form, "Host", postgres.host);
  await fill(form, "Port", String(postgres.port));
  await fill(form, "Database", postgres.database);
  await fill(form, "Username", postgres.user);
  await fill(form, "Password", postgres.password);
  await form.getByRole("switch", { name: "SSH tunnel" }).click();
  await fill(form, "SSH host", ssh.host);
  await fill(form, "SSH port", String(ssh.port));
  await fill(form, "SSH username", ssh.user);
  await fill(form, "Private key", ssh.privateKeyPath);

  // The dialog's test: both keys, and a test through the trusted new key.
  await form.getByRole("button", { name: "Test connection" }).click();
  const notice = form.locator("[data-slot=ssh-host-key-changed]");
  await notice.waitFor();
  expect(await notice.textContent()).toContain(`The SSH server ${ssh.host}:${ssh.port}`);
  expect(await notice.locator("[data-slot=stored-host-key]").textContent()).toBe(STALE_KEY);
  const presented = (await notice.locator("[data-slot=presented-host-key]").textContent()) ?? "";
  expect(presented).toMatch(FINGERPRINT);
  expect(presented).not.toBe(STALE_KEY);
  await notice.getByRole("button", { name: "Trust this key" }).click();
  const result = form.locator("[data-slot=connection-test-result]");
  await expect.poll(() => result.textContent()).toMatch(/^Connected in \d+ ms · PostgreSQL/);
  await expect.poll(() => notice.count()).toBe(0);

  // A connect under the server's other name: the failed connect's toast offers the same.
  await fill(form, "SSH host", OTHER_NAME);
  await form.getByRole("button", { name: "Save and connect" }).click();
  await form.waitFor({ state: "detached" });
  const toast = page.locator("[data-sonner-toast]").filter({ hasText: "Could not connect" });
  await toast.waitFor();
  expect(await toast.textContent()).toContain(STALE_KEY);
  expect(await toast.textContent()).toContain(presented);
  await toast.getByRole("button", { name: "Trust this key" }).click();
  const server = page.locator("[data-browser-profile]").filter({ hasText: "Through the bastion" });
  await expect.poll(() => server.getAttribute("aria-expanded")).toBe("true");

  const stored = JSON.parse(readFileSync(join(userData, "ssh-host-keys.json"), "utf8")) as {
    hosts: Record<string, { fingerprint: string }>;
  };
  expect(stored.hosts[`${ssh.host}:${ssh.port}`]?.fingerprint).toBe(presented);
  expect(stored.hosts[`${OTHER_NAME}:${ssh.port}`]?.fingerprint).toBe(presented);
  // The refusals are in the app's log.
  const refusals = logLines().filter((line) => line.includes("[ssh-tunnel] The SSH host key of"));
  expect(refusals.some((line) => line.includes(`${ssh.host}:${ssh.port} has changed`))).toBe(true);
  expect(refusals.some((line) => line.includes(`${OTHER_NAME}:${ssh.port} has changed`))).toBe(true);
});
