import type { ProcessResult } from "./process-runner";

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" matches every file. */
  extensions: readonly string[];
}

export interface FileDialogOptions {
  title?: string;
  /** A file or folder to start in; for a save dialog, its base name is the proposed name. */
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

export type DialogKind = "open" | "save";
export type DialogTool = "zenity" | "kdialog" | "osascript" | "powershell";

export interface DialogCommand {
  args: string[];
  /** Values handed over in the environment rather than in a script's text. */
  env?: Record<string, string>;
}

export const DEFAULT_DIALOG_TITLES: Record<DialogKind, string> = { open: "Open", save: "Save as" };
export const DIALOG_FAILED_PREFIX = "The file dialog failed";

/** Extensions are matched as patterns by the tools, so only plain ones pass. */
function cleanExtensions(extensions: readonly string[]): string[] {
  return extensions.filter((extension) => extension === "*" || /^[A-Za-z0-9_+-]+$/.test(extension));
}

/** Filter names are embedded in the tools' filter syntax: separators and line breaks go. */
function cleanName(name: string): string {
  return name.replace(/[|\r\n;()]/g, " ").trim() || "Files";
}

function patterns(filter: FileFilter): string[] {
  return cleanExtensions(filter.extensions).map((extension) => (extension === "*" ? "*" : `*.${extension}`));
}

function usableFilters(options: FileDialogOptions): FileFilter[] {
  return (options.filters ?? []).filter((filter) => cleanExtensions(filter.extensions).length > 0);
}

function splitPath(path: string): { folder: string; name: string } {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut === -1
    ? { folder: "", name: path }
    : { folder: path.slice(0, cut) || path.slice(0, 1), name: path.slice(cut + 1) };
}

export function zenityArguments(kind: DialogKind, options: FileDialogOptions): string[] {
  const args = ["--file-selection", `--title=${options.title ?? DEFAULT_DIALOG_TITLES[kind]}`];
  if (kind === "save") args.push("--save", "--confirm-overwrite");
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of usableFilters(options)) {
    args.push(`--file-filter=${cleanName(filter.name)} | ${patterns(filter).join(" ")}`);
  }
  return args;
}

export function kdialogArguments(kind: DialogKind, options: FileDialogOptions): string[] {
  const args = [
    "--title",
    options.title ?? DEFAULT_DIALOG_TITLES[kind],
    kind === "open" ? "--getopenfilename" : "--getsavefilename",
    options.defaultPath ?? ".",
  ];
  const filters = usableFilters(options);
  if (filters.length > 0) {
    args.push(filters.map((filter) => `${patterns(filter).join(" ")}|${cleanName(filter.name)}`).join("\n"));
  }
  return args;
}

/**
 * The AppleScript is made of fixed lines only; every value reaches it as an item of `argv`. The
 * first item is a fixed word so that no value can be read as an option of osascript.
 */
export function osascriptArguments(kind: DialogKind, options: FileDialogOptions): string[] {
  const values = ["tavrin", options.title ?? DEFAULT_DIALOG_TITLES[kind]];
  const item = (value: string) => {
    values.push(value);
    return `(item ${values.length} of argv)`;
  };
  let choose: string;
  if (kind === "open") {
    choose = "choose file with prompt (item 2 of argv)";
    const folder = options.defaultPath ? splitPath(options.defaultPath).folder : "";
    if (folder) choose += ` default location (POSIX file ${item(folder)})`;
    const filters = usableFilters(options);
    const extensions = filters.flatMap((filter) => cleanExtensions(filter.extensions));
    if (extensions.length > 0 && !extensions.includes("*")) {
      const first = values.length + 1;
      values.push(...extensions);
      choose += ` of type (items ${first} thru -1 of argv)`;
    }
  } else {
    choose = "choose file name with prompt (item 2 of argv)";
    const { folder, name } = splitPath(options.defaultPath ?? "");
    if (name) choose += ` default name ${item(name)}`;
    if (folder) choose += ` default location (POSIX file ${item(folder)})`;
  }
  const lines = [
    "on run argv",
    "try",
    `set chosen to ${choose}`,
    "return POSIX path of chosen",
    "on error number -128",
    'return ""',
    "end try",
    "end run",
  ];
  return [...lines.flatMap((line) => ["-e", line]), ...values];
}

const POWERSHELL_DIALOG = (kind: DialogKind) =>
  [
    "$ErrorActionPreference = 'Stop'",
    "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
    "Add-Type -AssemblyName System.Windows.Forms",
    `$dialog = New-Object System.Windows.Forms.${kind === "open" ? "OpenFileDialog" : "SaveFileDialog"}`,
    "$dialog.Title = $env:TAVRIN_DIALOG_TITLE",
    "if ($env:TAVRIN_DIALOG_FILTER) { $dialog.Filter = $env:TAVRIN_DIALOG_FILTER }",
    "if ($env:TAVRIN_DIALOG_FOLDER) { $dialog.InitialDirectory = $env:TAVRIN_DIALOG_FOLDER }",
    "if ($env:TAVRIN_DIALOG_FILE) { $dialog.FileName = $env:TAVRIN_DIALOG_FILE }",
    "if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }",
  ].join("\n");

/** A fixed script, passed encoded; titles, filters and paths travel in environment variables. */
export function powershellCommand(kind: DialogKind, options: FileDialogOptions): DialogCommand {
  const filter = usableFilters(options)
    .map((entry) => {
      const globs = patterns(entry).map((glob) => (glob === "*" ? "*.*" : glob));
      return `${cleanName(entry.name)} (${globs.join(";")})|${globs.join(";")}`;
    })
    .join("|");
  const { folder, name } = splitPath(options.defaultPath ?? "");
  return {
    args: [
      "-NoProfile",
      "-NonInteractive",
      "-STA",
      "-EncodedCommand",
      Buffer.from(POWERSHELL_DIALOG(kind), "utf16le").toString("base64"),
    ],
    env: {
      TAVRIN_DIALOG_TITLE: options.title ?? DEFAULT_DIALOG_TITLES[kind],
      TAVRIN_DIALOG_FILTER: filter,
      TAVRIN_DIALOG_FOLDER: folder,
      TAVRIN_DIALOG_FILE: name,
    },
  };
}

export function buildDialogCommand(
  tool: DialogTool,
  kind: DialogKind,
  options: FileDialogOptions,
): DialogCommand {
  switch (tool) {
    case "zenity":
      return { args: zenityArguments(kind, options) };
    case "kdialog":
      return { args: kdialogArguments(kind, options) };
    case "osascript":
      return { args: osascriptArguments(kind, options) };
    case "powershell":
      return powershellCommand(kind, options);
  }
}

/** The chosen path, or null when the user cancelled; any other outcome is a failure. */
export function readDialogAnswer(tool: DialogTool, result: ProcessResult): string | null {
  const path = result.stdout.replace(/\r?\n$/, "");
  if (result.code === 0) return path === "" ? null : path;
  // zenity and kdialog report a cancelled dialog with exit code 1.
  if (result.code === 1 && (tool === "zenity" || tool === "kdialog")) return null;
  const reason = result.stderr.trim() || `exit code ${result.code ?? "none"}`;
  throw new Error(`${DIALOG_FAILED_PREFIX}: ${reason}`);
}
