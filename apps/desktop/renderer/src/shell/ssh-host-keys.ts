import type { SshHostKeyRefusal } from "@tavrin/shared";
import { invokeMain } from "./ipc-client";

export const TRUST_HOST_KEY_LABEL = "Trust this key";
export const TRUST_HOST_KEY_FAILED = "Could not trust the SSH host key";
export const TRUST_HOST_KEY_ADVICE =
  "Trust the new key only if the server's administrator confirms that it changed.";
/** What stands for the stored key when the key file it was in was damaged. */
export const LOST_STORED_KEY = "none: the stored keys were lost with a damaged key file";

export const hostKeyChangedTitle = ({ host, port }: SshHostKeyRefusal): string =>
  `The SSH server ${host}:${port} presents a key that is not trusted`;

/** One sentence naming both keys, for a toast. */
export const hostKeyRefusalText = (refusal: SshHostKeyRefusal): string =>
  `${hostKeyChangedTitle(refusal)}. Presented: ${refusal.presented}. Stored: ${refusal.stored ?? LOST_STORED_KEY}. ${TRUST_HOST_KEY_ADVICE}`;

/** Trusts the key the server presents now, for that server only. */
export async function trustHostKey({ host, port, presented }: SshHostKeyRefusal): Promise<void> {
  await invokeMain("connections:trustHostKey", { host, port, fingerprint: presented });
}
