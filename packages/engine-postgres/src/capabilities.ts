/*
 * Works out the PostgreSQL engine's capabilities once, when the module loads.
 */
import { capabilitiesForDialect, type EngineCapabilities } from "@tavrin/shared";

export const POSTGRES_CAPABILITIES: EngineCapabilities = capabilitiesForDialect("postgres");
