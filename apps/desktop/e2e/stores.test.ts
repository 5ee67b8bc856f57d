/*
 * Checks that what the page saves over the bridge is stored properly and read back by a second
 * start on the same user-data folder, and that a file not chosen in a dialog is refused. The first
 * app is driven through its page and then quit in an orderly way; the second is inspected directly
 * through its context in this process. The password test also scans the files left on disk between
 * the two starts.
 */
import { existsSync, lstatSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp, startTestApp, type TestApp } from "./app-harness";

afterEach(cleanUp);
afterAll(removeRenderer);

/** The page's bridge object, as the functions evaluated in the page see it. */
declare const tavrin: {
  invoke(channel: string, request?: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
};

/**
 * Long and unusual, so a match in a file can hardly be chance and must come from the saved
 * profile.
 */
const PASSWORD = "Xq7-vault-only-Pa55word";

/** Every regular file below a folder; links and sockets (the browser profile has some) are left out. */
function regularFiles(folder: string): string[] {
  // lstat does not follow links, so a link is not taken for the file it points to. An entry that
  // vanishes after the listing gives undefined and is dropped instead of throwing.
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((name) => join(folder, name))
    .filter((path) => lstatSync(path, { throwIfNoEntry: false })?.isFile() === true);
}

/** Quits through the orderly shutdown and waits until the browser has gone. */
async function quit({ app, exits }: TestApp): Promise<void> {
  // The list must equal [0], so the app has to exit exactly once and with success. Waiting for the
  // windows to go keeps a second start from meeting the first one's browser on the same folder.
  await app.shell.quit();
  await expect.poll(() => exits).toEqual([0]);
  await expect.poll(() => app.shell.windows().length).toBe(0);
}

describe("stores behind the bridge", () => {
  it("keeps a password saved over connections:save in the vault only, and has it again after a restart", async () => {
    const first = await startAttachedApp();
    const profile = (await first.page.evaluate(
      (password) =>
        tavrin.invoke("connections:save", {
          name: "Orders",
          dialect: "postgres",
          host: "db.example.org",
          port: 5432,
          database: "orders",
          username: "ana",
          password,
        }),
      PASSWORD,
    )) as { id: string; hasStoredPassword: boolean };
    expect(profile.hasStoredPassword).toBe(true);
    await quit(first);

    const files = regularFiles(first.userData);
    expect(files).toEqual(expect.arrayContaining([join(first.userData, "connections.json")]));
    // The scan reads what is stored in clear: the profile's host is.
    // The browser's helper processes may still replace a temporary file of its profile.
    const contentOf = (path: string) => (existsSync(path) ? readFileSync(path) : Buffer.alloc(0));
    // Proves that the scan can find stored text at all; without it, the checks below would also
    // pass on empty or unreadable content.
    expect(files.some((path) => contentOf(path).includes("db.example.org"))).toBe(true);
    for (const path of files) {
      const content = contentOf(path);
      expect(content.includes(PASSWORD), path).toBe(false);
      // In UTF-16 a zero byte follows each of these characters, so the plain search above would
      // miss a copy stored in that encoding.
      expect(content.includes(Buffer.from(PASSWORD, "utf16le")), path).toBe(false);
    }
    expect(JSON.parse(readFileSync(join(first.userData, "credentials.json"), "utf8"))).toMatchObject({
      encrypted: true,
    });

    const second = await startTestApp({ userData: first.userData });
    expect(second.app.lifecycle.context?.profiles.list()).toMatchObject([
      { id: profile.id, name: "Orders", hasStoredPassword: true },
    ]);
    // Getting the same password back shows that the new start can decrypt what the first one
    // stored.
    expect(second.app.lifecycle.context?.profiles.passwordFor(profile.id)).toBe(PASSWORD);
  });

  it("broadcasts a settings change to the page and still has it after a restart", async () => {
    const first = await startAttachedApp();
    const broadcast = await first.page.evaluate(
      () =>
        new Promise((resolve) => {
          // The listener is added before the update is sent, so the broadcast cannot pass unheard.
          // The promise resolves with the event's payload, not with the update's answer.
          tavrin.on("event:settingsChanged", resolve);
          void tavrin.invoke("settings:update", { editor: { tabSize: 8 } });
        }),
    );
    expect(broadcast).toMatchObject({ editor: { tabSize: 8 } });
    await quit(first);
    const second = await startTestApp({ userData: first.userData });
    expect(second.app.lifecycle.context?.settings.get().editor.tabSize).toBe(8);
  });

  it("refuses files:readText of a file the user never chose with VALIDATION_FAILED", async () => {
    const { page } = await startAttachedApp();
    // The rejection is turned into a plain object inside the page, because an error thrown out of
    // evaluate would arrive with Playwright's own wording around it. Had the read succeeded, the
    // object would hold "answer" and the comparison would fail.
    expect(
      await page.evaluate(() =>
        tavrin.invoke("files:readText", { path: "/etc/passwd" }).then(
          (answer) => ({ answer }),
          (error: Error) => ({ name: error.name, message: error.message }),
        ),
      ),
    ).toEqual({
      name: "VALIDATION_FAILED",
      message: '"/etc/passwd" was not chosen in a file dialog; open or save it through a dialog first.',
    });
  });
});
