/*
 * Looks up the shared "mysql" capabilities once, at module load.
 */
import { capabilitiesForDialect, type EngineCapabilities } from "@tavrin/shared";

export const MYSQL_CAPABILITIES: EngineCapabilities = capabilitiesForDialect("mysql");
