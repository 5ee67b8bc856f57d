import type { Logger } from "@tavrin/engine-core";
import { BLOCKED_NAVIGATION_PREFIX } from "../shell/navigation-guard";
import type { ShellLogger } from "../shell/shell-logger";

/** Shell lines about refused navigations and bridge calls belong to the window hardening. */
export const SECURITY_LINE_PREFIXES: readonly string[] = [
  BLOCKED_NAVIGATION_PREFIX,
  "Refused a bridge call",
  "Refused a malformed bridge message",
];

/** The shell's logger: hardening lines under `security`, everything else under `main`. */
export function createShellLogger(createLogger: (scope: string) => Logger): ShellLogger {
  const main = createLogger("main");
  const security = createLogger("security");
  const pick = (message: string): Logger =>
    SECURITY_LINE_PREFIXES.some((prefix) => message.startsWith(prefix)) ? security : main;
  return {
    debug: (message, extra) => pick(message).debug(message, extra),
    info: (message, extra) => pick(message).info(message, extra),
    warn: (message, extra) => pick(message).warn(message, extra),
    error: (message, extra) => pick(message).error(message, extra),
  };
}
