/*
 * Looks up what a profile's connection supports in the connection store, as a subscribing hook for
 * screens and as a one-time read for other code. Both share one lookup and return the same shape.
 */
import type { EngineCapabilities, ServerFeatures } from "@tavrin/shared";
import { useMemo } from "react";
import { type ConnectionStoreState, useConnectionStore } from "./connection-store";

export interface ConnectionCapabilities {
  capabilities: EngineCapabilities | undefined;
  features: ServerFeatures | undefined;
}

/**
 * A missing id and a profile without a state both give undefined, so callers need only one
 * optional chain.
 */
function stateOf(store: ConnectionStoreState, profileId: string | null | undefined) {
  return profileId ? store.states[profileId] : undefined;
}

/** What the profile's live connection can do; re-renders when either value changes. */
export function useConnectionCapabilities(profileId: string | null | undefined): ConnectionCapabilities {
  // The two values are selected apart because a selector that built the pair would return a new
  // object on every call. `useMemo` then keeps the pair's identity until one of them changes.
  const capabilities = useConnectionStore((store) => stateOf(store, profileId)?.capabilities);
  const features = useConnectionStore((store) => stateOf(store, profileId)?.features);
  return useMemo(() => ({ capabilities, features }), [capabilities, features]);
}

/** The same, read once, for code outside screens. */
export function connectionCapabilities(profileId: string | null | undefined): ConnectionCapabilities {
  const state = stateOf(useConnectionStore.getState(), profileId);
  return { capabilities: state?.capabilities, features: state?.features };
}
