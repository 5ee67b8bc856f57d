import type { EngineSession, ResolvedConnection } from "@tavrin/engine-core";

/** Opens a SQL Server session; being built. */
export async function openMssqlSession(_connection: ResolvedConnection): Promise<EngineSession> {
  throw new Error("not built yet");
}
