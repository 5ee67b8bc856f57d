import { z } from "zod";
import { dialectSchema } from "../dialects";
import { epochMs } from "../records";
import { authMethodSchema } from "./auth-method";
import { sshTunnelConfigSchema, sshTunnelSettingsSchema } from "./ssh-tunnel";

export const PROFILE_NAME_MAX_LENGTH = 120;
export const DEFAULT_PROFILE_COLOR = "#6366f1";
export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;

// zod's own max() counts code points; names are measured in UTF-16 code units.
const profileName = () =>
  z
    .string()
    .min(1)
    .max(PROFILE_NAME_MAX_LENGTH)
    .superRefine((text, ctx) => {
      if (text.length > PROFILE_NAME_MAX_LENGTH)
        ctx.addIssue({
          code: "too_big",
          origin: "string",
          maximum: PROFILE_NAME_MAX_LENGTH,
          inclusive: true,
          input: text,
        });
    });

// The fields a profile and a draft share, from `name` to `sshEnabled`, in order.
const editableFields = {
  name: profileName(),
  dialect: dialectSchema,
  host: z.string().min(1),
  port: z.int().min(1).max(65535),
  database: z.string().default(""),
  username: z.string().default(""),
  authMethod: authMethodSchema.default("sql"),
  tenantId: z.string().default(""),
  clientId: z.string().default(""),
  ssl: z.boolean().default(false),
  /** SQL Server: accept a certificate that does not chain to a trusted authority. */
  trustServerCertificate: z.boolean().default(false),
  color: z.string().default(DEFAULT_PROFILE_COLOR),
  isProduction: z.boolean().default(false),
  readOnly: z.boolean().default(false),
  requireDeviceAuth: z.boolean().default(false),
  connectTimeoutMs: z.int().min(1).default(DEFAULT_CONNECT_TIMEOUT_MS),
  sshEnabled: z.boolean().default(false),
};

/** A stored connection; never holds a secret, only whether the vault has one. */
export const connectionProfileSchema = z.object({
  id: z.string().min(1),
  name: editableFields.name,
  dialect: editableFields.dialect,
  host: editableFields.host,
  port: editableFields.port,
  database: editableFields.database,
  username: editableFields.username,
  hasStoredPassword: z.boolean().default(false),
  authMethod: editableFields.authMethod,
  tenantId: editableFields.tenantId,
  clientId: editableFields.clientId,
  ssl: editableFields.ssl,
  trustServerCertificate: editableFields.trustServerCertificate,
  color: editableFields.color,
  isProduction: editableFields.isProduction,
  readOnly: editableFields.readOnly,
  requireDeviceAuth: editableFields.requireDeviceAuth,
  connectTimeoutMs: editableFields.connectTimeoutMs,
  sshEnabled: editableFields.sshEnabled,
  ssh: sshTunnelConfigSchema.prefault({}),
  createdAt: epochMs(),
  updatedAt: epochMs(),
});
export type ConnectionProfile = z.infer<typeof connectionProfileSchema>;

/** A profile as the connection dialog edits it; its secrets travel in plain text to the vault only. */
export const connectionDraftSchema = z.object({
  ...editableFields,
  /** Absent for a new profile. */
  id: z.string().optional(),
  /** The database password, or the client secret of the service-principal method. */
  password: z.string().optional(),
  sshPassword: z.string().optional(),
  sshPassphrase: z.string().optional(),
  ssh: sshTunnelSettingsSchema.prefault({}),
});
export type ConnectionDraft = z.infer<typeof connectionDraftSchema>;
