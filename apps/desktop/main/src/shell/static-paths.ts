import { isAbsolute, join, relative } from "node:path";

export const INDEX_FILE = "index.html";

/** The Host header must name this server exactly, so that rebound host names reach nothing. */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const value = host.toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}

/**
 * The file a request path names inside the root folder, or null when the path is malformed or
 * could leave the folder. Segments are decoded one by one, so an encoded "..", slash or backslash
 * is refused like a plain one. A path ending in "/" names that folder's index file.
 */
export function resolveRequestPath(root: string, requestUrl: string): string | null {
  if (!requestUrl.startsWith("/")) return null;
  const end = requestUrl.search(/[?#]/);
  const rawPath = end === -1 ? requestUrl : requestUrl.slice(0, end);
  const rawSegments = rawPath.slice(1).split("/");
  if (rawSegments[rawSegments.length - 1] === "") rawSegments[rawSegments.length - 1] = INDEX_FILE;
  const segments: string[] = [];
  for (const raw of rawSegments) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "" || segment === "." || segment === ".." || /[/\\:\0]/.test(segment)) return null;
    segments.push(segment);
  }
  const file = join(root, ...segments);
  return isInsideFolder(root, file) ? file : null;
}

/** Whether a path lies strictly inside a folder (both absolute and normalised). */
export function isInsideFolder(folder: string, path: string): boolean {
  const inner = relative(folder, path);
  return inner !== "" && !inner.startsWith("..") && !isAbsolute(inner);
}
