import { registerEngine } from "@tavrin/engine-core";
import { mssqlEngine } from "@tavrin/engine-mssql";
import { mysqlEngine } from "@tavrin/engine-mysql";
import { postgresEngine } from "@tavrin/engine-postgres";

/**
 * Enters the database engines in the engine registry, before the single-instance lock is asked
 * for: `postgresEngine`, `mysqlEngine`, then `mssqlEngine`, each through `registerEngine`. Only the
 * descriptors load here; each engine's driver loads with the first connection of its dialect.
 */
export function registerEngines(): void {
  registerEngine(postgresEngine);
  registerEngine(mysqlEngine);
  registerEngine(mssqlEngine);
}
