/*
 * Derives the SQL Server capabilities once at load from the shared dialect lookup.
 */
import { capabilitiesForDialect, type EngineCapabilities } from "@tavrin/shared";

export const MSSQL_CAPABILITIES: EngineCapabilities = capabilitiesForDialect("mssql");
