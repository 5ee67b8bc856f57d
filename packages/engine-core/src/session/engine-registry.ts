import { AppError, type Dialect, type EngineCapabilities } from "@tavrin/shared";
import type { EngineSession } from "./engine-session";
import type { ResolvedConnection } from "./resolved-connection";

/** One registry entry. */
export interface EngineDescriptor {
  dialect: Dialect;
  capabilities: EngineCapabilities;
  /** Opens a session; the engine class's `open`. */
  connect(connection: ResolvedConnection): Promise<EngineSession>;
  /** The engine's identifier quoting. */
  quote(identifier: string): string;
}

const registry = new Map<Dialect, EngineDescriptor>();

/** The registered engines by dialect; filled while the main process loads. */
export const engines: ReadonlyMap<Dialect, EngineDescriptor> = registry;

export const noEngineMessage = (dialect: string): string => `No engine registered for "${dialect}".`;

/** Enters the descriptor under its dialect, replacing an earlier one. */
export function registerEngine(descriptor: EngineDescriptor): void {
  registry.set(descriptor.dialect, descriptor);
}

export function getEngine(dialect: Dialect): EngineDescriptor {
  const descriptor = registry.get(dialect);
  if (descriptor === undefined) throw new AppError("ENGINE_UNSUPPORTED", noEngineMessage(dialect));
  return descriptor;
}
