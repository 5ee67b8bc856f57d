import { z } from "zod";

export const authMethodSchema = z.enum([
  "sql",
  "windows",
  "entra-interactive",
  "entra-password",
  "entra-service-principal",
]);
export type AuthMethod = z.infer<typeof authMethodSchema>;

/**
 * The public client id presented to Microsoft Entra ID for the interactive and password methods
 * when a profile names no client id of its own. A published public client id, not a secret.
 */
export const ENTRA_PUBLIC_CLIENT_ID = "7f98cb04-cd1e-40df-9140-3bf7e2cea4db";

/** The multi-tenant authority used when a profile names no tenant. */
export const ENTRA_DEFAULT_TENANT = "organizations";

export function isEntraAuthMethod(method: AuthMethod): boolean {
  return (
    method === "entra-interactive" || method === "entra-password" || method === "entra-service-principal"
  );
}

/** The method signs in without any secret of ours. */
export function authMethodOmitsSecret(method: AuthMethod): boolean {
  return method === "windows" || method === "entra-interactive";
}

export function authMethodUsesUsername(method: AuthMethod): boolean {
  return method === "sql" || method === "entra-password";
}
