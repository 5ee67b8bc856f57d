import { z } from "zod";
import { engineCapabilitiesSchema, serverFeaturesSchema } from "../dialects";
import { durationMs, epochMs } from "../records";

export const connectionStatusSchema = z.enum(["disconnected", "connecting", "connected", "error"]);
export type ConnectionStatus = z.infer<typeof connectionStatusSchema>;

/** The main process closed the session because it stayed idle too long. */
export const disconnectReasonSchema = z.enum(["idle"]);
export type DisconnectReason = z.infer<typeof disconnectReasonSchema>;

/**
 * An SSH server that presented a key other than the one trusted for it: the key it presents,
 * and the one stored (null when the stored key was lost with a damaged file).
 */
export const sshHostKeyRefusalSchema = z.object({
  host: z.string(),
  port: z.int(),
  /** "SHA256:" and the unpadded Base64 digest, as OpenSSH prints it. */
  presented: z.string(),
  stored: z.string().nullable(),
});
export type SshHostKeyRefusal = z.infer<typeof sshHostKeyRefusalSchema>;

export const connectionStateSchema = z.object({
  profileId: z.string(),
  status: connectionStatusSchema,
  serverVersion: z.string().optional(),
  currentDatabase: z.string().optional(),
  /** Why the last connect failed. */
  error: z.string().optional(),
  /** The last connect failed because the SSH server's key is not the one trusted for it. */
  sshHostKeyRefused: sshHostKeyRefusalSchema.optional(),
  /** The connect failed on its login with no password at hand: the user is to give one. */
  needsPassword: z.boolean().optional(),
  connectedAt: epochMs().optional(),
  /** Inside a transaction that the user's own script opened. */
  inTransaction: z.boolean().default(false),
  disconnectReason: disconnectReasonSchema.optional(),
  capabilities: engineCapabilitiesSchema.optional(),
  features: serverFeaturesSchema.optional(),
});
export type ConnectionState = z.infer<typeof connectionStateSchema>;

/** The host key an SSH server presented, and whether this was the first time it was met. */
export const sshHostKeySeenSchema = z.object({
  host: z.string(),
  port: z.int(),
  /** "SHA256:" and the unpadded Base64 digest, as OpenSSH prints it. */
  fingerprint: z.string(),
  firstSeen: z.boolean(),
});
export type SshHostKeySeen = z.infer<typeof sshHostKeySeenSchema>;

export const testConnectionResultSchema = z.object({
  ok: z.boolean(),
  serverVersion: z.string().optional(),
  /** From the start of the test until the session was open. */
  latencyMs: durationMs().optional(),
  error: z.string().optional(),
  /** Present when the test went through an SSH tunnel that reached the server's key check. */
  sshHostKey: sshHostKeySeenSchema.optional(),
  /** The test failed because the SSH server's key is not the one trusted for it. */
  sshHostKeyRefused: sshHostKeyRefusalSchema.optional(),
});
export type TestConnectionResult = z.infer<typeof testConnectionResultSchema>;
