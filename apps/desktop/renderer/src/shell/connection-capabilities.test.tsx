/*
 * Checks both ways of reading a connection's capabilities and features: the plain function and the
 * React hook. Each test writes connection states straight into the store, so no server is
 * involved.
 */
import { type ConnectionState, capabilitiesForDialect, DEFAULT_SERVER_FEATURES } from "@tavrin/shared";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { connectionCapabilities, useConnectionCapabilities } from "./connection-capabilities";
import { useConnectionStore } from "./connection-store";

/**
 * Builds the state of a live connection with the capabilities of the given dialect and its own
 * copy of the default features.
 */
const connected = (profileId: string, dialect: "mssql" | "postgres"): ConnectionState => ({
  profileId,
  status: "connected",
  inTransaction: false,
  capabilities: capabilitiesForDialect(dialect),
  features: { ...DEFAULT_SERVER_FEATURES },
});

afterEach(() => {
  cleanup();
  // Merges rather than replaces, so the store's actions survive while its data is emptied.
  useConnectionStore.setState({ profiles: [], states: {} });
});

describe("connection capabilities", () => {
  it("are absent without a profile id or a state", () => {
    expect(connectionCapabilities(null)).toEqual({ capabilities: undefined, features: undefined });
    expect(connectionCapabilities("p1")).toEqual({ capabilities: undefined, features: undefined });
  });

  it("are read once from the live state", () => {
    const state = connected("p1", "mssql");
    useConnectionStore.setState({ states: { p1: state } });
    expect(connectionCapabilities("p1")).toEqual({
      capabilities: state.capabilities,
      features: state.features,
    });
  });

  // The state arrives after the first render, so the hook has to pick it up through its
  // subscription.
  it("follow the store in a screen and keep the same value while nothing changes", () => {
    const { result, rerender } = renderHook(() => useConnectionCapabilities("p1"));
    expect(result.current.capabilities).toBeUndefined();
    const state = connected("p1", "postgres");
    act(() => useConnectionStore.setState({ states: { p1: state } }));
    expect(result.current.capabilities?.jobScheduler).toBe("pgCron");
    const first = result.current;
    rerender();
    // `states` is a new object here, but p1's entry is the same one, so `toBe` proves that a
    // change to p2 does not give p1's readers a new result.
    act(() => useConnectionStore.setState({ states: { p1: state, p2: connected("p2", "mssql") } }));
    expect(result.current).toBe(first);
  });
});
