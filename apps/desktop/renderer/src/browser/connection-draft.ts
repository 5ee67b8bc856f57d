/*
 * Holds the state behind the connection form and the rules for changing it. Plain functions build
 * a draft from defaults or from a profile, and derive a new one when the engine or the
 * authentication method changes. The useConnectionDraft hook wraps them in React state and adds
 * the key file picker and a pending PIN. Drafts are replaced, not mutated, and fields that depend
 * on each other change together inside one function.
 */
import {
  type AuthMethod,
  authMethodOmitsSecret,
  authMethodUsesUsername,
  type ConnectionDraft,
  type ConnectionProfile,
  capabilitiesForDialect,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DIALECT_DEFAULT_PORT,
  type Dialect,
  isEntraAuthMethod,
  type SshTunnelSettings,
} from "@tavrin/shared";
import { useState } from "react";
import { errorMessage, invokeMain } from "../shell/ipc-client";
import { notify } from "../shell/toast";

/**
 * Typed as a Record over AuthMethod, so a method added to that type does not compile until it has
 * a label here.
 */
export const AUTH_METHOD_LABELS: Readonly<Record<AuthMethod, string>> = {
  sql: "SQL Server Authentication",
  windows: "Windows Authentication",
  "entra-interactive": "Microsoft Entra ID - Interactive",
  "entra-password": "Microsoft Entra ID - Password",
  "entra-service-principal": "Microsoft Entra ID - Service Principal",
};

/**
 * Keep these in lower case: the form compares them with the draft's colour in lower case to mark
 * the chosen one.
 */
export const CONNECTION_COLOR_PRESETS = [
  "#4f8ef7",
  "#3ddc97",
  "#f2b544",
  "#ff6b6b",
  "#a78bfa",
  "#22d3ee",
] as const;

export const PRIVATE_KEY_FILE_FILTERS = [
  { name: "Private keys", extensions: ["pem", "key", "ppk"] },
  { name: "All files", extensions: ["*"] },
];

/**
 * The result has no id; the dialog adds one after the first successful save. The colour matches
 * the first preset, so a swatch is marked from the start.
 */
export function defaultConnectionDraft(): ConnectionDraft {
  return {
    name: "",
    dialect: "postgres",
    host: "localhost",
    port: DIALECT_DEFAULT_PORT.postgres,
    database: "",
    username: "",
    password: "",
    authMethod: "sql",
    tenantId: "",
    clientId: "",
    ssl: false,
    // As a profile: the server's certificate is checked unless the user ticks trust.
    trustServerCertificate: false,
    color: "#4f8ef7",
    isProduction: false,
    readOnly: false,
    requireDeviceAuth: false,
    connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
    sshEnabled: false,
    ssh: { host: "", port: 22, username: "", auth: "privateKey", privateKeyPath: "" },
  };
}

/** The profile as a draft; secrets blank, which keeps the stored ones on save. */
export function profileToDraft(profile: ConnectionProfile): ConnectionDraft {
  // The ssh object is rebuilt field by field, because spreading the profile's would carry its
  // stored-secret flags into the draft. Missing optional fields get the same defaults as a new
  // draft, such as port 22.
  return {
    id: profile.id,
    name: profile.name,
    dialect: profile.dialect,
    host: profile.host,
    port: profile.port,
    database: profile.database,
    username: profile.username,
    password: "",
    sshPassword: "",
    sshPassphrase: "",
    authMethod: profile.authMethod ?? "sql",
    tenantId: profile.tenantId ?? "",
    clientId: profile.clientId ?? "",
    ssl: profile.ssl,
    trustServerCertificate: profile.trustServerCertificate,
    color: profile.color,
    isProduction: profile.isProduction,
    readOnly: profile.readOnly,
    requireDeviceAuth: profile.requireDeviceAuth,
    connectTimeoutMs: profile.connectTimeoutMs,
    sshEnabled: profile.sshEnabled ?? false,
    ssh: {
      host: profile.ssh.host,
      port: profile.ssh.port ?? 22,
      username: profile.ssh.username,
      auth: profile.ssh.auth ?? "privateKey",
      privateKeyPath: profile.ssh.privateKeyPath,
    },
  };
}

/** The draft on another engine: its default port, and the method kept only where the engine has it. */
export function withDialect(draft: ConnectionDraft, dialect: Dialect): ConnectionDraft {
  const capabilities = capabilitiesForDialect(dialect);
  const method = draft.authMethod;
  // "sql" need not be listed, since it is also the fallback. Going from "entra-password" to MySQL
  // makes this false, so the method becomes "sql".
  const stays =
    (method === "windows" && capabilities.supportsWindowsAuth === true) ||
    (isEntraAuthMethod(method) && capabilities.supportsEntraAuth === true);
  // Separate from stays because Windows authentication can survive the change but has no use for
  // the tenant and client ids.
  const entraStays = stays && isEntraAuthMethod(method);
  // The port is replaced even if the user typed their own: 1533 becomes 3306 on MySQL. Username,
  // password and the TLS settings pass through unchanged.
  return {
    ...draft,
    dialect,
    port: DIALECT_DEFAULT_PORT[dialect],
    authMethod: stays ? method : "sql",
    tenantId: entraStays ? draft.tenantId : "",
    clientId: entraStays ? draft.clientId : "",
  };
}

/** Entra turns TLS on and certificate trust off; fields the method does not use are cleared. */
export function withAuthMethod(draft: ConnectionDraft, method: AuthMethod): ConnectionDraft {
  // Leaving Entra does not undo its TLS settings: from "entra-password" to "sql", ssl stays true.
  // Cleared fields are not remembered either, so choosing "windows" and then "sql" leaves username
  // and password blank.
  const entra = isEntraAuthMethod(method);
  return {
    ...draft,
    authMethod: method,
    ...(entra ? { ssl: true, trustServerCertificate: false } : {}),
    tenantId: entra ? draft.tenantId : "",
    clientId: entra ? draft.clientId : "",
    username: authMethodUsesUsername(method) ? draft.username : "",
    password: authMethodOmitsSecret(method) ? "" : draft.password,
  };
}

export interface ConnectionDraftController {
  draft: ConnectionDraft;
  /**
   * Kept apart from the draft because it goes to applyDeviceAuth and not into the profile save.
   * Null means there is no PIN to apply.
   */
  pendingPin: string | null;
  setPendingPin(pin: string | null): void;
  setDraft(draft: ConnectionDraft): void;
  patch(fields: Partial<ConnectionDraft>): void;
  patchSsh(fields: Partial<SshTunnelSettings>): void;
  changeDialect(dialect: Dialect): void;
  changeAuthMethod(method: AuthMethod): void;
  pickPrivateKey(): Promise<void>;
  reset(profile: ConnectionProfile | null): void;
}

export function useConnectionDraft(profile: ConnectionProfile | null): ConnectionDraftController {
  // The initializer runs on the first render only; a later change of the profile argument has no
  // effect without reset or a remount.
  const [draft, setDraft] = useState<ConnectionDraft>(() =>
    profile ? profileToDraft(profile) : defaultConnectionDraft(),
  );
  const [pendingPin, setPendingPin] = useState<string | null>(null);
  return {
    draft,
    pendingPin,
    setPendingPin,
    setDraft,
    // The updater form builds on the latest draft, so two changes made in the same event do not
    // overwrite each other. The merge is shallow: passing ssh here would replace all the tunnel
    // settings.
    patch: (fields) => setDraft((current) => ({ ...current, ...fields })),
    // Merges one level down, so changing the SSH port keeps the host, username and key path.
    patchSsh: (fields) => setDraft((current) => ({ ...current, ssh: { ...current.ssh, ...fields } })),
    changeDialect: (dialect) => setDraft((current) => withDialect(current, dialect)),
    changeAuthMethod: (method) => setDraft((current) => withAuthMethod(current, method)),
    async pickPrivateKey() {
      try {
        const { path } = await invokeMain("files:pickFile", {
          title: "Select SSH private key",
          filters: PRIVATE_KEY_FILE_FILTERS,
        });
        // Without a path the draft keeps its current key. The updater also preserves edits made
        // while the picker was open.
        if (path) setDraft((current) => ({ ...current, ssh: { ...current.ssh, privateKeyPath: path } }));
      } catch (error) {
        notify("error", "Could not pick a private key", errorMessage(error));
      }
    },
    reset(next) {
      // Drops the PIN along with the draft, so that it cannot be applied to the next profile.
      setDraft(next ? profileToDraft(next) : defaultConnectionDraft());
      setPendingPin(null);
    },
  };
}
