/** The server's version text, read once when a session opens. */
export const SELECT_VERSION = "SELECT version() AS v";

/** Stops the statement a backend is running; the parameter is its process id. */
export const CANCEL_BACKEND = "SELECT pg_cancel_backend($1)";

/** What the connected role and the current database offer, in one row of the role's pg_roles entry. */
export const PROBE_SERVER = `
SELECT
  current_setting('server_version_num')::int / 10000 AS major_version,
  EXISTS (SELECT 1 FROM pg_catalog.pg_extension WHERE extname = 'pg_cron') AS has_pg_cron,
  EXISTS (SELECT 1 FROM pg_catalog.pg_namespace WHERE nspname = 'pgagent') AS has_pg_agent,
  EXISTS (SELECT 1 FROM pg_catalog.pg_extension WHERE extname = 'pg_stat_statements') AS has_pg_stat_statements,
  COALESCE(r.rolsuper, false) AS is_superuser,
  COALESCE(r.rolcreaterole, false) AS can_create_role,
  EXISTS (
    SELECT 1 FROM pg_catalog.pg_roles m
    WHERE m.rolname IN ('pg_monitor', 'pg_read_all_stats') AND pg_catalog.pg_has_role(r.oid, m.oid, 'MEMBER')
  ) AS can_read_stats
FROM pg_catalog.pg_roles r
WHERE r.rolname = current_user`;

export const BEGIN = "BEGIN";
export const COMMIT = "COMMIT";
export const ROLLBACK = "ROLLBACK";

export const EXPLAIN_ANALYZE_PREFIX = "EXPLAIN (ANALYZE, BUFFERS, VERBOSE, FORMAT JSON)";
export const EXPLAIN_PREFIX = "EXPLAIN (VERBOSE, FORMAT JSON)";
