/*
 * Checks two guards of a local page server: the mapping from a request URL to a file under the
 * root, and the exact match of the Host header. Both work on text alone, so `ROOT` need not exist
 * on disk.
 */
import { describe, expect, it } from "vitest";
import { isAllowedHost, resolveRequestPath } from "./static-paths";

const ROOT = "/srv/renderer";

describe("resolveRequestPath", () => {
  it.each([
    ["/", "/srv/renderer/index.html"],
    ["/index.html?v=3#top", "/srv/renderer/index.html"],
    ["/assets/app.js", "/srv/renderer/assets/app.js"],
    ["/assets/", "/srv/renderer/assets/index.html"],
    ["/fonts/Inter%20Variable.woff2", "/srv/renderer/fonts/Inter Variable.woff2"],
  ])("maps %s into the folder", (url, expected) => {
    expect(resolveRequestPath(ROOT, url)).toBe(expected);
  });

  // Encoded rows fail after decoding: `/assets/%2e%2e%2fetc/passwd`-style input splits at plain
  // slashes first, then a segment decodes to text holding a slash. `/%E0%A4%A` ends in half an
  // escape, so decoding throws and gives null.
  it.each([
    "/../etc/passwd",
    "/assets/../../etc/passwd",
    "/%2e%2e/etc/passwd",
    "/%2E%2E/%2E%2E/etc/passwd",
    "/assets/%2e%2e%2f%2e%2e%2fetc/passwd",
    "/..%2fetc%2fpasswd",
    "/..%5c..%5cwindows",
    "/./index.html",
    "//etc/passwd",
    "/assets//app.js",
    "/C:%5Cwindows",
    "/index.html%00.js",
    "/%E0%A4%A",
    "http://127.0.0.1:1/../etc/passwd",
    "index.html",
    "",
  ])("refuses %s", (url) => {
    expect(resolveRequestPath(ROOT, url)).toBeNull();
  });
});

describe("isAllowedHost", () => {
  it.each([
    ["127.0.0.1:5000", true],
    ["localhost:5000", true],
    ["LOCALHOST:5000", true],
    ["127.0.0.1", false],
    ["127.0.0.1:5001", false],
    ["evil.example:5000", false],
    ["127.0.0.1:5000.evil.example", false],
    ["[::1]:5000", false],
    [undefined, false],
  ])("%s: %s", (host, expected) => {
    expect(isAllowedHost(host, 5000)).toBe(expected);
  });
});
