import { execFile } from "node:child_process";

export const WINDOWS_HELLO_TIMEOUT_MS = 120_000;
export const POWERSHELL = "powershell.exe";
export const POWERSHELL_ARGUMENTS = [
  "-NoProfile",
  "-NonInteractive",
  "-ExecutionPolicy",
  "Bypass",
  "-Command",
];

export type WindowsHelloMethod = "CheckAvailabilityAsync" | "RequestVerificationAsync";
export type WindowsHelloResult = "verified" | "canceled" | "unavailable";

/** Runs a program hidden, with a time limit, and gives its standard output; fails on a non-zero exit. */
export type HiddenRunner = (command: string, args: readonly string[], timeoutMs: number) => Promise<string>;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const ANSWERS: readonly WindowsHelloResult[] = ["verified", "canceled", "unavailable"];

const SCRIPT_HEAD = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Runtime.WindowsRuntime
$null = [Windows.Security.Credentials.UI.UserConsentVerifier, Windows.Security.Credentials.UI, ContentType = WindowsRuntime]
$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and
  $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation\`1'
} | Select-Object -First 1
function Await($operation, [Type]$resultType) {
  $task = $asTask.MakeGenericMethod($resultType).Invoke($null, @($operation))
  $null = $task.Wait(-1)
  $task.Result
}
`;

const CHECK_AVAILABILITY = `$availability = Await ([Windows.Security.Credentials.UI.UserConsentVerifier]::CheckAvailabilityAsync()) ([Windows.Security.Credentials.UI.UserConsentVerifierAvailability])
if ([int]$availability -eq 0) { 'verified' } else { 'unavailable' }
`;

const requestVerification = (reasonB64: string): string =>
  `$reason = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${reasonB64}'))
$result = Await ([Windows.Security.Credentials.UI.UserConsentVerifier]::RequestVerificationAsync($reason)) ([Windows.Security.Credentials.UI.UserConsentVerificationResult])
switch ([int]$result) { 0 { 'verified' } 6 { 'canceled' } default { 'unavailable' } }
`;

/**
 * The PowerShell script for one Windows Hello call. The reason enters only as Base64 and is decoded
 * inside the script, so no character of it can change what the script does.
 */
export function windowsHelloScript(method: WindowsHelloMethod, reasonB64 = ""): string {
  if (!BASE64.test(reasonB64)) throw new Error("The reason must be Base64 text.");
  return (
    SCRIPT_HEAD + (method === "CheckAvailabilityAsync" ? CHECK_AVAILABILITY : requestVerification(reasonB64))
  );
}

/** The last line of the output when it is one of the three answers, else "unavailable". */
export function parseWindowsHelloOutput(output: string): WindowsHelloResult {
  const last = output.trim().split(/\r?\n/).at(-1)?.trim() ?? "";
  return (ANSWERS as readonly string[]).includes(last) ? (last as WindowsHelloResult) : "unavailable";
}

export const runHidden: HiddenRunner = (command, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      { windowsHide: true, timeout: timeoutMs, encoding: "utf8", shell: false },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

/** Any failure to start, a non-zero exit, the time-out or an unknown answer is "unavailable". */
export async function runWindowsHello(
  script: string,
  run: HiddenRunner = runHidden,
): Promise<WindowsHelloResult> {
  try {
    return parseWindowsHelloOutput(
      await run(POWERSHELL, [...POWERSHELL_ARGUMENTS, script], WINDOWS_HELLO_TIMEOUT_MS),
    );
  } catch {
    return "unavailable";
  }
}

export function promptWindowsHello(reason: string, run?: HiddenRunner): Promise<WindowsHelloResult> {
  const reasonB64 = Buffer.from(reason, "utf8").toString("base64");
  return runWindowsHello(windowsHelloScript("RequestVerificationAsync", reasonB64), run);
}

export async function windowsHelloAvailable(run?: HiddenRunner): Promise<boolean> {
  return (await runWindowsHello(windowsHelloScript("CheckAvailabilityAsync"), run)) === "verified";
}
