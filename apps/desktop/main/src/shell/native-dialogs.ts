import {
  buildDialogCommand,
  type DialogKind,
  type DialogTool,
  type FileDialogOptions,
  readDialogAnswer,
} from "./dialog-commands";
import { pathModuleFor, readVariable } from "./executable-lookup";
import type { ProcessRunner } from "./process-runner";

export const NO_DIALOG_TOOL_MESSAGE = "No file dialog program was found: install zenity or kdialog.";

export interface DialogRequest extends FileDialogOptions {
  /** The window the dialog belongs to; the external dialog programs cannot be made modal to it. */
  parent?: object | null;
}

/** Native open and save dialogs; each answers the chosen path, or null when cancelled. */
export interface NativeDialogs {
  showOpenDialog(request: DialogRequest): Promise<string | null>;
  showSaveDialog(request: DialogRequest): Promise<string | null>;
}

export interface DialogProgram {
  tool: DialogTool;
  program: string;
}

export interface SystemDialogsEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homedir: string;
  runner: ProcessRunner;
  findExecutable(name: string): string | null;
}

/** zenity or kdialog on Linux (kdialog first on KDE), osascript on macOS, PowerShell on Windows. */
export function chooseDialogProgram({
  platform,
  env,
  findExecutable,
}: SystemDialogsEnvironment): DialogProgram {
  if (platform === "darwin")
    return { tool: "osascript", program: findExecutable("osascript") ?? "/usr/bin/osascript" };
  if (platform === "win32") {
    const systemRoot = readVariable(env, "SystemRoot", platform) ?? "C:\\Windows";
    const fallback = pathModuleFor(platform).join(
      systemRoot,
      "System32",
      "WindowsPowerShell",
      "v1.0",
      "powershell.exe",
    );
    return { tool: "powershell", program: findExecutable("powershell") ?? fallback };
  }
  const onKde = (env.XDG_CURRENT_DESKTOP ?? "").toUpperCase().split(":").includes("KDE");
  const order: DialogTool[] = onKde ? ["kdialog", "zenity"] : ["zenity", "kdialog"];
  for (const tool of order) {
    const program = findExecutable(tool);
    if (program) return { tool, program };
  }
  throw new Error(NO_DIALOG_TOOL_MESSAGE);
}

export class SystemDialogs implements NativeDialogs {
  readonly #environment: SystemDialogsEnvironment;
  #program: DialogProgram | null = null;

  constructor(environment: SystemDialogsEnvironment) {
    this.#environment = environment;
  }

  showOpenDialog(request: DialogRequest): Promise<string | null> {
    return this.#show("open", request);
  }

  showSaveDialog(request: DialogRequest): Promise<string | null> {
    return this.#show("save", request);
  }

  async #show(kind: DialogKind, { parent: _parent, ...options }: DialogRequest): Promise<string | null> {
    const { env, homedir, platform, runner } = this.#environment;
    this.#program ??= chooseDialogProgram(this.#environment);
    const path = pathModuleFor(platform);
    // A bare proposed name ("query.sql") starts in the home folder, not in the program's folder.
    const defaultPath = options.defaultPath ? path.resolve(homedir, options.defaultPath) : undefined;
    const command = buildDialogCommand(this.#program.tool, kind, { ...options, defaultPath });
    const result = await runner(this.#program.program, command.args, { env: { ...env, ...command.env } });
    return readDialogAnswer(this.#program.tool, result);
  }
}
