import type { Dialect } from "@tavrin/shared";

/**
 * Functions that change data, the server or other sessions although a SELECT calls them. A call to
 * one makes its statement at least a write. Names are compared without regard to case.
 * Session locks (pg_advisory_lock, GET_LOCK) change nothing and are not listed.
 */
export const SIDE_EFFECT_FUNCTIONS: Readonly<Record<Dialect, readonly string[]>> = {
  postgres: [
    "pg_terminate_backend",
    "pg_cancel_backend",
    "pg_reload_conf",
    "pg_rotate_logfile",
    "pg_switch_wal",
    "pg_create_restore_point",
    "pg_promote",
    "pg_wal_replay_pause",
    "pg_wal_replay_resume",
    "pg_backup_start",
    "pg_backup_stop",
    "pg_create_physical_replication_slot",
    "pg_create_logical_replication_slot",
    "pg_drop_replication_slot",
    "pg_copy_physical_replication_slot",
    "pg_copy_logical_replication_slot",
    "pg_replication_slot_advance",
    "pg_logical_slot_get_changes",
    "pg_logical_slot_get_binary_changes",
    "pg_logical_emit_message",
    "pg_replication_origin_create",
    "pg_replication_origin_drop",
    "pg_stat_reset",
    "pg_stat_reset_shared",
    "pg_stat_reset_single_table_counters",
    "pg_stat_reset_single_function_counters",
    "pg_stat_reset_slru",
    "pg_stat_reset_replication_slot",
    "pg_stat_reset_subscription_stats",
    "pg_replication_origin_advance",
    "pg_replication_origin_session_setup",
    "pg_replication_origin_session_reset",
    "pg_replication_origin_xact_setup",
    "pg_replication_origin_xact_reset",
    "pg_log_backend_memory_contexts",
    "brin_summarize_new_values",
    "brin_summarize_range",
    "brin_desummarize_range",
    "gin_clean_pending_list",
    "pg_import_system_collations",
    "pg_notify",
    "pg_file_write",
    "pg_file_rename",
    "pg_file_unlink",
    "lo_unlink",
    "lo_import",
    "lo_export",
    "lo_create",
    "lo_creat",
    "lo_from_bytea",
    "lo_put",
    "lowrite",
    "lo_truncate",
    "lo_truncate64",
    "nextval",
    "setval",
    "dblink_exec",
    "dblink",
    "dblink_send_query",
  ],
  mysql: ["nextval", "setval", "sys_exec", "sys_eval"],
  mssql: ["openquery", "openrowset", "opendatasource"],
};

/**
 * Functions that pass a query to another server as a string: the call writes only when that query
 * does, so the string is rated instead of the name.
 */
export const REMOTE_QUERY_FUNCTIONS: ReadonlySet<string> = new Set(["dblink", "openquery", "openrowset"]);

const BY_DIALECT: Readonly<Record<Dialect, ReadonlySet<string>>> = {
  postgres: new Set(SIDE_EFFECT_FUNCTIONS.postgres),
  mysql: new Set(SIDE_EFFECT_FUNCTIONS.mysql),
  mssql: new Set(SIDE_EFFECT_FUNCTIONS.mssql),
};

/** True when the lower-case name is a function with side effects in the dialect. */
export function isSideEffectFunction(name: string, dialect: Dialect): boolean {
  return BY_DIALECT[dialect].has(name.toLowerCase());
}
