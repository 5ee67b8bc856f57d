import { type HiddenRunner, promptWindowsHello, windowsHelloAvailable } from "./windows-hello";

export type BiometricResult = "verified" | "canceled" | "unavailable";

/** The device's biometric check, as the device authentication uses it. */
export interface BiometricPlatform {
  /** Whether a prompt can be shown now; may fail. */
  canPrompt(): Promise<boolean>;
  /** Shows the prompt with the reason; a failure counts as cancelled. */
  prompt(reason: string): Promise<BiometricResult>;
}

/** Touch ID as a desktop shell offers it on macOS; our shell has none yet. */
export interface TouchIdProvider {
  canPromptTouchID(): boolean;
  /** Resolves when the user passed, fails otherwise. */
  promptTouchID(reason: string): Promise<void>;
}

export const NO_BIOMETRICS: BiometricPlatform = Object.freeze({
  canPrompt: async () => false,
  prompt: async (): Promise<BiometricResult> => "unavailable",
});

export function touchIdBiometrics(touchId: TouchIdProvider): BiometricPlatform {
  return {
    canPrompt: async () => touchId.canPromptTouchID(),
    prompt: async (reason) => {
      if (!touchId.canPromptTouchID()) return "unavailable";
      await touchId.promptTouchID(reason);
      return "verified";
    },
  };
}

export function windowsHelloBiometrics(run?: HiddenRunner): BiometricPlatform {
  return {
    canPrompt: () => windowsHelloAvailable(run),
    prompt: (reason) => promptWindowsHello(reason, run),
  };
}

export interface BiometricPlatformOptions {
  /** The shell's Touch ID, when it has one. */
  touchId?: TouchIdProvider | null;
  run?: HiddenRunner;
}

/** Windows Hello on Windows, Touch ID on macOS when the shell offers it, none elsewhere. */
export function biometricsForPlatform(
  platform: NodeJS.Platform,
  { touchId, run }: BiometricPlatformOptions = {},
): BiometricPlatform {
  if (platform === "win32") return windowsHelloBiometrics(run);
  if (platform === "darwin" && touchId) return touchIdBiometrics(touchId);
  return NO_BIOMETRICS;
}
