import type { CdpConnection, CdpSession } from "./cdp-connection";
import type { ExternalOpener } from "./external-opener";
import { decideNavigation, decideNewWindow, type OriginRules } from "./navigation-rules";
import type { ShellLogger } from "./shell-logger";

export const BLOCKED_NAVIGATION_PREFIX = "Blocked navigation to ";

interface RequestPaused {
  requestId: string;
  frameId: string;
  request: { url: string };
}
interface TargetCreated {
  targetInfo: { targetId: string; type: string };
}
interface AttachedToTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string };
  waitingForDebugger: boolean;
}

export interface NavigationGuardOptions {
  connection: CdpConnection;
  page: CdpSession;
  mainTargetId: string;
  rules: OriginRules;
  opener: ExternalOpener;
  logger: ShellLogger;
}

/**
 * Keeps the window on the app's own pages. Every document request is paused and only internal
 * ones go on; a blocked one is answered with 204 No Content, which leaves the current page as it
 * is. New windows are never shown: each is caught paused at birth, kept from loading, and closed.
 */
export class NavigationGuard {
  readonly #options: NavigationGuardOptions;

  constructor(options: NavigationGuardOptions) {
    this.#options = options;
    options.page.on<RequestPaused>("Fetch.requestPaused", (paused) => this.#checkNavigation(paused));
    options.page.on<{ url: string }>("Page.windowOpen", ({ url }) => this.#handleNewWindow(url));
    options.connection.browser.on<AttachedToTarget>("Target.attachedToTarget", (attached) =>
      this.#closeNewWindow(attached),
    );
    // A window opened with "noopener" starts in a browsing context of its own, which auto-attach
    // does not reach: it is closed from its discovery instead.
    options.connection.browser.on<TargetCreated>("Target.targetCreated", ({ targetInfo }) =>
      this.#closeUnrelatedPage(targetInfo),
    );
  }

  /**
   * Pauses the window's document requests, then catches new windows. A page that runs nothing
   * until both are in place (`inOrder` false) has both sent at once.
   */
  async install(inOrder = true): Promise<void> {
    const { connection, page } = this.#options;
    const documents = page.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    if (inOrder) await documents;
    await Promise.all([
      documents,
      connection.browser.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: "page" }],
      }),
    ]);
  }

  #checkNavigation({ requestId, frameId, request }: RequestPaused): void {
    const { page, rules, mainTargetId, logger } = this.#options;
    const decision = decideNavigation(request.url, rules);
    if (decision.allow) {
      page.send("Fetch.continueRequest", { requestId }).catch(() => {});
      return;
    }
    page.send("Fetch.fulfillRequest", { requestId, responseCode: 204, responseHeaders: [] }).catch(() => {});
    logger.warn(`${BLOCKED_NAVIGATION_PREFIX}${request.url}`);
    // Only the window's own page hands links on; a frame could otherwise open pages unasked.
    if (decision.openExternally && frameId === mainTargetId) this.#openExternally(request.url);
  }

  #handleNewWindow(url: string): void {
    if (decideNewWindow(url) === "open-externally") this.#openExternally(url);
  }

  #closeNewWindow({ sessionId, targetInfo }: AttachedToTarget): void {
    const { connection, mainTargetId } = this.#options;
    const session = connection.session(sessionId);
    if (targetInfo.targetId === mainTargetId) {
      // The window's own page, attached a second time by auto-attach: that session is not needed.
      connection.browser.send("Target.detachFromTarget", { sessionId }).catch(() => {});
      return;
    }
    // Let it run only with every request held, so nothing loads before it is closed.
    void (async () => {
      await session?.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }).catch(() => {});
      await session?.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      await connection.browser.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
    })();
  }

  #closeUnrelatedPage({ targetId, type }: TargetCreated["targetInfo"]): void {
    const { connection, mainTargetId } = this.#options;
    if (type !== "page" || targetId === mainTargetId) return;
    connection.browser.send("Target.closeTarget", { targetId }).catch(() => {});
  }

  #openExternally(url: string): void {
    this.#options.opener.openExternal(url).catch((error: unknown) => {
      this.#options.logger.warn(`Could not open ${url} in the system browser.`, error);
    });
  }
}
