import type { AppInfo, UpdateStatus } from "@tavrin/shared";

/** What a value shows before the facts have arrived, or when they leave it empty. */
export const MISSING_VALUE = "—";

/** The short text of the updater's state for the Updates row; none while idle. */
export function updateStatusText(status: UpdateStatus): string | undefined {
  switch (status.state) {
    case "checking":
      return "Checking…";
    case "available":
      return status.version ? `${status.version} available` : "Update available";
    case "not-available":
      return "Up to date";
    case "downloading":
      return status.percent === undefined ? "Downloading…" : `Downloading ${status.percent}%`;
    case "downloaded":
      return status.version ? `${status.version} ready to install` : "Ready to install";
    case "error":
      return status.error || "Update failed";
    default:
      return undefined;
  }
}

export interface AboutRow {
  label: string;
  value: string;
}

const orMissing = (text: string | undefined) => (text ? text : MISSING_VALUE);

/** The browser reports "Chrome/156.0.8078.159"; shown as "Chrome 156.0.8078.159". */
export function shellVersionText(shellVersion: string): string {
  return shellVersion.replace("/", " ");
}

/** The label and value rows of the facts, in the order they are shown. */
export function aboutRows(info: AppInfo | null): AboutRow[] {
  const rows: AboutRow[] = [
    { label: "Version", value: info ? info.version : MISSING_VALUE },
    { label: "Browser", value: orMissing(info?.shellVersion && shellVersionText(info.shellVersion)) },
    { label: "Node.js", value: orMissing(info?.runtimeVersion) },
    { label: "Platform", value: orMissing(info?.platform) },
  ];
  if (info && !info.isPackaged) rows.push({ label: "Build", value: "Development" });
  if (info?.logPath) rows.push({ label: "Logs", value: info.logPath });
  return rows;
}

/** The next update step the dialog offers for a state. */
export type UpdateAction = "download" | "install" | "check";

export function updateActionOf(status: UpdateStatus): UpdateAction {
  if (status.state === "available") return "download";
  if (status.state === "downloaded") return "install";
  return "check";
}
