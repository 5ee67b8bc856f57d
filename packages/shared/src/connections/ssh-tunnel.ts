/*
 * Defines the SSH tunnel settings a user edits and extends them with two flags that tell whether a
 * password or passphrase is stored. Every field has a default, so an empty object parses to a
 * complete record.
 */
import { z } from "zod";

export const sshAuthMethodSchema = z.enum(["password", "privateKey"]);
export type SshAuthMethod = z.infer<typeof sshAuthMethodSchema>;

export const sshTunnelSettingsSchema = z.object({
  host: z.string().default(""),
  port: z.int().min(1).max(65535).default(22),
  username: z.string().default(""),
  auth: sshAuthMethodSchema.default("privateKey"),
  /** Absolute path of a PEM or OpenSSH private key file on this machine. */
  privateKeyPath: z.string().default(""),
});
export type SshTunnelSettings = z.infer<typeof sshTunnelSettingsSchema>;

export const sshTunnelConfigSchema = sshTunnelSettingsSchema.extend({
  hasStoredPassword: z.boolean().default(false),
  hasStoredPassphrase: z.boolean().default(false),
});
export type SshTunnelConfig = z.infer<typeof sshTunnelConfigSchema>;

/**
 * Parsed from the schema so that the two cannot drift apart; the record is flat, so a shallow
 * freeze covers it.
 */
export const DEFAULT_SSH_TUNNEL: Readonly<SshTunnelConfig> = Object.freeze(sshTunnelConfigSchema.parse({}));
