import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";
import { type AppHandlerDeps, type AppWindow, registerApp } from "./registerApp";
import { registerLanguageServer } from "./registerLanguageServer";
import { registerMcp } from "./registerMcp";

/**
 * Registers every channel whose service exists, area by area in the contract's order; the host
 * answers the others with a clear "not available yet" error.
 */
export function registerHandlers<W extends AppWindow>(
  ipc: IpcHost<W>,
  context: AppContext,
  appDeps: AppHandlerDeps,
): void {
  registerApp(ipc, appDeps);
  registerMcp(ipc, context);
  registerLanguageServer(ipc, context);
}
