import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";
import { type AppHandlerDeps, type AppWindow, registerApp } from "./registerApp";
import { registerConnections } from "./registerConnections";
import { registerData } from "./registerData";
import { registerFiles } from "./registerFiles";
import { registerLanguageServer } from "./registerLanguageServer";
import { registerMcp } from "./registerMcp";
import { registerQueries } from "./registerQueries";
import { registerSettings } from "./registerSettings";
import { registerUpdates } from "./registerUpdates";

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
  registerSettings(ipc, context);
  registerConnections(ipc, context);
  // registerMetadata
  registerQueries(ipc, context);
  registerFiles(ipc, context);
  registerData(ipc, context);
  // registerActivity, registerJobs, registerSecurity
  registerMcp(ipc, context);
  // registerCatalogue
  registerLanguageServer(ipc, context);
  registerUpdates(ipc);
}
