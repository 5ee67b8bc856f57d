import { pathToFileURL } from "node:url";
import { pathModuleFor } from "./executable-lookup";
import type { DetachedLauncher, ProcessRunner } from "./process-runner";

export const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** Hands links and files to the operating system. Tests replace it with a recording stand-in. */
export interface ExternalOpener {
  /** Opens an http, https or mailto link in the user's default program. */
  openExternal(url: string): Promise<void>;
  /** Shows a file selected in its folder. */
  showItemInFolder(path: string): Promise<void>;
}

/** The link in its parsed, normalised form; any scheme but http, https and mailto is refused. */
export function normaliseExternalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("Refusing to open a link that is not a valid URL.");
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol)) throw new Error(`Refusing to open a ${parsed.protocol} link.`);
  return parsed.href;
}

export interface LaunchCommand {
  program: string;
  args: string[];
  windowsVerbatimArguments?: boolean;
  /** Run to its end and count only a zero exit code as success (else the next command is tried). */
  awaitExit?: boolean;
}

/** The program that opens a link on each platform; the link is one argument, never shell text. */
export function openUrlCommand(platform: NodeJS.Platform, url: string): LaunchCommand {
  const href = normaliseExternalUrl(url);
  if (platform === "darwin") return { program: "open", args: [href] };
  if (platform === "win32") return { program: "rundll32.exe", args: ["url.dll,FileProtocolHandler", href] };
  return { program: "xdg-open", args: [href] };
}

/** The commands that show a file in its folder, in the order to try them. */
export function revealCommands(platform: NodeJS.Platform, path: string): LaunchCommand[] {
  const paths = pathModuleFor(platform);
  if (!paths.isAbsolute(path)) throw new Error("Only an absolute path can be shown in its folder.");
  if (platform === "darwin") return [{ program: "open", args: ["-R", path] }];
  if (platform === "win32") {
    // Explorer parses its own command line; a Windows path cannot contain a double quote.
    return [{ program: "explorer.exe", args: [`/select,"${path}"`], windowsVerbatimArguments: true }];
  }
  // dbus-send splits array items at commas, so commas in the file URI are escaped.
  const uri = pathToFileURL(path).href.replace(/,/g, "%2C");
  return [
    {
      program: "dbus-send",
      args: [
        "--session",
        "--dest=org.freedesktop.FileManager1",
        "--type=method_call",
        "/org/freedesktop/FileManager1",
        "org.freedesktop.FileManager1.ShowItems",
        `array:string:${uri}`,
        "string:",
      ],
      awaitExit: true,
    },
    { program: "xdg-open", args: [paths.dirname(path)] },
  ];
}

export class SystemOpener implements ExternalOpener {
  readonly #platform: NodeJS.Platform;
  readonly #launch: DetachedLauncher;
  readonly #run: ProcessRunner;

  constructor(platform: NodeJS.Platform, launch: DetachedLauncher, run: ProcessRunner) {
    this.#platform = platform;
    this.#launch = launch;
    this.#run = run;
  }

  async openExternal(url: string): Promise<void> {
    const command = openUrlCommand(this.#platform, url);
    await this.#launch(command.program, command.args);
  }

  async showItemInFolder(path: string): Promise<void> {
    let failure: unknown = null;
    for (const command of revealCommands(this.#platform, path)) {
      const options = { windowsVerbatimArguments: command.windowsVerbatimArguments };
      try {
        if (!command.awaitExit) return await this.#launch(command.program, command.args, options);
        const result = await this.#run(command.program, command.args, options);
        if (result.code === 0) return;
        failure = new Error(result.stderr.trim() || `${command.program} exited with ${result.code}`);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }
}
