import { createPrivateKey, createPublicKey, sign, verify } from "node:crypto";

/** The kinds of package a build is shipped as; each has its own download in the feed. */
export const PACKAGE_KINDS = ["tar.gz", "deb"] as const;
export type PackageKind = (typeof PACKAGE_KINDS)[number];

export interface FeedDownload {
  url: string;
  size: number;
  /** SHA-256 of the file, in hexadecimal. */
  sha256: string;
  /** Ed25519 signature, in base64, over `signedStatement` of this download. */
  signature: string;
}

/** The small document that the update feed serves. */
export interface UpdateFeed {
  version: string;
  releaseNotes?: string;
  packages: Partial<Record<PackageKind, FeedDownload>>;
}

const VERSION_PATTERN = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
export const INVALID_FEED = "The update feed sent a document Tavrin cannot read.";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function readDownload(value: unknown): FeedDownload | null {
  if (!isRecord(value)) return null;
  const { url, size, sha256, signature } = value;
  if (typeof url !== "string" || url.length === 0 || url.length > 4096) return null;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) return null;
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/i.test(sha256)) return null;
  if (typeof signature !== "string" || signature.length === 0 || signature.length > 512) return null;
  return { url, size, sha256: sha256.toLowerCase(), signature };
}

/** The feed document, checked member by member; throws `INVALID_FEED` when anything is off. */
export function parseUpdateFeed(value: unknown): UpdateFeed {
  if (!isRecord(value) || typeof value.version !== "string" || !VERSION_PATTERN.test(value.version)) {
    throw new Error(INVALID_FEED);
  }
  const notes = value.releaseNotes;
  if (notes !== undefined && (typeof notes !== "string" || notes.length > 100_000))
    throw new Error(INVALID_FEED);
  if (!isRecord(value.packages)) throw new Error(INVALID_FEED);
  const packages: UpdateFeed["packages"] = {};
  for (const [kind, entry] of Object.entries(value.packages)) {
    if (!(PACKAGE_KINDS as readonly string[]).includes(kind)) continue;
    const download = readDownload(entry);
    if (!download) throw new Error(INVALID_FEED);
    packages[kind as PackageKind] = download;
  }
  return { version: value.version, ...(notes !== undefined ? { releaseNotes: notes } : {}), packages };
}

/**
 * What a download's signature covers: the version, the kind, the size and the digest, so a
 * signature cannot be moved to another file, another kind or an older version.
 */
export function signedStatement(version: string, kind: PackageKind, size: number, sha256: string): string {
  return `tavrin-update\n${version}\n${kind}\n${size}\n${sha256.toLowerCase()}\n`;
}

export function signDownload(
  privateKeyPem: string,
  version: string,
  kind: PackageKind,
  size: number,
  sha256: string,
): string {
  const key = createPrivateKey(privateKeyPem);
  return sign(null, Buffer.from(signedStatement(version, kind, size, sha256)), key).toString("base64");
}

export function verifyDownload(
  publicKeyPem: string,
  version: string,
  kind: PackageKind,
  download: Pick<FeedDownload, "size" | "sha256" | "signature">,
): boolean {
  try {
    const key = createPublicKey(publicKeyPem);
    if (key.asymmetricKeyType !== "ed25519") return false;
    const statement = Buffer.from(signedStatement(version, kind, download.size, download.sha256));
    return verify(null, statement, key, Buffer.from(download.signature, "base64"));
  } catch {
    return false;
  }
}

function parts(version: string): { release: number[]; pre: string[] } {
  const [release = "", ...rest] = version.split("-");
  const pre = rest.join("-");
  return { release: release.split(".").map((part) => Number(part) || 0), pre: pre ? pre.split(".") : [] };
}

/** Orders versions as semantic versions: releases by their numbers, a prerelease before its release. */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  for (let index = 0; index < Math.max(left.release.length, right.release.length); index++) {
    const difference = (left.release[index] ?? 0) - (right.release[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  if (left.pre.length === 0 || right.pre.length === 0) return Math.sign(right.pre.length - left.pre.length);
  for (let index = 0; index < Math.max(left.pre.length, right.pre.length); index++) {
    const x = left.pre[index];
    const y = right.pre[index];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    const numeric = /^\d+$/.test(x) && /^\d+$/.test(y);
    if (numeric) return Math.sign(Number(x) - Number(y));
    return x < y ? -1 : 1;
  }
  return 0;
}
