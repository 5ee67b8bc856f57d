/*
 * Checks the answer given before start-up as a table of arguments, platform and environment, where
 * `null` means the program goes on to start.
 */
import { describe, expect, it } from "vitest";
import { answerCommandLine, NO_DISPLAY_MESSAGE } from "./command-line";

const X11 = { DISPLAY: ":0" };

describe("answerCommandLine", () => {
  // The `-v` and `--help` rows have an empty Linux environment, so they pass only while those
  // flags are answered ahead of the display check.
  it.each([
    ["--version", ["--version"], "linux", X11, { text: "Tavrin 1.2.3\n", exitCode: 0 }],
    ["-v without a display", ["-v"], "linux", {}, { text: "Tavrin 1.2.3\n", exitCode: 0 }],
    [
      "--help without a display",
      ["--help"],
      "linux",
      {},
      { text: expect.stringContaining("--version"), exitCode: 0 },
    ],
    ["no display", [], "linux", {}, { text: `${NO_DISPLAY_MESSAGE}\n`, exitCode: 1 }],
    ["a Wayland display", [], "linux", { WAYLAND_DISPLAY: "wayland-0" }, null],
    ["an X display", ["/home/ana/report.sql"], "linux", X11, null],
    ["macOS, which needs no display variable", [], "darwin", {}, null],
  ] as const)("%s", (_case, args, platform, env, expected) => {
    expect(answerCommandLine(args, "1.2.3", platform, env)).toEqual(expected);
  });
});
