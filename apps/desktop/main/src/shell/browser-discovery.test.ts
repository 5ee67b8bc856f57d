/*
 * Tests the order in which a browser is searched for: the variable first, then PATH, then the
 * usual install places. The file system is replaced by a list of paths that count as executable,
 * so Windows and macOS lookups run on any machine.
 */
import { describe, expect, it } from "vitest";
import { BrowserNotFoundError, findBrowser } from "./browser-discovery";

/**
 * Paths are compared as exact strings, so a case passes only when the lookup builds the path with
 * the separators of the platform it is given, such as backslashes for win32.
 */
function lookup(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, files: string[]) {
  const existing = new Set(files);
  return { platform, env, homedir: "/home/ana", isExecutable: (path: string) => existing.has(path) };
}

describe("findBrowser", () => {
  // Several cases list the losing program first or add a rival, so that order is really tested.
  // For example, `google-chrome` lies in the earlier PATH folder and `chromium` in the later one,
  // yet `chromium` wins, because names are tried before folders.
  it.each([
    [
      "TAVRIN_BROWSER before everything",
      lookup("linux", { TAVRIN_BROWSER: "/opt/x/brave", PATH: "/usr/bin" }, [
        "/opt/x/brave",
        "/usr/bin/chromium",
      ]),
      "/opt/x/brave",
    ],
    [
      "a TAVRIN_BROWSER name looked up on PATH",
      lookup("linux", { TAVRIN_BROWSER: "google-chrome", PATH: "/usr/local/bin:/usr/bin" }, [
        "/usr/bin/google-chrome",
      ]),
      "/usr/bin/google-chrome",
    ],
    [
      "PATH folders in order, names in order",
      lookup("linux", { PATH: "/home/ana/bin:/usr/bin" }, [
        "/usr/bin/chromium",
        "/home/ana/bin/google-chrome",
      ]),
      "/usr/bin/chromium",
    ],
    [
      "an earlier PATH folder for the same name",
      lookup("linux", { PATH: "/home/ana/bin:/usr/bin" }, ["/usr/bin/chromium", "/home/ana/bin/chromium"]),
      "/home/ana/bin/chromium",
    ],
    [
      "PATH before install places",
      lookup("linux", { PATH: "/x" }, ["/x/brave-browser", "/usr/bin/chromium"]),
      "/x/brave-browser",
    ],
    [
      "relative PATH entries skipped",
      lookup("linux", { PATH: "bin:/y" }, ["bin/chromium", "/y/chromium"]),
      "/y/chromium",
    ],
    [
      "a Linux install place",
      lookup("linux", { PATH: "" }, ["/opt/google/chrome/chrome"]),
      "/opt/google/chrome/chrome",
    ],
    [
      "a macOS application bundle in the home folder",
      lookup("darwin", { PATH: "/usr/bin" }, [
        "/home/ana/Applications/Brave Browser.app/Contents/MacOS/Brave Browser",
      ]),
      "/home/ana/Applications/Brave Browser.app/Contents/MacOS/Brave Browser",
    ],
    [
      "Windows Path of any case, .exe only",
      lookup("win32", { Path: "C:\\tools;C:\\bin" }, ["C:\\tools\\chrome.bat", "C:\\bin\\msedge.exe"]),
      "C:\\bin\\msedge.exe",
    ],
    [
      "a Windows install place under LOCALAPPDATA first",
      lookup("win32", { LOCALAPPDATA: "C:\\Users\\ana\\AppData\\Local", PROGRAMFILES: "C:\\Program Files" }, [
        "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
        "C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
      ]),
      "C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
  ])("takes %s", (_, environment, expected) => {
    expect(findBrowser(environment)).toBe(expected);
  });

  it("does not fall back when TAVRIN_BROWSER names nothing runnable", () => {
    // `/usr/bin/chromium` is on PATH and would be found if the variable were unset, so the error
    // proves that a wrong setting stops the search.
    const environment = lookup("linux", { TAVRIN_BROWSER: "/nope/chrome", PATH: "/usr/bin" }, [
      "/usr/bin/chromium",
    ]);
    expect(() => findBrowser(environment)).toThrow('TAVRIN_BROWSER is set to "/nope/chrome"');
  });

  it("names what it looked for when nothing is found", () => {
    const attempt = () => findBrowser(lookup("linux", { PATH: "/usr/bin" }, []));
    expect(attempt).toThrow(BrowserNotFoundError);
    // The pattern needs the names, an install place and the variable in that order. Its `.*` does
    // not cross line breaks, so the message has to stay on one line.
    expect(attempt).toThrow(
      /chromium, chromium-browser, google-chrome.*\/opt\/google\/chrome\/chrome.*TAVRIN_BROWSER/,
    );
  });
});
