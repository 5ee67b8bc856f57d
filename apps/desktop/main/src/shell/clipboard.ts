/*
 * Reads and writes the system clipboard's text by running the platform's own command-line
 * programs. chooseClipboardCommands turns platform, environment and installed programs into a pair
 * of commands. SystemClipboard picks that pair on first use, keeps it, and runs one of the two
 * through the given runner for each call. Reading turns a failed run into empty text, while
 * writing throws.
 */
import { pathModuleFor, readVariable } from "./executable-lookup";
import type { ProcessRunner } from "./process-runner";

export const NO_CLIPBOARD_TOOL_MESSAGE =
  "No clipboard program was found: install xclip, xsel or wl-clipboard.";

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface ClipboardCommand {
  program: string;
  args: string[];
  /** The X and Wayland tools keep serving the selection in a child that holds the output open. */
  ignoreOutput?: boolean;
  /**
   * Variables laid over the environment for this program only.
   */
  env?: Record<string, string>;
}

export interface ClipboardCommands {
  read: ClipboardCommand;
  write: ClipboardCommand;
}

export interface ClipboardEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  findExecutable(name: string): string | null;
}

/**
 * -Raw gives the text as one string instead of separate lines, and Out.Write adds no line break of
 * its own. The encoding is set first, since it governs the output that follows.
 */
const POWERSHELL_READ =
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; [Console]::Out.Write((Get-Clipboard -Raw))";
const POWERSHELL_WRITE =
  "[Console]::InputEncoding = [System.Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())";

/** The programs that read and write the clipboard's text; the text itself goes through stdin and stdout. */
export function chooseClipboardCommands({
  platform,
  env,
  findExecutable,
}: ClipboardEnvironment): ClipboardCommands {
  if (platform === "darwin") {
    // These variables win over the inherited ones, so both programs run under a UTF-8 locale even
    // when the app was started without one.
    const utf8 = { LANG: "en_US.UTF-8" };
    return {
      read: { program: findExecutable("pbpaste") ?? "/usr/bin/pbpaste", args: [], env: utf8 },
      write: { program: findExecutable("pbcopy") ?? "/usr/bin/pbcopy", args: [], env: utf8 },
    };
  }
  if (platform === "win32") {
    // The fallback path is built with the module for the target platform: with no SystemRoot it is
    // C:\Windows\System32\WindowsPowerShell\v1.0\powershell.exe.
    const systemRoot = readVariable(env, "SystemRoot", platform) ?? "C:\\Windows";
    const program =
      findExecutable("powershell") ??
      pathModuleFor(platform).join(systemRoot, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
    const run = (script: string) => ({
      program,
      args: ["-NoProfile", "-NonInteractive", "-Command", script],
    });
    return { read: run(POWERSHELL_READ), write: run(POWERSHELL_WRITE) };
  }
  // Without WAYLAND_DISPLAY the Wayland tools are not even looked up, and the choice goes on to
  // the X tools.
  const wlCopy = env.WAYLAND_DISPLAY ? findExecutable("wl-copy") : null;
  const wlPaste = env.WAYLAND_DISPLAY ? findExecutable("wl-paste") : null;
  // Both are needed: with wl-copy alone, reads and writes would go through different programs, so
  // the pair is passed over.
  if (wlCopy && wlPaste) {
    return {
      read: { program: wlPaste, args: ["--no-newline"] },
      write: { program: wlCopy, args: [], ignoreOutput: true },
    };
  }
  const xclip = findExecutable("xclip");
  if (xclip) {
    return {
      read: { program: xclip, args: ["-selection", "clipboard", "-out"] },
      write: { program: xclip, args: ["-selection", "clipboard", "-in"], ignoreOutput: true },
    };
  }
  // Tried last; xclip is preferred when both are installed.
  const xsel = findExecutable("xsel");
  if (xsel) {
    return {
      read: { program: xsel, args: ["--clipboard", "--output"] },
      write: { program: xsel, args: ["--clipboard", "--input"], ignoreOutput: true },
    };
  }
  throw new Error(NO_CLIPBOARD_TOOL_MESSAGE);
}

export class SystemClipboard implements Clipboard {
  readonly #environment: ClipboardEnvironment;
  readonly #runner: ProcessRunner;
  #commands: ClipboardCommands | null = null;

  constructor(environment: ClipboardEnvironment, runner: ProcessRunner) {
    this.#environment = environment;
    this.#runner = runner;
  }

  async readText(): Promise<string> {
    const { read } = this.#choose();
    const result = await this.#runner(read.program, read.args, {
      env: { ...this.#environment.env, ...read.env },
    });
    // An empty clipboard makes xclip and wl-paste exit with an error; it reads as no text.
    return result.code === 0 ? result.stdout : "";
  }

  async writeText(text: string): Promise<void> {
    const { write } = this.#choose();
    // The text travels as input, not in the arguments, so its content is not parsed as options.
    const result = await this.#runner(write.program, write.args, {
      input: text,
      env: { ...this.#environment.env, ...write.env },
      ignoreOutput: write.ignoreOutput,
    });
    // The message prefers the program's own error text. With blank stderr it falls back to the
    // code, such as "exit code 1", or "exit code none" when the code is null.
    if (result.code !== 0) {
      throw new Error(
        `Could not write to the clipboard: ${result.stderr.trim() || `exit code ${result.code ?? "none"}`}`,
      );
    }
  }

  #choose(): ClipboardCommands {
    // Programs are looked up once. If the choice throws, nothing is stored, so a later call looks
    // again and can find a tool installed meanwhile.
    this.#commands ??= chooseClipboardCommands(this.#environment);
    return this.#commands;
  }
}
