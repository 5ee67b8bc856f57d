/*
 * Checks the browser's command line as a list of strings, without starting a browser. Each test
 * builds the list from one set of base options, with or without a change, and looks for flags that
 * must or must not be there.
 */
import { describe, expect, it } from "vitest";
import { type BrowserLaunchOptions, buildBrowserArguments } from "./browser-arguments";

/**
 * An ordinary Linux start with every optional switch off, so a flag that appears in a changed case
 * comes from that change or from the platform.
 */
const BASE: BrowserLaunchOptions = {
  appUrl: "http://127.0.0.1:4000/",
  profileFolder: "/home/ana/.config/Tavrin/browser-profile",
  platform: "linux",
  runningAsRoot: false,
  headless: false,
  width: 1500,
  height: 940,
  crashDumpsFolder: null,
};

describe("buildBrowserArguments", () => {
  it("opens the app window in its own profile over the debugging pipe, with network extras off", () => {
    const args = buildBrowserArguments(BASE);
    expect(args.slice(0, 3)).toEqual([
      "--app=http://127.0.0.1:4000/",
      "--user-data-dir=/home/ana/.config/Tavrin/browser-profile",
      "--remote-debugging-pipe",
    ]);
    // `arrayContaining` ignores order and extra entries, so new flags can be added without
    // breaking this test; only the first three are held to their places.
    expect(args).toEqual(
      expect.arrayContaining([
        "--no-first-run",
        "--disable-extensions",
        "--disable-sync",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-pinch",
        "--window-size=1500,940",
      ]),
    );
  });

  it.each([
    [
      "an ordinary user",
      { runningAsRoot: false },
      [],
      ["--no-sandbox", "--headless=new", "--remote-debugging-port=0"],
    ],
    ["root", { runningAsRoot: true }, ["--no-sandbox"], ["--headless=new"]],
    ["test mode", { headless: true }, ["--headless=new", "--remote-debugging-port=0"], ["--no-sandbox"]],
    ["a started crash reporter", { crashDumpsFolder: "/d" }, ["--crash-dumps-dir=/d"], []],
    ["Linux, whose window class names the desktop entry", {}, ["--class=tavrin"], []],
    ["macOS", { platform: "darwin" as const }, ["--use-mock-keychain"], ["--class=tavrin"]],
  ])("for %s", (_, change, present, absent) => {
    const args = buildBrowserArguments({ ...BASE, ...change });
    for (const flag of present) expect(args).toContain(flag);
    for (const flag of absent) expect(args).not.toContain(flag);
  });

  // Matching by prefix catches any port number, and `--remote-debugging-pipe` does not match it.
  it("never opens a debugging port outside test mode", () => {
    expect(buildBrowserArguments(BASE).some((flag) => flag.startsWith("--remote-debugging-port"))).toBe(
      false,
    );
  });
});
