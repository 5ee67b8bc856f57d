/*
 * Checks which program and arguments open a link or reveal a file on each platform, and which
 * inputs are refused. The command builders are pure and take the platform as a parameter, so all
 * three systems are covered on any machine. The last test drives the opener itself with fake
 * launch and run functions to follow the fallback from one command to the next.
 */
import { describe, expect, it } from "vitest";
import { openUrlCommand, revealCommands, SystemOpener } from "./external-opener";
import type { DetachedLauncher, ProcessRunner } from "./process-runner";

describe("openUrlCommand", () => {
  // The expected links are in parsed form: the space becomes %20, and the scheme and host turn to
  // lower case.
  it.each([
    ["linux", "https://example.org/a b", { program: "xdg-open", args: ["https://example.org/a%20b"] }],
    ["darwin", "mailto:ana@example.org", { program: "open", args: ["mailto:ana@example.org"] }],
    [
      "win32",
      "HTTP://Example.org/?q=1&x=2",
      { program: "rundll32.exe", args: ["url.dll,FileProtocolHandler", "http://example.org/?q=1&x=2"] },
    ],
  ] as const)("on %s opens %s", (platform, url, expected) => {
    expect(openUrlCommand(platform, url)).toEqual(expected);
  });

  // The first three parse but have a scheme outside the permitted set. "--help" has no scheme, so
  // parsing fails and it cannot reach xdg-open as an option.
  it.each([
    ["file:///etc/passwd", "Refusing to open a file: link."],
    ["javascript:alert(1)", "Refusing to open a javascript: link."],
    ["tavrin://x", "Refusing to open a tavrin: link."],
    ["--help", "Refusing to open a link that is not a valid URL."],
  ])("refuses %s", (url, message) => {
    expect(() => openUrlCommand("linux", url)).toThrow(message);
  });
});

describe("revealCommands", () => {
  it("asks the file manager over D-Bus on Linux, then falls back to opening the folder", () => {
    // The comma must arrive as %2C because dbus-send would split the array there. The fallback
    // gets the plain folder path, where the comma stays as it is.
    expect(revealCommands("linux", "/home/ana/logs, old/tavrin.log")).toEqual([
      expect.objectContaining({
        program: "dbus-send",
        args: expect.arrayContaining(["array:string:file:///home/ana/logs%2C%20old/tavrin.log"]),
        awaitExit: true,
      }),
      { program: "xdg-open", args: ["/home/ana/logs, old"] },
    ]);
  });

  it("selects the file in Explorer and Finder", () => {
    // The quotes are part of the argument itself, hence the verbatim flag that stops Node from
    // quoting it again.
    expect(revealCommands("win32", "C:\\Users\\ana\\t.log")).toEqual([
      { program: "explorer.exe", args: ['/select,"C:\\Users\\ana\\t.log"'], windowsVerbatimArguments: true },
    ]);
    expect(revealCommands("darwin", "/Users/ana/t.log")).toEqual([
      { program: "open", args: ["-R", "/Users/ana/t.log"] },
    ]);
  });

  it("refuses a relative path", () => {
    expect(() => revealCommands("linux", "-rf")).toThrow("absolute path");
  });

  it("falls back when the file manager does not answer over D-Bus", async () => {
    const launched: string[] = [];
    const launch: DetachedLauncher = async (program, args) => {
      launched.push([program, ...args].join(" "));
    };
    // The D-Bus command is awaited through this runner, and its exit code 1 moves the loop on. The
    // fallback goes through the launcher instead, so it alone appears in the list.
    const run: ProcessRunner = async () => ({ code: 1, stdout: "", stderr: "no such service" });
    await new SystemOpener("linux", launch, run).showItemInFolder("/home/ana/t.log");
    expect(launched).toEqual(["xdg-open /home/ana"]);
  });
});
