/*
 * Renders the fields of a connection draft and reports each edit through callbacks, keeping no
 * copy of the values itself. The draft's engine and method decide which fields appear:
 * capabilities give the offered methods, and the method decides on username, secret and Entra ids.
 * Plain fields go through patch or patchSsh, while engine and method have their own callbacks
 * because they change other fields too. Device unlock is the one toggle that waits for an answer
 * before the draft changes. The saved profile serves only for hints about secrets already stored.
 */
import {
  type AuthMethod,
  authMethodOmitsSecret,
  authMethodUsesUsername,
  type ConnectionDraft,
  type ConnectionProfile,
  capabilitiesForDialect,
  DIALECT_LABELS,
  DIALECTS,
  type Dialect,
  isEntraAuthMethod,
  type SshTunnelSettings,
} from "@tavrin/shared";
import {
  Alert,
  AlertDescription,
  Button,
  ColorField,
  cn,
  FormField,
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Switch,
} from "@tavrin/ui";
import { ShieldAlert } from "lucide-react";
import { useEffect, useRef } from "react";
import { deviceUnlockLabel, enableDeviceUnlock } from "../shell/device-auth";
import { currentPlatform, errorMessage } from "../shell/ipc-client";
import { notify } from "../shell/toast";
import { AUTH_METHOD_LABELS, CONNECTION_COLOR_PRESETS } from "./connection-draft";

/**
 * Shown only while TLS and certificate trust are both on, as trust has no bearing on a connection
 * without TLS.
 */
export const TRUST_CERTIFICATE_WARNING =
  "The server's certificate is not checked: anyone who can intercept the connection can pose as this server and read what is sent. Turn this off for any server that is not local or for development.";

/**
 * Used as a placeholder and not as a value: the field itself stays empty, so the dots cannot be
 * submitted as a password.
 */
const SECRET_DOTS = "••••••••";

/**
 * One row of the options list. The visible label is also the switch's accessible name, since the
 * text beside it is not linked to the control in any other way.
 */
export function ToggleRow({
  label,
  description,
  checked,
  onCheckedChange,
}: {
  label: string;
  description: string;
  checked: boolean;
  /**
   * Gets a strict boolean: the row compares the switch's value with true before passing it on.
   */
  onCheckedChange: (checked: boolean) => void;
}) {
  // The switch shows what the caller passes in checked. A handler that leaves the draft alone, as
  // when device unlock is declined, therefore leaves the row where it was.
  return (
    <div className="flex items-center justify-between gap-3 py-1">
      <div className="flex flex-col">
        <span className="font-medium text-[13px]">{label}</span>
        <span className="text-muted text-xs">{description}</span>
      </div>
      <Switch
        aria-label={label}
        checked={checked}
        onCheckedChange={(value) => onCheckedChange(value === true)}
      />
    </div>
  );
}

export interface ConnectionFormProps {
  /**
   * The single source for what the inputs show; an edit becomes visible when the owner passes in
   * the changed draft.
   */
  draft: ConnectionDraft;
  /**
   * Null for a new connection. Its stored-secret flags pick the "Leave blank to keep" hints and
   * the dots; field values come from the draft instead.
   */
  saved: ConnectionProfile | null;
  focusName: boolean;
  /**
   * Merges top-level fields. Nested tunnel settings go through patchSsh, but the SSH password and
   * passphrase belong here, because they sit on the draft itself and not in its ssh object.
   */
  patch: (fields: Partial<ConnectionDraft>) => void;
  patchSsh: (fields: Partial<SshTunnelSettings>) => void;
  /**
   * Used in place of patch({ dialect }), which would leave the old engine's port, and perhaps a
   * method the new one lacks, in the draft.
   */
  changeDialect: (dialect: Dialect) => void;
  /**
   * Used in place of patch({ authMethod }), so that the fields the new method does not use are
   * cleared and Entra gets its TLS settings.
   */
  changeAuthMethod: (method: AuthMethod) => void;
  /**
   * Writes the chosen path into the draft itself, so the form ignores the promise.
   */
  pickPrivateKey: () => Promise<void>;
  /**
   * Null clears the PIN. The value waits in the controller until the dialog saves.
   */
  setPendingPin: (pin: string | null) => void;
}

/**
 * Turns the text of a port field into a whole number, with 0 for blank or non-numeric text. "5432"
 * gives 5432, "54.9" gives 54 and "abc" gives 0. There is no range check, so "70000" comes back as
 * it is.
 */
const portOf = (text: string) => {
  const value = Number(text);
  // trunc cuts towards zero and does not round. The SSH field relies on the 0: it puts 22 in its
  // place, while the database port keeps the 0.
  return text.trim() === "" || !Number.isFinite(value) ? 0 : Math.trunc(value);
};

export function ConnectionForm({
  draft,
  saved,
  focusName,
  patch,
  patchSsh,
  changeDialect,
  changeAuthMethod,
  pickPrivateKey,
  setPendingPin,
}: ConnectionFormProps) {
  const nameInput = useRef<HTMLInputElement>(null);
  // Runs after the first render, once the ref points at the input, and again only if focusName
  // changes, so typing elsewhere does not pull the focus back.
  useEffect(() => {
    if (focusName) nameInput.current?.focus();
  }, [focusName]);
  const capabilities = capabilitiesForDialect(draft.dialect);
  const method = draft.authMethod;
  const entra = isEntraAuthMethod(method);
  // This method reuses the password field for its client secret, which is why the label changes
  // and why both ids lose their "Optional" hints.
  const servicePrincipal = method === "entra-service-principal";
  // Engines with neither kind of sign-in get no method picker, since "sql" would be its only
  // entry.
  const offersMethods = capabilities.supportsWindowsAuth === true || capabilities.supportsEntraAuth === true;
  const secretLabel = servicePrincipal ? "Client secret" : "Password";
  const unlock = deviceUnlockLabel();
  // The tunnel comes first, because the host is then an address seen from the SSH server, whatever
  // the method. Without a tunnel, Entra suggests an Azure host name, and the rest suggest
  // localhost.
  const hostPlaceholder = draft.sshEnabled
    ? "10.0.1.25"
    : entra
      ? "myserver.database.windows.net"
      : "localhost";
  // Lists what can be chosen here, which may leave out the draft's current method: a "windows"
  // profile opened on macOS has no such entry. The picker still shows its name, because the
  // trigger takes its text from AUTH_METHOD_LABELS.
  const methods: AuthMethod[] = ["sql"];
  // The engine's support is not enough: this method signs in with the local Windows account, so it
  // is offered on that platform alone.
  if (capabilities.supportsWindowsAuth && currentPlatform() === "win32") methods.push("windows");
  if (capabilities.supportsEntraAuth)
    methods.push("entra-interactive", "entra-password", "entra-service-principal");

  // Turning the option off takes effect in the draft at once, while turning it on first goes
  // through enableDeviceUnlock. Either way the profile changes only when the dialog saves.
  const setDeviceUnlock = async (on: boolean) => {
    if (!on) {
      patch({ requireDeviceAuth: false });
      // Drops a PIN chosen earlier in the same edit, which would otherwise still be handed to
      // applyDeviceAuth on save.
      setPendingPin(null);
      return;
    }
    // Declared outside the try, so the catch covers the request alone and the code below can still
    // read the answer.
    let answer: { ok: boolean; pin?: string };
    try {
      answer = await enableDeviceUnlock();
    } catch (error) {
      notify("error", "Could not turn on device unlock", errorMessage(error));
      return;
    }
    // An answer that is not ok ends here without a message; the draft is untouched, so the switch
    // stays off.
    if (!answer.ok) return;
    patch({ requireDeviceAuth: true });
    // An answer without a PIN stores null, which also replaces a PIN left from an earlier attempt.
    setPendingPin(answer.pin ?? null);
  };

  // Hidden fields keep their values unless a change of engine or method clears them. Turning the
  // tunnel off leaves the SSH settings in the draft, and turning TLS off leaves the trust choice,
  // so both return when switched on again. Secrets are optional in the draft, and their inputs
  // fall back to an empty string so that they stay controlled. The pickers ignore an empty value,
  // so the draft is not left without an engine, a method or an SSH authentication type.
  return (
    <div className="flex flex-col gap-3" data-slot="connection-form">
      <div className="grid grid-cols-2 gap-3">
        <FormField label="Name">
          <Input
            ref={nameInput}
            value={draft.name}
            placeholder="Analytics warehouse"
            onChange={(event) => patch({ name: event.target.value })}
          />
        </FormField>
        <FormField label="Engine">
          <Select value={draft.dialect} onValueChange={(value) => value && changeDialect(value as Dialect)}>
            <SelectTrigger className="w-full">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {DIALECTS.map((dialect) => (
                <SelectItem key={dialect} value={dialect} label={DIALECT_LABELS[dialect]}>
                  {DIALECT_LABELS[dialect]}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </FormField>
      </div>
      <div className="grid grid-cols-[1fr_6rem] gap-3">
        <FormField
          label="Host"
          hint={
            draft.sshEnabled
              ? "As reached from the SSH server (private IP, RDS endpoint, or localhost)."
              : undefined
          }
        >
          <Input
            value={draft.host}
            placeholder={hostPlaceholder}
            onChange={(event) => patch({ host: event.target.value })}
          />
        </FormField>
        <FormField label="Port">
          <Input
            type="number"
            value={String(draft.port)}
            onChange={(event) => patch({ port: portOf(event.target.value) })}
          />
        </FormField>
      </div>
      {offersMethods ? (
        <FormField label="Authentication">
          <Select value={method} onValueChange={(value) => value && changeAuthMethod(value as AuthMethod)}>
            <SelectTrigger className="w-full">
              <SelectValue>{AUTH_METHOD_LABELS[method]}</SelectValue>
            </SelectTrigger>
            <SelectContent>
              {methods.map((option) => (
                <SelectItem key={option} value={option} label={AUTH_METHOD_LABELS[option]}>
                  {AUTH_METHOD_LABELS[option]}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </FormField>
      ) : null}
      <FormField label="Database">
        <Input
          value={draft.database}
          placeholder={draft.dialect === "postgres" ? "postgres" : "optional"}
          onChange={(event) => patch({ database: event.target.value })}
        />
      </FormField>
      {authMethodUsesUsername(method) || !authMethodOmitsSecret(method) ? (
        <div className="grid grid-cols-2 gap-3">
          {authMethodUsesUsername(method) ? (
            <FormField label={method === "entra-password" ? "User principal name" : "Username"}>
              <Input
                value={draft.username}
                placeholder={method === "entra-password" ? "ana@contoso.com" : undefined}
                autoComplete="off"
                onChange={(event) => patch({ username: event.target.value })}
              />
            </FormField>
          ) : null}
          {!authMethodOmitsSecret(method) ? (
            <FormField
              label={secretLabel}
              hint={
                saved?.hasStoredPassword
                  ? `Leave blank to keep the saved ${secretLabel.toLowerCase()}.`
                  : undefined
              }
            >
              <Input
                type="password"
                value={draft.password ?? ""}
                placeholder={saved?.hasStoredPassword ? SECRET_DOTS : undefined}
                autoComplete="new-password"
                onChange={(event) => patch({ password: event.target.value })}
              />
            </FormField>
          ) : null}
        </div>
      ) : null}
      {entra ? (
        <div className="grid grid-cols-2 gap-3">
          <FormField
            label="Tenant ID"
            hint={
              servicePrincipal
                ? "Directory (tenant) ID of the app registration."
                : "Optional. Defaults to organizations."
            }
          >
            <Input
              value={draft.tenantId}
              placeholder={servicePrincipal ? "xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx" : "organizations"}
              onChange={(event) => patch({ tenantId: event.target.value })}
            />
          </FormField>
          <FormField
            label="Client ID"
            hint={
              servicePrincipal
                ? "Application (client) ID of the app registration."
                : "Optional. Defaults to the Azure CLI public client."
            }
          >
            <Input
              value={draft.clientId}
              placeholder="xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx"
              onChange={(event) => patch({ clientId: event.target.value })}
            />
          </FormField>
        </div>
      ) : null}
      {method === "windows" ? (
        <p className="text-muted text-xs">
          Connects as the Windows account currently signed into this PC. Requires the Microsoft ODBC Driver
          for SQL Server on this machine.
        </p>
      ) : null}
      {method === "entra-interactive" ? (
        <p className="text-muted text-xs">
          A browser window opens to complete Microsoft Entra sign-in. This works on Windows, macOS and Linux
          over the built-in TDS client, without an ODBC driver.
        </p>
      ) : null}
      <div className="flex flex-col divide-y divide-line rounded-md border border-line px-3">
        <ToggleRow
          label="SSH tunnel"
          description="Connect through a bastion with a local forward to the database host."
          checked={draft.sshEnabled}
          onCheckedChange={(sshEnabled) => patch({ sshEnabled })}
        />
        {draft.sshEnabled ? (
          <div className="flex flex-col gap-3 py-2">
            <div className="grid grid-cols-[1fr_6rem] gap-3">
              <FormField label="SSH host">
                <Input
                  value={draft.ssh.host}
                  placeholder="bastion.example.com"
                  onChange={(event) => patchSsh({ host: event.target.value })}
                />
              </FormField>
              <FormField label="SSH port">
                <Input
                  type="number"
                  value={String(draft.ssh.port)}
                  onChange={(event) => patchSsh({ port: portOf(event.target.value) || 22 })}
                />
              </FormField>
            </div>
            <div className="grid grid-cols-2 gap-3">
              <FormField label="SSH username">
                <Input
                  value={draft.ssh.username}
                  placeholder="ubuntu"
                  onChange={(event) => patchSsh({ username: event.target.value })}
                />
              </FormField>
              <FormField label="SSH authentication">
                <Select
                  value={draft.ssh.auth}
                  onValueChange={(value) => value && patchSsh({ auth: value as SshTunnelSettings["auth"] })}
                >
                  <SelectTrigger className="w-full">
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent>
                    <SelectItem value="privateKey" label="Private key">
                      Private key
                    </SelectItem>
                    <SelectItem value="password" label="Password">
                      Password
                    </SelectItem>
                  </SelectContent>
                </Select>
              </FormField>
            </div>
            {draft.ssh.auth === "password" ? (
              <FormField
                label="SSH password"
                hint={saved?.ssh.hasStoredPassword ? "Leave blank to keep the saved password." : undefined}
              >
                <Input
                  type="password"
                  value={draft.sshPassword ?? ""}
                  placeholder={saved?.ssh.hasStoredPassword ? SECRET_DOTS : undefined}
                  autoComplete="new-password"
                  onChange={(event) => patch({ sshPassword: event.target.value })}
                />
              </FormField>
            ) : (
              <>
                <FormField label="Private key">
                  <div className="flex gap-2">
                    <Input
                      value={draft.ssh.privateKeyPath}
                      placeholder="C:\Users\ana\.ssh\id_ed25519"
                      onChange={(event) => patchSsh({ privateKeyPath: event.target.value })}
                    />
                    <Button variant="outline" onClick={() => void pickPrivateKey()}>
                      Browse
                    </Button>
                  </div>
                </FormField>
                <FormField
                  label="Key passphrase"
                  hint={
                    saved?.ssh.hasStoredPassphrase ? "Leave blank to keep the saved passphrase." : "Optional"
                  }
                >
                  <Input
                    type="password"
                    value={draft.sshPassphrase ?? ""}
                    autoComplete="new-password"
                    onChange={(event) => patch({ sshPassphrase: event.target.value })}
                  />
                </FormField>
              </>
            )}
          </div>
        ) : null}
        <ToggleRow
          label="Use TLS"
          description="Encrypt the connection to the server."
          checked={draft.ssl}
          onCheckedChange={(ssl) => patch({ ssl })}
        />
        {draft.ssl ? (
          <ToggleRow
            label="Trust self-signed certificates"
            description="Required for most local and development servers."
            checked={draft.trustServerCertificate}
            onCheckedChange={(trustServerCertificate) => patch({ trustServerCertificate })}
          />
        ) : null}
        {draft.ssl && draft.trustServerCertificate ? (
          <Alert variant="warning" data-slot="trust-certificate-warning" className="my-2">
            <ShieldAlert />
            <AlertDescription>{TRUST_CERTIFICATE_WARNING}</AlertDescription>
          </Alert>
        ) : null}
        <ToggleRow
          label="Production server"
          description="Adds a confirmation step before any write."
          checked={draft.isProduction}
          onCheckedChange={(isProduction) => patch({ isProduction })}
        />
        <ToggleRow
          label="Read only"
          description="Blocks every statement that would modify data."
          checked={draft.readOnly}
          onCheckedChange={(readOnly) => patch({ readOnly })}
        />
        <ToggleRow
          label={unlock.label}
          description={unlock.description}
          checked={draft.requireDeviceAuth}
          onCheckedChange={(on) => void setDeviceUnlock(on)}
        />
      </div>
      <FormField label="Color tag">
        <div className="flex items-center gap-2">
          {CONNECTION_COLOR_PRESETS.map((color) => (
            <button
              key={color}
              type="button"
              aria-label={`Use ${color}`}
              className={cn(
                "size-5 rounded-full outline-offset-2",
                draft.color.toLowerCase() === color && "outline-2 outline-foreground",
              )}
              style={{ backgroundColor: color }}
              onClick={() => patch({ color })}
            />
          ))}
          <ColorField
            value={draft.color}
            aria-label="Custom color tag"
            onChange={(color) => patch({ color })}
          />
        </div>
      </FormField>
    </div>
  );
}
