import type { ResolvedConnection } from "@tavrin/engine-core";
import { connectionProfileSchema } from "@tavrin/shared";

/** A SQL-login profile aimed at the TDS stand-in, with TLS off. */
export function standInProfile(
  port: number,
  overrides: Partial<ResolvedConnection> = {},
): ResolvedConnection {
  const profile = connectionProfileSchema.parse({
    id: "mssql-test",
    name: "stand-in",
    dialect: "mssql",
    host: "127.0.0.1",
    port,
    username: "sa",
    createdAt: 0,
    updatedAt: 0,
  });
  return { ...profile, password: "secret", tlsServerName: "127.0.0.1", ...overrides };
}
