/*
 * Exercises the Windows Hello script builder, its PowerShell call and the choice of biometrics per
 * platform without starting a process. A fake runner takes the place of the child process: it
 * records each call and gives back a fixed output or throws. The tests read the script from the
 * last recorded argument, because `runWindowsHello` appends it to the fixed ones. Calls are
 * recorded per runner, so a test sees only the calls it made itself.
 */
import { describe, expect, it } from "vitest";
import { biometricsForPlatform, NO_BIOMETRICS, type TouchIdProvider } from "./biometrics";
import {
  type HiddenRunner,
  POWERSHELL,
  POWERSHELL_ARGUMENTS,
  parseWindowsHelloOutput,
  promptWindowsHello,
  runWindowsHello,
  WINDOWS_HELLO_TIMEOUT_MS,
  windowsHelloAvailable,
  windowsHelloScript,
} from "./windows-hello";

/**
 * Group 1 holds the Base64 text, so a test can decode the reason, and replacing the whole match
 * cuts the literal out of the script.
 */
const BASE64_LITERAL = /FromBase64String\('([A-Za-z0-9+/=]*)'\)/;

/** A runner that records its calls and answers with the given output or failure. */
function runner(answer: string | Error) {
  const calls: { command: string; args: readonly string[]; timeoutMs: number }[] = [];
  const run: HiddenRunner = async (command, args, timeoutMs) => {
    calls.push({ command, args, timeoutMs });
    // A throw in an async function becomes a rejected promise, the same way `runHidden` reports a
    // failed start, a non-zero exit or a time-out.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { run, calls };
}

describe("windowsHelloScript", () => {
  it("carries a hostile reason only as Base64, so the script is otherwise unchanged", async () => {
    // Both kinds of quote, a semicolon, `$(...)`, a backtick and here-string marks all have a
    // meaning in PowerShell source, so pasting this text in unencoded would alter the script.
    const reason = `Unlock "Prod" '; Remove-Item C:\\ -Recurse; $(whoami) \`n @' '@`;
    const { run, calls } = runner("verified");
    await promptWindowsHello(reason, run);
    const script = calls[0]?.args.at(-1) ?? "";
    expect(script).not.toContain("Remove-Item");
    expect(script).not.toContain("whoami");
    const literal = BASE64_LITERAL.exec(script)?.[1] ?? "";
    expect(Buffer.from(literal, "base64").toString("utf8")).toBe(reason);
    // The two scripts carry different reasons. Once the literal is cut from each, the rest must
    // match character for character.
    const plain = windowsHelloScript("RequestVerificationAsync", Buffer.from("Unlock").toString("base64"));
    expect(script.replace(BASE64_LITERAL, "")).toBe(plain.replace(BASE64_LITERAL, ""));
  });

  it("refuses an argument that is not Base64", () => {
    // The quote, brackets, semicolons and spaces lie outside the Base64 alphabet, so the check
    // throws before a script is put together.
    expect(() => windowsHelloScript("RequestVerificationAsync", "abc'); whoami; ('")).toThrow();
  });

  it("asks for availability in its check mode", () => {
    const script = windowsHelloScript("CheckAvailabilityAsync");
    expect(script).toContain("UserConsentVerifier]::CheckAvailabilityAsync()");
    expect(script).not.toContain("RequestVerificationAsync");
    // With 'Stop' a failing cmdlet ends the script instead of letting it run on to print an
    // answer, so the setting has to come first.
    expect(script.startsWith("$ErrorActionPreference = 'Stop'")).toBe(true);
  });
});

describe("runWindowsHello", () => {
  // The output is trimmed, split into lines, and the last line trimmed again: "loading\r\n
  // canceled \r\n" leaves " canceled" and then "canceled". An earlier "verified" does not count
  // when another line follows it.
  it.each([
    ["verified", "verified", "verified"],
    ["a last line of canceled", "loading\r\n canceled \r\n", "canceled"],
    ["unavailable", "unavailable", "unavailable"],
    ["anything else", "Exception: boom", "unavailable"],
    ["an answer that is not the last line", "verified\nException: boom", "unavailable"],
    ["nothing", "", "unavailable"],
  ])("reads %s", (_name, output, expected) => {
    expect(parseWindowsHelloOutput(output)).toBe(expected);
  });

  it("runs PowerShell hidden with the fixed arguments and a 120 s limit", async () => {
    const { run, calls } = runner("verified\n");
    expect(await runWindowsHello("'verified'", run)).toBe("verified");
    expect(calls).toEqual([
      {
        command: POWERSHELL,
        args: [...POWERSHELL_ARGUMENTS, "'verified'"],
        timeoutMs: WINDOWS_HELLO_TIMEOUT_MS,
      },
    ]);
    expect(POWERSHELL_ARGUMENTS).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-Command",
    ]);
  });

  it("answers unavailable when PowerShell is missing, fails or times out", async () => {
    // `runWindowsHello` catches the rejection, so callers get an answer and need no catch of their
    // own; `windowsHelloAvailable` then compares that answer with "verified" and gives false.
    expect(await runWindowsHello("x", runner(new Error("spawn powershell.exe ENOENT")).run)).toBe(
      "unavailable",
    );
    expect(await windowsHelloAvailable(runner(new Error("timed out")).run)).toBe(false);
  });
});

describe("biometricsForPlatform", () => {
  // Success resolves without a value and failure rejects, so the code that uses a provider has to
  // turn a plain resolve into "verified" itself.
  const touchId = (canPrompt: boolean, passes = true): TouchIdProvider => ({
    canPromptTouchID: () => canPrompt,
    promptTouchID: async () => {
      if (!passes) throw new Error("not recognised");
    },
  });

  it.each([
    ["linux", undefined],
    ["darwin", undefined],
    ["freebsd", touchId(true)],
  ] as const)("offers none on %s without a Touch ID of the shell", (platform, provider) => {
    // `toBe` compares identity, so the shared `NO_BIOMETRICS` object itself must come back. The
    // freebsd row shows that a provider alone is not enough; the platform counts too.
    expect(biometricsForPlatform(platform, { touchId: provider })).toBe(NO_BIOMETRICS);
  });

  it("uses the shell's Touch ID on macOS", async () => {
    const biometrics = biometricsForPlatform("darwin", { touchId: touchId(true) });
    expect(await biometrics.canPrompt()).toBe(true);
    expect(await biometrics.prompt("Connect")).toBe("verified");
    // Touch ID that cannot prompt gives the answer "unavailable", while a prompt that fails
    // rejects, so callers have to handle both.
    expect(await biometricsForPlatform("darwin", { touchId: touchId(false) }).prompt("Connect")).toBe(
      "unavailable",
    );
    await expect(
      biometricsForPlatform("darwin", { touchId: touchId(true, false) }).prompt("x"),
    ).rejects.toThrow();
  });

  it("uses Windows Hello on Windows", async () => {
    const { run, calls } = runner("verified");
    const biometrics = biometricsForPlatform("win32", { run });
    expect(await biometrics.canPrompt()).toBe(true);
    expect(await biometrics.prompt("Connect")).toBe("verified");
    // One fixed output serves both calls, since the check mode also prints 'verified' when Windows
    // Hello is available. The order false, true shows that `canPrompt` ran the check and only
    // `prompt` asked the user.
    expect(calls.map((call) => call.args.at(-1)?.includes("RequestVerificationAsync"))).toEqual([
      false,
      true,
    ]);
  });
});
