/*
 * Checks how dialog options become command lines for zenity, kdialog, osascript and PowerShell,
 * and how a finished process turns back into a path, null or an error. The argument builders are
 * pure, so their results are compared directly with literal arrays and no dialog opens. The later
 * suites pass a fake runner and a fake program lookup to the code that picks and runs a program,
 * so they give the same result whatever desktop or tools the machine has.
 */
import { describe, expect, it } from "vitest";
import {
  type FileDialogOptions,
  kdialogArguments,
  osascriptArguments,
  powershellCommand,
  readDialogAnswer,
  zenityArguments,
} from "./dialog-commands";
import { chooseDialogProgram, NO_DIALOG_TOOL_MESSAGE, SystemDialogs } from "./native-dialogs";
import type { ProcessRunner, RunOptions } from "./process-runner";

/**
 * The "*" entry matters: each tool spells "match everything" its own way, and in AppleScript its
 * presence drops the type restriction altogether.
 */
const SQL: FileDialogOptions = {
  title: "Open query file",
  defaultPath: "/home/ana/work/query.sql",
  filters: [
    { name: "SQL script", extensions: ["sql"] },
    { name: "All files", extensions: ["*"] },
  ],
};
/**
 * Shell syntax, quotes and filter separators in one set of options. Of the three extensions only
 * "sql" passes the plain-extension pattern, and the filter name loses "|", the line break and the
 * parentheses to spaces, which gives "Bad   name  x" after trimming.
 */
const HOSTILE: FileDialogOptions = {
  title: '"; rm -rf ~; echo "',
  defaultPath: "/tmp/$(reboot)/a'b.sql",
  filters: [{ name: "Bad | name\n(x)", extensions: ["sql", "*.exe;rm", "../x"] }],
};

describe("dialog arguments", () => {
  // The builders in this table run while the tests are being collected, so one that throws breaks
  // collection instead of failing its own row.
  it.each([
    [
      "zenity open",
      zenityArguments("open", SQL),
      [
        "--file-selection",
        "--title=Open query file",
        "--filename=/home/ana/work/query.sql",
        "--file-filter=SQL script | *.sql",
        "--file-filter=All files | *",
      ],
    ],
    [
      "zenity save without options",
      zenityArguments("save", {}),
      ["--file-selection", "--title=Save as", "--save", "--confirm-overwrite"],
    ],
    [
      "zenity with hostile values, each kept inside its own argument",
      zenityArguments("open", HOSTILE),
      [
        "--file-selection",
        '--title="; rm -rf ~; echo "',
        "--filename=/tmp/$(reboot)/a'b.sql",
        "--file-filter=Bad   name  x | *.sql",
      ],
    ],
    [
      "kdialog save",
      kdialogArguments("save", SQL),
      [
        "--title",
        "Open query file",
        "--getsavefilename",
        "/home/ana/work/query.sql",
        "*.sql|SQL script\n*|All files",
      ],
    ],
    [
      "kdialog open without a start",
      kdialogArguments("open", {}),
      ["--title", "Open", "--getopenfilename", "."],
    ],
  ])("%s", (_, args, expected) => {
    expect(args).toEqual(expected);
  });

  it("keeps every value out of the AppleScript text and passes it as an item of argv", () => {
    // The filters are replaced with two plain extensions and no "*", since a wildcard would leave
    // out the "of type" clause checked below.
    const args = osascriptArguments("open", {
      ...HOSTILE,
      filters: [{ name: "SQL", extensions: ["sql", "txt"] }],
    });
    // Keeps just the arguments that directly follow an "-e", which are the script lines. The
    // values come after the last script line, so none of them is picked up here.
    const script = args.filter((_, index) => args[index - 1] === "-e").join("\n");
    // Numbering follows the order of the values: 1 is the fixed word, 2 the title, 3 the folder,
    // and the extensions run from 4 to the end (-1). A value added in between would shift the
    // later numbers.
    expect(script).toContain(
      "set chosen to choose file with prompt (item 2 of argv) default location (POSIX file (item 3 of argv)) of type (items 4 thru -1 of argv)",
    );
    expect(script).not.toContain("reboot");
    expect(script).not.toContain("rm -rf");
    // An open dialog passes on only the folder of the default path, so "a'b.sql" is absent.
    expect(args.slice(-5)).toEqual(["tavrin", '"; rm -rf ~; echo "', "/tmp/$(reboot)", "sql", "txt"]);
  });

  it("proposes the save name and folder through argv in AppleScript", () => {
    const args = osascriptArguments("save", { defaultPath: "/Users/ana/diagram.sqldiagram" });
    expect(args).toContain(
      "set chosen to choose file name with prompt (item 2 of argv) default name (item 3 of argv) default location (POSIX file (item 4 of argv))",
    );
    // The name is pushed before the folder, which makes them items 3 and 4 as the script text
    // expects.
    expect(args.slice(-4)).toEqual(["tavrin", "Save as", "diagram.sqldiagram", "/Users/ana"]);
  });

  it("runs a fixed PowerShell script and hands the values over in the environment", () => {
    const first = powershellCommand("save", { ...HOSTILE, defaultPath: "C:\\Users\\ana\\q.sql" });
    const second = powershellCommand("save", { title: "Other" });
    // Both calls use "save" because the kind does change the script, choosing the dialog class;
    // the options must not.
    expect(first.args).toEqual(second.args);
    // Index 4 is the value after "-EncodedCommand", which PowerShell expects as base64 of UTF-16LE
    // text.
    const script = Buffer.from(first.args[4] ?? "", "base64").toString("utf16le");
    expect(script).toContain("System.Windows.Forms.SaveFileDialog");
    expect(first.env).toEqual({
      TAVRIN_DIALOG_TITLE: '"; rm -rf ~; echo "',
      TAVRIN_DIALOG_FILTER: "Bad   name  x (*.sql)|*.sql",
      TAVRIN_DIALOG_FOLDER: "C:\\Users\\ana",
      TAVRIN_DIALOG_FILE: "q.sql",
    });
    // Windows filters write "match everything" as "*.*", so the "*" pattern is translated for
    // PowerShell alone.
    expect(powershellCommand("open", SQL).env?.TAVRIN_DIALOG_FILTER).toBe(
      "SQL script (*.sql)|*.sql|All files (*.*)|*.*",
    );
  });
});

describe("readDialogAnswer", () => {
  // Cancelling looks different per tool: zenity and kdialog exit with 1, while the osascript and
  // PowerShell scripts exit with 0 and print no path. Only a final line break is removed, so
  // spaces inside a path survive.
  it.each([
    ["zenity", 0, "/home/ana/a.sql\n", "/home/ana/a.sql"],
    ["zenity", 1, "", null],
    ["kdialog", 1, "", null],
    ["osascript", 0, "\n", null],
    ["powershell", 0, "C:\\a b\\q.sql", "C:\\a b\\q.sql"],
    ["powershell", 0, "", null],
  ] as const)("%s exit %i", (tool, code, stdout, expected) => {
    expect(readDialogAnswer(tool, { code, stdout, stderr: "" })).toBe(expected);
  });

  it("fails with the program's complaint for other outcomes", () => {
    // Exit code 1 counts as a cancel for zenity and kdialog only, so from osascript it is an
    // error. With empty stderr the message falls back to the exit code.
    expect(() =>
      readDialogAnswer("osascript", { code: 1, stdout: "", stderr: "execution error (-1700)\n" }),
    ).toThrow("The file dialog failed: execution error (-1700)");
    expect(() => readDialogAnswer("zenity", { code: 5, stdout: "", stderr: "" })).toThrow("exit code 5");
  });
});

describe("SystemDialogs", () => {
  // The returned array is the one the runner pushes to, so a test can read it after the dialog
  // call has finished.
  function recorder(stdout: string) {
    const calls: Array<{ command: string; args: readonly string[]; options?: RunOptions }> = [];
    const runner: ProcessRunner = async (command, args, options) => {
      calls.push({ command, args, options });
      return { code: 0, stdout, stderr: "" };
    };
    return { calls, runner };
  }

  it("runs the first dialog program found, with a bare proposed name under the home folder", async () => {
    const { calls, runner } = recorder("/home/ana/query.sql\n");
    const dialogs = new SystemDialogs({
      platform: "linux",
      env: { XDG_CURRENT_DESKTOP: "GNOME" },
      homedir: "/home/ana",
      runner,
      // Only kdialog is found although the desktop is GNOME, so the lookup has to move past
      // zenity.
      findExecutable: (name) => (name === "kdialog" ? "/usr/bin/kdialog" : null),
    });
    await expect(dialogs.showSaveDialog({ title: "Save as", defaultPath: "query.sql" })).resolves.toBe(
      "/home/ana/query.sql",
    );
    expect(calls[0]?.command).toBe("/usr/bin/kdialog");
    // Without filters there is no fifth argument, and the bare "query.sql" has become an absolute
    // path.
    expect(calls[0]?.args).toEqual(["--title", "Save as", "--getsavefilename", "/home/ana/query.sql"]);
  });

  // The desktop decides only when both programs are present; the last row shows that the sole
  // installed one wins regardless.
  it.each([
    ["GNOME", ["zenity", "kdialog"], "zenity"],
    ["KDE", ["zenity", "kdialog"], "kdialog"],
    ["ubuntu:GNOME", ["kdialog"], "kdialog"],
  ])("on the %s desktop with %o installed picks %s", (desktop, installed, expected) => {
    const program = chooseDialogProgram({
      platform: "linux",
      env: { XDG_CURRENT_DESKTOP: desktop },
      homedir: "/home/ana",
      runner: recorder("").runner,
      findExecutable: (name) => (installed.includes(name) ? `/usr/bin/${name}` : null),
    });
    expect(program.tool).toBe(expected);
  });

  it("says what to install when Linux has no dialog program", () => {
    // The object is built apart from the call, so "as const" is needed to keep the platform from
    // widening to string.
    const environment = {
      platform: "linux" as const,
      env: {},
      homedir: "/",
      runner: recorder("").runner,
      findExecutable: () => null,
    };
    expect(() => chooseDialogProgram(environment)).toThrow(NO_DIALOG_TOOL_MESSAGE);
  });
});
