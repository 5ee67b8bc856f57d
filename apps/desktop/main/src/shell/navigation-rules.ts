/** Which origins count as the application's own pages. */
export interface OriginRules {
  /** The origin the window's pages are served from. */
  appOrigin: string;
  /** The development server's origin, in development only. */
  devServerOrigin?: string | null;
}

export type NavigationDecision = { allow: true } | { allow: false; openExternally: boolean };

/** The origin of an http(s) URL; null for any other scheme or a text that is no URL. */
export function webOriginOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
}

/** Internal means the app's own origin or the development server's, compared as whole origins. */
export function isInternalUrl(url: string, rules: OriginRules): boolean {
  const origin = webOriginOf(url);
  if (origin === null) return false;
  if (origin === webOriginOf(rules.appOrigin)) return true;
  return Boolean(rules.devServerOrigin) && origin === webOriginOf(rules.devServerOrigin ?? "");
}

/** A web link by its exact lower-case prefix; "HTTPS://" is not one. */
export function isWebLink(url: string): boolean {
  return url.startsWith("https://") || url.startsWith("http://");
}

export function decideNavigation(url: string, rules: OriginRules): NavigationDecision {
  if (isInternalUrl(url, rules)) return { allow: true };
  return { allow: false, openExternally: isWebLink(url) };
}

/** New windows never open in the app: web links go to the system browser, the rest is dropped. */
export function decideNewWindow(url: string): "open-externally" | "drop" {
  return isWebLink(url) ? "open-externally" : "drop";
}
