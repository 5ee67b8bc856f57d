/*
 * Runs the first frame end to end: each test writes a small renderer into a temporary folder,
 * starts the real thread on it, asks for a frame with `draw` and collects it with `take`. The
 * cases cover a matching document, a mismatch, a late frame, a failing renderer and a missing one.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { SERVER_FRAME_FILE, startFirstFrame } from "./first-frame";

// Each folder holds a small renderer of the kind the build makes, run on the real frame thread. From
// source the thread first loads the TypeScript loader, so these pages wait longer than a real one.
const WAIT_MS = 20_000;
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function rendererFolder(source: string): string {
  const folder = mkdtempSync(join(tmpdir(), "tavrin-frame-"));
  // Noted before the write, so the folder is removed even when writing the renderer fails.
  folders.push(folder);
  writeFileSync(join(folder, SERVER_FRAME_FILE), source);
  return folder;
}

/**
 * The markup and style carry both arguments back: `TEXT` has 13 characters, hence `13px` below.
 */
const ECHO = `exports.renderServerFrame = (settingsText, platform) =>
  ({ markup: "<p>" + platform + "</p>", dark: true, rootStyle: [["--length", settingsText.length + "px"]] });`;
const TEXT = '{"version":1}';

describe("the first frame", () => {
  it("is drawn for the start-up document and taken once, by the first page", async () => {
    const frame = startFirstFrame(rendererFolder(ECHO), WAIT_MS);
    frame.draw(TEXT, "linux", () => {});
    await expect(frame.take(TEXT)).resolves.toEqual({
      markup: "<p>linux</p>",
      dark: true,
      rootStyle: [["--length", "13px"]],
    });
    await expect(frame.take(TEXT)).resolves.toBeNull();
  });

  it("is not given to a page served with another start-up document", async () => {
    const frame = startFirstFrame(rendererFolder(ECHO), WAIT_MS);
    frame.draw(TEXT, "linux", () => {});
    await expect(frame.take('{"version":2}')).resolves.toBeNull();
  });

  it("is not given before it is asked for", async () => {
    const frame = startFirstFrame(rendererFolder(ECHO), WAIT_MS);
    await expect(frame.take(TEXT)).resolves.toBeNull();
    // Without a `draw`, `take` returns early and leaves the thread running, so the test ends it
    // itself.
    frame.stop();
  });

  it("does not keep the page waiting for a frame that is slow to come", async () => {
    // The loop blocks the thread for 2000 ms, well past the 100 ms wait, so the timer wins the
    // race and `take` stops the thread.
    const slow = `exports.renderServerFrame = () => { const end = Date.now() + 2000; while (Date.now() < end); return null; };`;
    const frame = startFirstFrame(rendererFolder(slow), 100);
    frame.draw(TEXT, "linux", () => {});
    await expect(frame.take(TEXT)).resolves.toBeNull();
  });

  it.each([
    ["a renderer that fails to load", 'throw new Error("broken bundle");', "broken bundle"],
    [
      "a renderer that fails to draw",
      'exports.renderServerFrame = () => { throw new Error("no shell"); };',
      "no shell",
    ],
  ])("reports %s and serves the page without a frame", async (_, source, failure) => {
    const report = vi.fn();
    const frame = startFirstFrame(rendererFolder(source), WAIT_MS);
    frame.draw(TEXT, "linux", report);
    await expect(frame.take(TEXT)).resolves.toBeNull();
    // The failure is reported before the frame's promise resolves, so no further wait is needed. A
    // load error is kept by the thread and sent as its reply to the job.
    expect(report).toHaveBeenCalledWith(failure);
  });

  it("never comes where no renderer was built", async () => {
    const frame = startFirstFrame(join(tmpdir(), "tavrin-no-such-renderer"));
    frame.draw(TEXT, "linux", () => {});
    await expect(frame.take(TEXT)).resolves.toBeNull();
  });
});
