/*
 * Keeps the renderer's copy of the agent host's state in one zustand store. `load` takes a
 * snapshot over four channels and then subscribes to the host's events, which patch that snapshot.
 * The actions send a request first and change the state after the answer, so a refused request
 * leaves it alone. Two module variables sit outside the store: the event subscriptions, and the
 * snippet request whose answer still counts.
 */
import type { AgentClientSnippet, ApprovalRequest, AuditEntry, McpServerStatus } from "@tavrin/shared";
import { create } from "zustand";
import { invokeMain, onMainEvent } from "../shell/ipc-client";
import { notify } from "../shell/toast";
import { useUiStore } from "../shell/ui-store";
import { useWorkspaceStore } from "../shell/workspace-store";

/** The most audit entries the view keeps; the host keeps more. */
export const VIEW_AUDIT_LIMIT = 300;
/**
 * Below `VIEW_AUDIT_LIMIT`: after a full load of 200 entries, 100 live ones fit before the oldest
 * is cut off.
 */
const LOAD_AUDIT_LIMIT = 200;

export const DEFAULT_MCP_STATUS: McpServerStatus = Object.freeze({
  running: false,
  url: null,
  port: null,
  connectedClients: 0,
  samplingClients: 0,
  error: null,
});

export interface McpState {
  status: McpServerStatus;
  approvals: ApprovalRequest[];
  audit: AuditEntry[];
  clients: AgentClientSnippet[];
  snippetTokenId: string | null;
  load(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  decide(id: string, approved: boolean, remember?: boolean): Promise<void>;
  clearAudit(): Promise<void>;
  selectToken(tokenId: string | null): Promise<void>;
  createToken(label: string): Promise<void>;
  revokeToken(id: string): Promise<void>;
}

/**
 * Null means not subscribed; `load` tests this, so it must go back to null once the subscriptions
 * are dropped.
 */
let unsubscribers: (() => void)[] | null = null;

/** The token of the latest snippet request: only its answer may be stored. */
let latestSnippetRequest: { tokenId: string | null } | null = null;

/** Drops the event subscriptions, so that the next load subscribes again (tests, a new bridge). */
export function stopFollowingAgentEvents(): void {
  for (const unsubscribe of unsubscribers ?? []) unsubscribe();
  unsubscribers = null;
}

/** Runs a channel action; a failure shows nothing and leaves the state as it was. */
async function quietly(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.warn("An agent-access action failed.", error);
  }
}

/** The renderer's mirror of the agent host: endpoint status, approvals, audit and snippets. */
export const useMcpStore = create<McpState>()((set, get) => ({
  status: DEFAULT_MCP_STATUS,
  approvals: [],
  audit: [],
  clients: [],
  snippetTokenId: null,

  async load() {
    // One failing request rejects the whole load before anything is stored or subscribed. The
    // rejection reaches the caller, as this action does not go through `quietly`.
    const [status, approvals, audit, config] = await Promise.all([
      invokeMain("mcp:status"),
      invokeMain("mcp:approvals"),
      invokeMain("mcp:audit", { limit: LOAD_AUDIT_LIMIT }),
      invokeMain("mcp:clientConfig", { tokenId: null }),
    ]);
    set({ status, approvals, audit, clients: config.clients });
    // A repeated load refreshes the data but must not subscribe twice, or one request would be
    // listed and announced two times.
    if (unsubscribers !== null) return;
    unsubscribers = [
      onMainEvent("event:mcpStatus", (next) => set({ status: next })),
      onMainEvent("event:approvalRequested", (request) => {
        set({ approvals: [...get().approvals, request] });
        notify("warning", `${request.clientName} wants to run SQL`, request.summary);
        useUiStore.getState().setActivityView("agents");
        const workspace = useWorkspaceStore.getState();
        workspace.setLeftOpen(true);
        workspace.showRight("agents");
      }),
      onMainEvent("event:approvalResolved", ({ id }) =>
        set({ approvals: get().approvals.filter((request) => request.id !== id) }),
      ),
      onMainEvent("event:auditAppended", (entry) =>
        set({ audit: [entry, ...get().audit].slice(0, VIEW_AUDIT_LIMIT) }),
      ),
    ];
  },

  async start() {
    const status = await invokeMain("mcp:start");
    set({ status });
    // Fetches the snippets again for the token already in view. A failure here is swallowed by
    // `selectToken`, so the error toast below still gets its turn.
    await get().selectToken(get().snippetTokenId);
    if (status.error) notify("error", "MCP server did not start", status.error);
  },

  async stop() {
    set({ status: await invokeMain("mcp:stop") });
  },

  decide: (id, approved, remember = false) =>
    quietly(async () => {
      await invokeMain("mcp:decide", { id, approved, remember });
      // The resolved event filters by the same id; whichever comes second finds nothing to remove.
      set({ approvals: get().approvals.filter((request) => request.id !== id) });
    }),

  clearAudit: () =>
    quietly(async () => {
      await invokeMain("mcp:clearAudit");
      set({ audit: [] });
    }),

  selectToken: (tokenId) =>
    quietly(async () => {
      const requested = { tokenId };
      latestSnippetRequest = requested;
      const { clients } = await invokeMain("mcp:clientConfig", { tokenId });
      // Compares the request objects, not the token ids, so two requests for the same token are
      // still told apart and the older answer is dropped.
      if (latestSnippetRequest !== requested) return;
      set({ clients, snippetTokenId: tokenId });
    }),

  createToken: (label) =>
    quietly(async () => {
      const token = await invokeMain("mcp:createToken", { label });
      await get().selectToken(token.id);
      notify("success", `Token issued for ${token.label}`);
    }),

  revokeToken: (id) =>
    quietly(async () => {
      await invokeMain("mcp:revokeToken", { id });
      // The second test covers a request for the revoked token that is still under way: selecting
      // null replaces it as the latest, so its late answer is ignored.
      if (get().snippetTokenId === id || latestSnippetRequest?.tokenId === id) await get().selectToken(null);
    }),
}));
