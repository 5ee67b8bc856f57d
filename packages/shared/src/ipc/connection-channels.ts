import { z } from "zod";
import {
  connectionDraftSchema,
  connectionProfileSchema,
  connectionStateSchema,
  testConnectionResultSchema,
} from "../connections";
import { count, text } from "../records";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";
import { ID_MAX_CHARS } from "./length-limits";

const profileIdRequest = z.object({ id: z.string().max(ID_MAX_CHARS) });
/** "SHA256:" and the 43 characters of an unpadded Base64 SHA-256 digest. */
const SSH_FINGERPRINT = /^SHA256:[A-Za-z0-9+/]{43}$/;
const currentPin = text({ min: 1, max: 64 });
/** A connect with the password the user typed for it, kept for the session or saved. */
const connectRequest = profileIdRequest.extend({
  password: z.string().max(4096).optional(),
  savePassword: z.boolean().optional(),
});

export const connectionChannels = {
  "connections:list": ipcChannel(emptySchema, z.array(connectionProfileSchema)),
  "connections:save": ipcChannel(connectionDraftSchema, connectionProfileSchema),
  "connections:delete": ipcChannel(profileIdRequest, emptySchema),
  "connections:reorder": ipcChannel(
    z.object({ ids: z.array(z.string().max(ID_MAX_CHARS)) }),
    z.array(connectionProfileSchema),
  ),
  "connections:test": ipcChannel(connectionDraftSchema, testConnectionResultSchema),
  "connections:connect": ipcChannel(connectRequest, connectionStateSchema),
  "connections:disconnect": ipcChannel(profileIdRequest, connectionStateSchema),
  "connections:states": ipcChannel(emptySchema, z.array(connectionStateSchema)),
  // The user trusts the key an SSH server presents now, in place of the one stored for it.
  "connections:trustHostKey": ipcChannel(
    z.object({
      host: z.string().min(1),
      port: z.int().min(1).max(65_535),
      fingerprint: z.string().regex(SSH_FINGERPRINT),
    }),
    emptySchema,
  ),
  // With passwords, locked profiles cannot give theirs: the first answer names them and writes
  // nothing; the request again with withoutLockedSecrets writes the file without their secrets.
  "connections:export": ipcChannel(
    z.object({ includePasswords: z.boolean(), withoutLockedSecrets: z.boolean().default(false) }),
    z.object({
      cancelled: z.boolean(),
      path: z.string().nullable(),
      count: count(),
      lockedProfiles: z.array(z.string()).default([]),
    }),
  ),
  "connections:import": ipcChannel(
    z.object({ storePasswords: z.boolean() }),
    z.object({
      cancelled: z.boolean(),
      imported: count(),
      skipped: count(),
      errors: z.array(z.string()),
      path: z.string().nullable(),
    }),
  ),
} as const;

export const deviceAuthChannels = {
  "device-auth:availability": ipcChannel(emptySchema, z.object({ method: z.enum(["biometric", "pin"]) })),
  "device-auth:prompt": ipcChannel(
    z.object({ profileId: z.string().optional(), reason: text({ min: 1, max: 200 }) }),
    z.object({ result: z.enum(["verified", "canceled", "unavailable", "needs-pin"]) }),
  ),
  // Checking accepts any stored length; only a new PIN must have at least four characters.
  "device-auth:verify-pin": ipcChannel(
    z.object({ profileId: z.string(), pin: text({ min: 1, max: 64 }) }),
    z.object({ result: z.enum(["verified", "rejected"]) }),
  ),
  // With a PIN set, a change or a removal needs the current PIN or a fresh unlock of the profile.
  "device-auth:set-pin": ipcChannel(
    z.object({ profileId: z.string(), pin: text({ min: 4, max: 64 }), currentPin: currentPin.optional() }),
    emptySchema,
  ),
  "device-auth:clear-pin": ipcChannel(
    z.object({ profileId: z.string(), currentPin: currentPin.optional() }),
    emptySchema,
  ),
} as const;
