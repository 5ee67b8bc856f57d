/*
 * Checks which program is chosen for the clipboard on Linux and how SystemClipboard runs it. A
 * made-up lookup decides which programs exist and a recording runner takes the place of real
 * processes, so no clipboard is touched.
 */
import { describe, expect, it } from "vitest";
import { chooseClipboardCommands, NO_CLIPBOARD_TOOL_MESSAGE, SystemClipboard } from "./clipboard";
import type { ProcessRunner, RunOptions } from "./process-runner";

describe("clipboard", () => {
  // Builds a lookup that finds just the given names, each under /usr/bin, and answers null for
  // others.
  const found = (names: string[]) => (name: string) => (names.includes(name) ? `/usr/bin/${name}` : null);

  // In the second row the Wayland tools are installed but WAYLAND_DISPLAY is unset, so xclip must
  // win.
  it.each([
    [{ WAYLAND_DISPLAY: "wayland-0" }, ["wl-copy", "wl-paste", "xclip"], "/usr/bin/wl-copy"],
    [{}, ["wl-copy", "wl-paste", "xclip"], "/usr/bin/xclip"],
    [{ DISPLAY: ":0" }, ["xsel"], "/usr/bin/xsel"],
  ])("with %o and %o writes through %s", (env, installed, program) => {
    expect(
      chooseClipboardCommands({ platform: "linux", env, findExecutable: found(installed) }).write.program,
    ).toBe(program);
  });

  it("says what to install when Linux has no clipboard program", () => {
    expect(() => chooseClipboardCommands({ platform: "linux", env: {}, findExecutable: found([]) })).toThrow(
      NO_CLIPBOARD_TOOL_MESSAGE,
    );
  });

  it("passes the text on stdin, never as an argument (stand-in runner for the X clipboard)", async () => {
    const calls: Array<{ program: string; args: readonly string[]; options?: RunOptions }> = [];
    const runner: ProcessRunner = async (program, args, options) => {
      calls.push({ program, args, options });
      return { code: 0, stdout: "pasted ✓", stderr: "" };
    };
    const clipboard = new SystemClipboard(
      { platform: "linux", env: {}, findExecutable: found(["xclip"]) },
      runner,
    );
    // The text holds shell syntax and a non-ASCII character; it must reach the runner's input
    // unchanged.
    await clipboard.writeText("select 1; -- $(x) ✓");
    expect(await clipboard.readText()).toBe("pasted ✓");
    expect(calls[0]).toMatchObject({
      program: "/usr/bin/xclip",
      args: ["-selection", "clipboard", "-in"],
      options: { input: "select 1; -- $(x) ✓", ignoreOutput: true },
    });
    // The arguments differ from the write only in the direction, -out for -in.
    expect(calls[1]?.args).toEqual(["-selection", "clipboard", "-out"]);
  });
});
