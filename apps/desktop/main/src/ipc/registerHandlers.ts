/*
 * Wires the main process's IPC channels to their services by calling one registration function per
 * area with the same host. Most areas take what they need from the shared application context, so
 * that context must be built before this runs. Nothing is returned: the handlers stay with the
 * host and run when a request is dispatched.
 */
import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";
import { registerActivity } from "./registerActivity";
import { type AppHandlerDeps, type AppWindow, registerApp } from "./registerApp";
import { registerCatalogue } from "./registerCatalogue";
import { registerConnections } from "./registerConnections";
import { registerData } from "./registerData";
import { registerFiles } from "./registerFiles";
import { registerJobs } from "./registerJobs";
import { registerLanguageServer } from "./registerLanguageServer";
import { registerMcp } from "./registerMcp";
import { registerMetadata } from "./registerMetadata";
import { registerQueries } from "./registerQueries";
import { registerSecurity } from "./registerSecurity";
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
  // Vault availability is passed as a function, so it is read when asked for rather than fixed at
  // registration. The spread comes last, so a secretStorage given in appDeps replaces this one.
  registerApp(ipc, { secretStorage: () => context.vault.available, ...appDeps });
  registerSettings(ipc, context);
  registerConnections(ipc, context);
  registerMetadata(ipc, context);
  registerQueries(ipc, context);
  registerFiles(ipc, context);
  registerData(ipc, context);
  registerActivity(ipc, context);
  registerJobs(ipc, context);
  registerSecurity(ipc, context);
  registerMcp(ipc, context);
  registerCatalogue(ipc, context);
  registerLanguageServer(ipc, context);
  registerUpdates(ipc);
}
