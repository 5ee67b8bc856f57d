import type { IpcEvent, IpcEventPayloadInput, SafetySettings } from "@tavrin/shared";
import { ActivityMonitor } from "../activity/activity-monitor";
import { McpHostService } from "../agents/mcp-host-service";
import { CatalogueCache } from "../catalogue/catalogue-cache";
import type { BiometricPlatform } from "../connections/biometrics";
import { ConnectionManager, type IdleDisconnectPolicy } from "../connections/connection-manager";
import { DeviceAuthService } from "../connections/device-auth";
import { HostKeyStore } from "../connections/host-keys";
import { SshTunnelManager } from "../connections/ssh-tunnels";
import { enableCrashReporting } from "../crash/crash-reports";
import { CsvImportService } from "../data/csv-import-service";
import { DataEditor } from "../data/data-editor";
import { TableEditor } from "../data/table-editor";
import { LanguageServerHost } from "../language-server/language-server-host";
import type { Logger } from "../logging/logger";
import { QueryRunner } from "../query/query-runner";
import { ConnectionTransferService } from "../stores/connection-transfer";
import { CredentialVault } from "../stores/credential-vault";
import type { FileDialogs } from "../stores/file-dialogs";
import { FileService } from "../stores/file-service";
import { HistoryStore } from "../stores/history-store";
import { LibraryStore } from "../stores/library-store";
import { ProfileStore } from "../stores/profile-store";
import type { ProtectedStorage } from "../stores/protected-storage";
import { SettingsStore } from "../stores/settings-store";
import { WorkspaceBackup } from "../stores/workspace-backup";
import { ShutdownPlan } from "./shutdown-plan";

/** Sends one event to every window, after checking its payload. */
export type Broadcast = <E extends IpcEvent>(name: E, payload: IpcEventPayloadInput<E>) => void;

export interface AppContextDeps {
  broadcast: Broadcast;
  createLogger(scope: string): Logger;
  /** The folder of the persisted documents. */
  userDataFolder: string;
  protectedStorage: ProtectedStorage;
  dialogs: FileDialogs;
  /** The device's biometric check for device unlock (`biometricsForPlatform`). */
  biometrics: BiometricPlatform;
}

/** The main process's services, each built once at start-up and kept until the process exits. */
export interface AppContext {
  readonly settings: SettingsStore;
  readonly vault: CredentialVault;
  readonly profiles: ProfileStore;
  readonly hostKeys: HostKeyStore;
  readonly tunnels: SshTunnelManager;
  readonly deviceAuth: DeviceAuthService;
  readonly connections: ConnectionManager;
  readonly connectionTransfer: ConnectionTransferService;
  readonly history: HistoryStore;
  readonly library: LibraryStore;
  readonly catalogue: CatalogueCache;
  readonly queryRunner: QueryRunner;
  readonly dataEditor: DataEditor;
  readonly csvImport: CsvImportService;
  readonly tableEditor: TableEditor;
  readonly activity: ActivityMonitor;
  readonly files: FileService;
  readonly workspaceBackup: WorkspaceBackup;
  readonly mcp: McpHostService;
  readonly languageServer: LanguageServerHost;
  /** Releases the agent host, monitor sessions, sessions and tunnels in that order, then flushes every store. */
  shutdown(): Promise<void>;
  /** Writes every store's document at once, changed or not. */
  flushStores(): void;
  /** Ends every store's writing; what is not flushed yet is dropped. For owners that outlive the context. */
  closeStores(): void;
}

const idleDisconnectPolicy = (safety: SafetySettings): IdleDisconnectPolicy => ({
  enabled: safety.idleDisconnectEnabled,
  minutes: safety.idleDisconnectMinutes,
});

/**
 * Builds the services in start-up order. Each block below builds one service, wires its change
 * notifications to the broadcast events and adds its steps to the shutdown plan.
 */
export function createAppContext(deps: AppContextDeps): AppContext {
  const { broadcast, createLogger, userDataFolder: folder, protectedStorage, dialogs, biometrics } = deps;
  const plan = new ShutdownPlan();
  const storeLogger = createLogger("store");

  const settings = new SettingsStore({ folder, logger: storeLogger });
  plan.onFlush("settings", () => settings.flush());

  const vault = new CredentialVault({ folder, protectedStorage, logger: createLogger("vault") });
  // Token values an earlier settings document carried move into the vault before anything else is built.
  settings.attachVault(vault);
  plan.onFlush("vault", () => vault.flush());

  const profiles = new ProfileStore({ folder, vault, logger: storeLogger });
  plan.onFlush("profiles", () => profiles.flush());

  const hostKeys = new HostKeyStore({ folder, logger: storeLogger });
  plan.onFlush("hostKeys", () => hostKeys.flush());
  const tunnels = new SshTunnelManager({ logger: createLogger("ssh-tunnel"), hostKeys });
  plan.onRelease("tunnels", () => tunnels.closeAll());

  const deviceAuth = new DeviceAuthService({ vault, biometrics, logger: createLogger("device-auth") });

  const connections = new ConnectionManager({
    profiles,
    tunnels,
    deviceAuth,
    logger: createLogger("connections"),
  });
  plan.onRelease("sessions", () => connections.closeAll());

  const connectionTransfer = new ConnectionTransferService({ profiles, dialogs, deviceAuth });

  const history = new HistoryStore({ folder, logger: storeLogger });
  plan.onFlush("history", () => history.flush());

  const library = new LibraryStore({ folder, logger: storeLogger });
  plan.onFlush("library", () => library.flush());

  const catalogue = new CatalogueCache(connections, createLogger("catalogue"));

  let idlePolicy = idleDisconnectPolicy(settings.get().safety);
  connections.configureIdleDisconnect(idlePolicy);

  const queryRunner = new QueryRunner({
    connections,
    profiles,
    settings,
    history,
    onProgress: (progress) => broadcast("event:queryProgress", progress),
    logger: createLogger("query"),
  });

  // The data services and the activity monitor are built here.
  const dataEditor = new DataEditor(connections, profiles);
  const csvImport = new CsvImportService(connections, profiles);
  const tableEditor = new TableEditor(connections, profiles);
  const activity = new ActivityMonitor({ profiles, connections, tunnels, logger: createLogger("activity") });
  plan.onRelease("monitorSessions", () => activity.closeAll());

  const files = new FileService({ folder, dialogs, logger: storeLogger });
  plan.onFlush("files", () => files.flush());
  const workspaceBackup = new WorkspaceBackup(folder, storeLogger);
  plan.onFlush("workspace", () => workspaceBackup.flush());

  const mcp = new McpHostService({
    connections,
    profiles,
    tunnels,
    settings,
    queryRunner,
    vault,
    events: {
      onStatus: (status) => broadcast("event:mcpStatus", status),
      onApprovalRequested: (request) => broadcast("event:approvalRequested", request),
      onApprovalResolved: (id, approved) => broadcast("event:approvalResolved", { id, approved }),
      onAudit: (entry) => broadcast("event:auditAppended", entry),
    },
    logger: createLogger("mcp"),
  });
  plan.onRelease("agentHost", () => mcp.stop());

  // Built last; it subscribes to the catalogue and the settings before the broadcasts below do.
  const languageServer = new LanguageServerHost(catalogue, settings, mcp);
  languageServer.onDiagnostics((uri, diagnostics) => broadcast("event:lsDiagnostics", { uri, diagnostics }));

  // The context's own listeners, in order: connection state, history, settings, catalogue.
  connections.onStateChange((state) => {
    broadcast("event:connectionState", state);
    if (state.status === "disconnected" || state.status === "error") catalogue.dropProfile(state.profileId);
    // Republished after each run, so a database switched to is loaded; a ready one costs nothing.
    else if (state.status === "connected" && state.currentDatabase)
      catalogue.prefetch(state.profileId, state.currentDatabase);
  });
  history.onAppend((entry) => broadcast("event:historyAppended", entry));
  settings.onChange((next) => {
    broadcast("event:settingsChanged", next);
    // Only a change of the policy reaches the manager, so other settings never move its sweep.
    const policy = idleDisconnectPolicy(next.safety);
    if (policy.enabled !== idlePolicy.enabled || policy.minutes !== idlePolicy.minutes) {
      idlePolicy = policy;
      connections.configureIdleDisconnect(policy);
    }
    // Turning crash reports off takes effect at the next report; the native reporter keeps running.
    if (next.telemetry.crashReports) enableCrashReporting();
  });
  catalogue.onChange((snapshot) => broadcast("event:catalogueChanged", snapshot));

  return {
    settings,
    vault,
    profiles,
    hostKeys,
    tunnels,
    deviceAuth,
    connections,
    connectionTransfer,
    history,
    library,
    catalogue,
    queryRunner,
    dataEditor,
    csvImport,
    tableEditor,
    activity,
    files,
    workspaceBackup,
    mcp,
    languageServer,
    shutdown: () => plan.run(),
    flushStores: () => plan.flush(),
    closeStores: () => {
      for (const store of [settings, vault, profiles, hostKeys, history, library, files, workspaceBackup])
        store.close();
    },
  };
}
