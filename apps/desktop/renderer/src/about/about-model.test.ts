/*
 * Pins down what the About dialog displays: the updater's text, the fact rows and the offered
 * update step. The functions under test are pure, so the cases pass plain objects and compare
 * return values, with no rendering or IPC. One packaged-build fixture serves the row tests, and
 * the development case overrides parts of it.
 */
import type { AppInfo, UpdateStatus } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { aboutRows, updateActionOf, updateStatusText } from "./about-model";

const info: AppInfo = {
  version: "0.4.0",
  platform: "linux",
  shellVersion: "Chrome/156.0.8078.159",
  runtimeVersion: "20.19.0",
  isPackaged: true,
  logPath: "/home/ana/.config/Tavrin/logs/tavrin.log",
};

describe("updateStatusText", () => {
  // A missing version or percent falls back to a generic text. The 0 row matters: the model
  // compares percent with undefined, so 0 reads "Downloading 0%", where a truthiness test would
  // give "Downloading…".
  it.each<[UpdateStatus, string | undefined]>([
    [{ state: "idle" }, undefined],
    [{ state: "checking" }, "Checking…"],
    [{ state: "available", version: "2.0.0" }, "2.0.0 available"],
    [{ state: "available" }, "Update available"],
    [{ state: "not-available", version: "1.0.0" }, "Up to date"],
    [{ state: "downloading", percent: 42 }, "Downloading 42%"],
    [{ state: "downloading", percent: 0 }, "Downloading 0%"],
    [{ state: "downloading" }, "Downloading…"],
    [{ state: "downloaded", version: "2.0.0" }, "2.0.0 ready to install"],
    [{ state: "downloaded" }, "Ready to install"],
    [{ state: "error", error: "feed unreachable" }, "feed unreachable"],
    [{ state: "error" }, "Update failed"],
  ])("%j reads %j", (status, text) => {
    expect(updateStatusText(status)).toBe(text);
  });
});

describe("aboutRows", () => {
  it("shows dashes before the facts and no optional rows", () => {
    // Comparing the whole array also fixes the row order and shows that Build and Logs stay out
    // until facts arrive.
    expect(aboutRows(null)).toEqual([
      { label: "Version", value: "—" },
      { label: "Browser", value: "—" },
      { label: "Node.js", value: "—" },
      { label: "Platform", value: "—" },
    ]);
  });

  it("shows a packaged build's facts with the log path and no Build row", () => {
    expect(aboutRows(info)).toEqual([
      { label: "Version", value: "0.4.0" },
      { label: "Browser", value: "Chrome 156.0.8078.159" },
      { label: "Node.js", value: "20.19.0" },
      { label: "Platform", value: "linux" },
      { label: "Logs", value: info.logPath },
    ]);
  });

  it("marks a development build and dashes the empty texts", () => {
    // An empty log path removes the Logs row, while an empty platform keeps its row and shows a
    // dash.
    const rows = aboutRows({ ...info, isPackaged: false, shellVersion: "", platform: "", logPath: "" });
    expect(rows.map((row) => [row.label, row.value])).toEqual([
      ["Version", "0.4.0"],
      ["Browser", "—"],
      ["Node.js", "20.19.0"],
      ["Platform", "—"],
      ["Build", "Development"],
    ]);
  });
});

describe("updateActionOf", () => {
  it.each<[UpdateStatus["state"], string]>([
    ["available", "download"],
    ["downloaded", "install"],
    ["idle", "check"],
    ["checking", "check"],
    ["downloading", "check"],
    ["not-available", "check"],
    ["error", "check"],
  ])("%s offers %s", (state, action) => {
    // Passing the state alone shows that the action needs neither version nor percent.
    expect(updateActionOf({ state })).toBe(action);
  });
});
