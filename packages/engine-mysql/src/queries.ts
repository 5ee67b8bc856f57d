// Every catalogue, activity, security and event query of the engine. Names, principals and filters
// reach them only as bound `?` values, never spliced into the text.

// Session

export const SELECT_VERSION = "SELECT VERSION() AS v";
export const SELECT_DATABASE = "SELECT DATABASE() AS db";
export const PROBE_SERVER = "SELECT VERSION() AS version, @@event_scheduler AS event_scheduler";
export const SHOW_GRANTS = "SHOW GRANTS FOR CURRENT_USER()";
export const START_TRANSACTION = "START TRANSACTION";
export const COMMIT = "COMMIT";
export const ROLLBACK = "ROLLBACK";
export const READ_ONLY_SESSION = "SET SESSION TRANSACTION READ ONLY";
export const SELECT_SQL_MODE = "SELECT @@SESSION.sql_mode AS mode";
/**
 * Stored functions of the current database, where a call without a database name looks, carrying
 * one of the names: ? lower-cased names.
 */
export const STORED_FUNCTIONS_NAMED = `SELECT DISTINCT LOWER(ROUTINE_NAME) AS name
FROM information_schema.ROUTINES
WHERE ROUTINE_TYPE = 'FUNCTION' AND ROUTINE_SCHEMA = DATABASE() AND LOWER(ROUTINE_NAME) IN (?)`;
/**
 * Views carrying one of the names (? lower-cased names), in any database, through which a read
 * would run a stored function: their stored definition calls one (always written as a quoted
 * name before its parenthesis) or reads another view, or cannot be read.
 */
export const VIEWS_RUNNING_FUNCTIONS = `SELECT DISTINCT LOWER(v.TABLE_NAME) AS name
FROM information_schema.VIEWS v
WHERE LOWER(v.TABLE_NAME) IN (?) AND (
  v.VIEW_DEFINITION IS NULL OR v.VIEW_DEFINITION = '' OR LOCATE('\`(', v.VIEW_DEFINITION) > 0
  OR EXISTS (
    SELECT 1 FROM information_schema.VIEWS w
    WHERE LOCATE(CONCAT('\`', w.TABLE_SCHEMA, '\`.\`', w.TABLE_NAME, '\`'), v.VIEW_DEFINITION) > 0
  )
)`;
/** Loadable (UDF) functions carrying one of the names: ? lower-cased names. */
export const LOADABLE_FUNCTIONS_NAMED =
  "SELECT DISTINCT LOWER(name) AS name FROM mysql.func WHERE LOWER(name) IN (?)";

// Tree and details

/** The databases, the four system ones left out. */
export const LIST_DATABASES = `SELECT SCHEMA_NAME AS name, DEFAULT_CHARACTER_SET_NAME AS charset
FROM information_schema.SCHEMATA
WHERE SCHEMA_NAME NOT IN ('information_schema', 'performance_schema', 'mysql', 'sys')
ORDER BY SCHEMA_NAME`;
/** The base tables of a database (MariaDB's system-versioned ones too): ? database. */
export const LIST_TABLES = `SELECT TABLE_NAME AS name, ENGINE AS engine, TABLE_ROWS AS row_estimate
FROM information_schema.TABLES
WHERE TABLE_SCHEMA = ? AND TABLE_TYPE IN ('BASE TABLE', 'SYSTEM VERSIONED')
ORDER BY TABLE_NAME`;
/** ? database. */
export const LIST_VIEWS = `SELECT TABLE_NAME AS name
FROM information_schema.VIEWS
WHERE TABLE_SCHEMA = ?
ORDER BY TABLE_NAME`;
/** ? database, ? 'PROCEDURE' or 'FUNCTION'. */
export const LIST_ROUTINES = `SELECT ROUTINE_NAME AS name, DTD_IDENTIFIER AS dtd_identifier
FROM information_schema.ROUTINES
WHERE ROUTINE_SCHEMA = ? AND ROUTINE_TYPE = ?
ORDER BY ROUTINE_NAME`;
/** ? database, ? table. */
export const DESCRIBE_COLUMNS = `SELECT COLUMN_NAME AS name, COLUMN_TYPE AS data_type,
  IS_NULLABLE = 'YES' AS nullable, COLUMN_KEY = 'PRI' AS is_primary_key,
  COLUMN_KEY = 'MUL' AS is_foreign_key, COLUMN_DEFAULT AS default_value,
  ORDINAL_POSITION AS ordinal, CHARACTER_MAXIMUM_LENGTH AS max_length, COLUMN_COMMENT AS comment
FROM information_schema.COLUMNS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?
ORDER BY ORDINAL_POSITION`;
/** One row per key column of the indexes of a table: ? database, ? table. */
export const DESCRIBE_INDEXES = `SELECT INDEX_NAME AS index_name, NON_UNIQUE AS non_unique,
  SEQ_IN_INDEX AS seq_in_index, COLUMN_NAME AS column_name, INDEX_TYPE AS index_type
FROM information_schema.STATISTICS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?
ORDER BY INDEX_NAME, SEQ_IN_INDEX`;
/** ? database, ? table. */
export const ROW_ESTIMATE = `SELECT TABLE_ROWS AS row_estimate
FROM information_schema.TABLES
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?`;
/** ? database, ? table. */
export const TABLE_PROPERTIES = `SELECT ENGINE AS engine, TABLE_COLLATION AS table_collation,
  ROW_FORMAT AS row_format, AUTO_INCREMENT AS auto_increment, DATA_LENGTH AS data_length,
  INDEX_LENGTH AS index_length, TABLE_COMMENT AS table_comment, CREATE_OPTIONS AS create_options,
  TABLE_TYPE AS table_type
FROM information_schema.TABLES
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?`;
/** What a view's CREATE head states (MySQL's VIEWS has no ALGORITHM): ? database, ? view. */
export const VIEW_HEAD = `SELECT VIEW_DEFINITION AS definition, DEFINER AS definer,
  SECURITY_TYPE AS security_type, CHECK_OPTION AS check_option
FROM information_schema.VIEWS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?`;
/** ? database, ? routine, ? 'PROCEDURE' or 'FUNCTION'. */
export const ROUTINE_DEFINITION = `SELECT ROUTINE_DEFINITION AS definition
FROM information_schema.ROUTINES
WHERE ROUTINE_SCHEMA = ? AND ROUTINE_NAME = ? AND ROUTINE_TYPE = ?`;
/** ? database, ? table. */
export const MODEL_COLUMNS = `SELECT COLUMN_NAME AS column_name, COLUMN_TYPE AS column_type,
  IS_NULLABLE AS is_nullable, ORDINAL_POSITION AS ordinal_position, EXTRA AS extra,
  COLUMN_DEFAULT AS column_default, GENERATION_EXPRESSION AS generation_expression,
  COLLATION_NAME AS collation_name, COLUMN_COMMENT AS column_comment
FROM information_schema.COLUMNS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?
ORDER BY ORDINAL_POSITION`;
/** One row per key part, functional ones with their expression (MySQL 8.0.13 on): ? database, ? table. */
export const MODEL_INDEXES = `SELECT INDEX_NAME AS index_name, NON_UNIQUE AS non_unique,
  SEQ_IN_INDEX AS seq_in_index, COLUMN_NAME AS column_name, INDEX_TYPE AS index_type,
  EXPRESSION AS expression, SUB_PART AS sub_part, COLLATION AS collation, INDEX_COMMENT AS index_comment
FROM information_schema.STATISTICS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?
ORDER BY INDEX_NAME, SEQ_IN_INDEX`;
/** MariaDB's, with its IGNORED keys, in the table's own key order. */
export const MODEL_INDEXES_MARIADB = `SELECT INDEX_NAME AS index_name,
  NON_UNIQUE AS non_unique, SEQ_IN_INDEX AS seq_in_index, COLUMN_NAME AS column_name,
  INDEX_TYPE AS index_type, NULL AS expression, SUB_PART AS sub_part, COLLATION AS collation,
  INDEX_COMMENT AS index_comment, IGNORED AS ignored
FROM information_schema.STATISTICS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?`;
/**
 * The same for servers whose STATISTICS has no EXPRESSION column (MariaDB, MySQL 5.7), which
 * list the keys in the table's own order, the order CREATE TABLE writes them in.
 */
export const MODEL_INDEXES_WITHOUT_EXPRESSION = `SELECT INDEX_NAME AS index_name,
  NON_UNIQUE AS non_unique, SEQ_IN_INDEX AS seq_in_index, COLUMN_NAME AS column_name,
  INDEX_TYPE AS index_type, NULL AS expression, SUB_PART AS sub_part, COLLATION AS collation,
  INDEX_COMMENT AS index_comment
FROM information_schema.STATISTICS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?`;
/** One row per key column of the foreign keys of a table: ? database, ? table. */
export const MODEL_FOREIGN_KEYS = `SELECT k.CONSTRAINT_NAME AS constraint_name, k.COLUMN_NAME AS column_name,
  k.ORDINAL_POSITION AS ordinal_position, k.REFERENCED_TABLE_SCHEMA AS referenced_schema,
  k.REFERENCED_TABLE_NAME AS referenced_table, k.REFERENCED_COLUMN_NAME AS referenced_column,
  r.DELETE_RULE AS delete_rule, r.UPDATE_RULE AS update_rule
FROM information_schema.KEY_COLUMN_USAGE k
JOIN information_schema.REFERENTIAL_CONSTRAINTS r
  ON r.CONSTRAINT_SCHEMA = k.CONSTRAINT_SCHEMA AND r.CONSTRAINT_NAME = k.CONSTRAINT_NAME
  AND r.TABLE_NAME = k.TABLE_NAME
WHERE k.TABLE_SCHEMA = ? AND k.TABLE_NAME = ? AND k.REFERENCED_TABLE_NAME IS NOT NULL
ORDER BY k.CONSTRAINT_NAME, k.ORDINAL_POSITION`;
/** The check constraints of a table where CHECK_CONSTRAINTS names the table, with `level` its LEVEL. */
const checksByTable = (level: string): string => `SELECT c.CONSTRAINT_NAME AS constraint_name,
  c.CHECK_CLAUSE AS check_clause, ${level} AS level
FROM information_schema.CHECK_CONSTRAINTS c
JOIN information_schema.TABLE_CONSTRAINTS t
  ON t.CONSTRAINT_SCHEMA = c.CONSTRAINT_SCHEMA AND t.CONSTRAINT_NAME = c.CONSTRAINT_NAME
  AND t.TABLE_NAME = c.TABLE_NAME AND t.CONSTRAINT_TYPE = 'CHECK'
WHERE t.TABLE_SCHEMA = ? AND t.TABLE_NAME = ?`;
/**
 * The check constraints of a table on MariaDB, whose check names are unique per table only and
 * whose LEVEL tells a column's own check: ? database, ? table.
 */
export const MODEL_CHECKS = checksByTable("c.LEVEL");
/** The same for MariaDB servers whose CHECK_CONSTRAINTS has no LEVEL. */
export const MODEL_CHECKS_WITHOUT_LEVEL = checksByTable("NULL");
/** The same where check names are unique per database and CHECK_CONSTRAINTS has no table (MySQL 8). */
export const MODEL_CHECKS_BY_SCHEMA = `SELECT c.CONSTRAINT_NAME AS constraint_name,
  c.CHECK_CLAUSE AS check_clause
FROM information_schema.CHECK_CONSTRAINTS c
JOIN information_schema.TABLE_CONSTRAINTS t
  ON t.CONSTRAINT_SCHEMA = c.CONSTRAINT_SCHEMA AND t.CONSTRAINT_NAME = c.CONSTRAINT_NAME
  AND t.CONSTRAINT_TYPE = 'CHECK'
WHERE t.TABLE_SCHEMA = ? AND t.TABLE_NAME = ?`;
/** ? database, ? table. */
export const MODEL_TRIGGERS = `SELECT TRIGGER_NAME AS trigger_name, ACTION_TIMING AS action_timing,
  EVENT_MANIPULATION AS event_manipulation, ACTION_STATEMENT AS action_statement, DEFINER AS definer,
  EVENT_OBJECT_TABLE AS event_object_table
FROM information_schema.TRIGGERS
WHERE EVENT_OBJECT_SCHEMA = ? AND EVENT_OBJECT_TABLE = ?
ORDER BY TRIGGER_NAME`;
/** ? database, ? table. */
export const MODEL_PRIMARY_KEY = `SELECT COLUMN_NAME AS column_name
FROM information_schema.KEY_COLUMN_USAGE
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? AND CONSTRAINT_NAME = 'PRIMARY'
ORDER BY ORDINAL_POSITION`;
/** ? database. */
export const DATABASE_MODEL = `SELECT SCHEMA_NAME AS name, DEFAULT_CHARACTER_SET_NAME AS character_set,
  DEFAULT_COLLATION_NAME AS collation
FROM information_schema.SCHEMATA
WHERE SCHEMA_NAME = ?`;

// Dependencies and schema graph

/** One row per routine of a kind: ? database, ? name, ? 'PROCEDURE' or 'FUNCTION'. */
export const ROUTINE_INFO = `SELECT ROUTINE_NAME AS name, ROUTINE_TYPE AS routine_type,
  DTD_IDENTIFIER AS dtd_identifier, EXTERNAL_LANGUAGE AS external_language,
  IS_DETERMINISTIC AS is_deterministic, SECURITY_TYPE AS security_type, DEFINER AS definer,
  ROUTINE_DEFINITION AS definition
FROM information_schema.ROUTINES
WHERE ROUTINE_SCHEMA = ? AND ROUTINE_NAME = ? AND ROUTINE_TYPE = ?`;
/** A routine's parameters, a function's return value at ordinal 0: ? database, ? name, ? type. */
export const ROUTINE_PARAMETERS = `SELECT ORDINAL_POSITION AS ordinal, PARAMETER_NAME AS name,
  PARAMETER_MODE AS mode, DATA_TYPE AS data_type, DTD_IDENTIFIER AS dtd_identifier
FROM information_schema.PARAMETERS
WHERE SPECIFIC_SCHEMA = ? AND SPECIFIC_NAME = ? AND ROUTINE_TYPE = ?
ORDER BY ORDINAL_POSITION`;
/**
 * One row per key column of the foreign keys from or to one table: ? ? the child side, ? ? the
 * referenced side (database, table).
 */
export const DEPENDS_FOREIGN_KEYS = `SELECT CONSTRAINT_NAME AS name, TABLE_SCHEMA AS from_schema,
  TABLE_NAME AS from_table, COLUMN_NAME AS from_column, REFERENCED_TABLE_SCHEMA AS to_schema,
  REFERENCED_TABLE_NAME AS to_table, REFERENCED_COLUMN_NAME AS to_column
FROM information_schema.KEY_COLUMN_USAGE
WHERE REFERENCED_TABLE_NAME IS NOT NULL
  AND ((TABLE_SCHEMA = ? AND TABLE_NAME = ?)
    OR (REFERENCED_TABLE_SCHEMA = ? AND REFERENCED_TABLE_NAME = ?))
ORDER BY TABLE_SCHEMA, TABLE_NAME, CONSTRAINT_NAME, ORDINAL_POSITION`;
/** Every view of a database with its body: ? database. */
export const DEPENDS_VIEW_BODIES = `SELECT TABLE_NAME AS name, VIEW_DEFINITION AS definition
FROM information_schema.VIEWS
WHERE TABLE_SCHEMA = ?
ORDER BY TABLE_NAME`;
/** The triggers on one table: ? database, ? table. */
export const DEPENDS_TRIGGERS = `SELECT TRIGGER_NAME AS name
FROM information_schema.TRIGGERS
WHERE EVENT_OBJECT_SCHEMA = ? AND EVENT_OBJECT_TABLE = ?
ORDER BY TRIGGER_NAME`;
/** Every procedure and function of a database with its body, null where hidden: ? database. */
export const DEPENDS_ROUTINE_BODIES = `SELECT ROUTINE_NAME AS name, LOWER(ROUTINE_TYPE) AS routine_type,
  ROUTINE_DEFINITION AS definition
FROM information_schema.ROUTINES
WHERE ROUTINE_SCHEMA = ? AND ROUTINE_TYPE IN ('PROCEDURE', 'FUNCTION')
ORDER BY ROUTINE_NAME`;
/** The columns of a database's base tables (MariaDB's system-versioned ones too): ? database. */
export const SCHEMA_COLUMNS = `SELECT c.TABLE_SCHEMA AS table_schema, c.TABLE_NAME AS table_name,
  c.COLUMN_NAME AS column_name, c.COLUMN_TYPE AS column_type, c.IS_NULLABLE = 'YES' AS nullable,
  c.COLUMN_KEY = 'PRI' AS is_primary_key, c.COLUMN_KEY = 'MUL' AS is_foreign_key
FROM information_schema.COLUMNS c
JOIN information_schema.TABLES t ON t.TABLE_SCHEMA = c.TABLE_SCHEMA AND t.TABLE_NAME = c.TABLE_NAME
WHERE c.TABLE_SCHEMA = ? AND t.TABLE_TYPE IN ('BASE TABLE', 'SYSTEM VERSIONED')
ORDER BY c.TABLE_NAME, c.ORDINAL_POSITION`;
/** The procedures and functions of a database: ? database. */
export const SCHEMA_ROUTINES = `SELECT ROUTINE_SCHEMA AS routine_schema, ROUTINE_NAME AS name,
  CASE WHEN ROUTINE_TYPE = 'PROCEDURE' THEN 'procedure' ELSE 'function' END AS kind
FROM information_schema.ROUTINES
WHERE ROUTINE_SCHEMA = ? AND ROUTINE_TYPE IN ('PROCEDURE', 'FUNCTION')
ORDER BY ROUTINE_NAME`;

// Plans and activity

export const EXPLAIN_ANALYZE_PREFIX = "EXPLAIN ANALYZE";
/** MariaDB's measured plan: it runs the statement and adds what it measured to the JSON plan. */
export const MARIADB_ANALYZE_JSON_PREFIX = "ANALYZE FORMAT=JSON";
export const EXPLAIN_JSON_PREFIX = "EXPLAIN FORMAT=JSON";
/** Followed by a validated thread id. */
export const KILL_QUERY_PREFIX = "KILL QUERY";
export const KILL_THREAD_PREFIX = "KILL";

/**
 * Foreground threads with their running statement and current wait; the outermost event of each,
 * so that a nested one does not repeat the thread. Bound: include-idle flag, limit.
 */
export const ACTIVITY_THREADS = `
SELECT t.PROCESSLIST_ID AS id, t.PROCESSLIST_USER AS user, t.PROCESSLIST_HOST AS host,
  t.PROCESSLIST_DB AS db, t.PROCESSLIST_COMMAND AS command, t.PROCESSLIST_STATE AS state,
  t.PROCESSLIST_TIME AS time, t.PROCESSLIST_INFO AS info,
  t.PROCESSLIST_ID = CONNECTION_ID() AS is_self,
  w.EVENT_NAME AS wait_event, w.TIMER_WAIT / 1000000000 AS wait_ms,
  s.TIMER_WAIT / 1000000000 AS statement_ms, s.ROWS_EXAMINED AS rows_examined,
  s.ROWS_SENT AS rows_sent
FROM performance_schema.threads t
LEFT JOIN performance_schema.events_waits_current w
  ON w.THREAD_ID = t.THREAD_ID AND w.END_EVENT_ID IS NULL
  AND (w.NESTING_EVENT_TYPE IS NULL OR w.NESTING_EVENT_TYPE <> 'WAIT')
LEFT JOIN performance_schema.events_statements_current s
  ON s.THREAD_ID = t.THREAD_ID AND s.END_EVENT_ID IS NULL
  AND (s.NESTING_EVENT_TYPE IS NULL OR s.NESTING_EVENT_TYPE <> 'STATEMENT')
WHERE t.TYPE = 'FOREGROUND' AND t.PROCESSLIST_ID IS NOT NULL
  AND (? OR COALESCE(t.PROCESSLIST_COMMAND, '') <> 'Sleep')
ORDER BY COALESCE(t.PROCESSLIST_COMMAND, '') = 'Sleep', t.PROCESSLIST_TIME DESC
LIMIT ?`;

/** The same threads from the process list, without statement or wait detail. Bound: include-idle flag, limit. */
export const ACTIVITY_PROCESSLIST = `
SELECT ID AS id, USER AS user, HOST AS host, DB AS db, COMMAND AS command, STATE AS state,
  TIME AS time, INFO AS info, ID = CONNECTION_ID() AS is_self
FROM information_schema.PROCESSLIST
WHERE (? OR COALESCE(COMMAND, '') <> 'Sleep')
ORDER BY COALESCE(COMMAND, '') = 'Sleep', TIME DESC
LIMIT ?`;

export const ACTIVITY_OPEN_TRX = "SELECT trx_mysql_thread_id AS thread_id FROM information_schema.INNODB_TRX";

/** Lock waits with the object of the lock asked for (MySQL 8). */
export const ACTIVITY_LOCK_WAITS_80 = `
SELECT r.trx_mysql_thread_id AS blocked, b.trx_mysql_thread_id AS blocker,
  l.OBJECT_SCHEMA AS object_schema, l.OBJECT_NAME AS object_name
FROM performance_schema.data_lock_waits w
JOIN information_schema.INNODB_TRX r ON r.trx_id = w.REQUESTING_ENGINE_TRANSACTION_ID
JOIN information_schema.INNODB_TRX b ON b.trx_id = w.BLOCKING_ENGINE_TRANSACTION_ID
LEFT JOIN performance_schema.data_locks l
  ON l.ENGINE = w.ENGINE AND l.ENGINE_LOCK_ID = w.REQUESTING_ENGINE_LOCK_ID`;

/** Lock waits without objects (MySQL 5.7, MariaDB). */
export const ACTIVITY_LOCK_WAITS_57 = `
SELECT r.trx_mysql_thread_id AS blocked, b.trx_mysql_thread_id AS blocker
FROM information_schema.INNODB_LOCK_WAITS w
JOIN information_schema.INNODB_TRX r ON r.trx_id = w.requesting_trx_id
JOIN information_schema.INNODB_TRX b ON b.trx_id = w.blocking_trx_id`;

/** Statement digests by total time. Bound: limit. */
export const ACTIVITY_EXPENSIVE = `
SELECT DIGEST AS digest, DIGEST_TEXT AS digest_text, SCHEMA_NAME AS schema_name,
  COUNT_STAR AS executions, SUM_TIMER_WAIT / 1000000000 AS total_ms,
  AVG_TIMER_WAIT / 1000000000 AS avg_ms, SUM_ROWS_EXAMINED AS rows_examined,
  SUM_ROWS_SENT AS rows_sent, LAST_SEEN AS last_seen
FROM performance_schema.events_statements_summary_by_digest
WHERE DIGEST IS NOT NULL
ORDER BY SUM_TIMER_WAIT DESC
LIMIT ?`;

/** Wait events that have occurred, idle ones left out, by total time. Bound: limit. */
export const ACTIVITY_WAITS = `
SELECT EVENT_NAME AS event_name, SUM_TIMER_WAIT / 1000000000 AS wait_ms,
  COUNT_STAR AS waiting_tasks
FROM performance_schema.events_waits_summary_global_by_event_name
WHERE COUNT_STAR > 0 AND EVENT_NAME NOT LIKE 'idle%'
ORDER BY SUM_TIMER_WAIT DESC
LIMIT ?`;

// Accounts and privileges

export const LIST_ACCOUNTS = `SELECT User AS user_name, Host AS host, account_locked AS account_locked,
  Super_priv AS super_priv, (authentication_string = '' AND Host = '%') AS is_role
FROM mysql.user
ORDER BY User, Host`;
/**
 * MariaDB keeps locking in mysql.global_priv, and its own roles as is_role rows with host ''. The
 * view's computed columns compare as binary: their collation is the view's, not the connection's.
 */
export const LIST_ACCOUNTS_MARIADB = `SELECT u.User AS user_name, u.Host AS host,
  IF(CAST(JSON_VALUE(g.Priv, '$.account_locked') AS BINARY) IN ('1', 'true'), 'Y', 'N') AS account_locked,
  u.Super_priv AS super_priv,
  (CAST(u.is_role AS BINARY) = 'Y' OR (CAST(u.authentication_string AS BINARY) = '' AND u.Host = '%')) AS is_role
FROM mysql.user u
LEFT JOIN mysql.global_priv g ON g.User = u.User AND g.Host = u.Host
ORDER BY u.User, u.Host`;
/** The same for a MariaDB login that may read mysql.user but not mysql.global_priv: none is locked. */
export const LIST_ACCOUNTS_MARIADB_UNLOCKED = `SELECT User AS user_name, Host AS host, 'N' AS account_locked,
  Super_priv AS super_priv,
  (CAST(is_role AS BINARY) = 'Y' OR (CAST(authentication_string AS BINARY) = '' AND Host = '%')) AS is_role
FROM mysql.user
ORDER BY User, Host`;
export const ROLE_MEMBERS = `SELECT CONCAT(FROM_USER, '@', FROM_HOST) AS role, CONCAT(TO_USER, '@', TO_HOST) AS member,
  WITH_ADMIN_OPTION AS with_admin
FROM mysql.role_edges
ORDER BY FROM_USER, TO_USER`;
/** MariaDB's role grants; its roles have the host ''. */
export const ROLE_MEMBERS_MARIADB = `SELECT CONCAT(Role, '@') AS role, CONCAT(User, '@', Host) AS member,
  Admin_option AS with_admin
FROM mysql.roles_mapping
ORDER BY Role, User`;
export const GLOBAL_GRANTS = `SELECT GRANTEE AS grantee, PRIVILEGE_TYPE AS privilege_type, IS_GRANTABLE AS is_grantable
FROM information_schema.USER_PRIVILEGES
WHERE (? = '' OR GRANTEE LIKE CONCAT('''', ?, '''@%'))
ORDER BY GRANTEE, PRIVILEGE_TYPE`;
export const SCHEMA_GRANTS = `SELECT GRANTEE AS grantee, TABLE_SCHEMA AS table_schema, PRIVILEGE_TYPE AS privilege_type,
  IS_GRANTABLE AS is_grantable
FROM information_schema.SCHEMA_PRIVILEGES
WHERE (? = '' OR GRANTEE LIKE CONCAT('''', ?, '''@%')) AND (? = '' OR TABLE_SCHEMA = ?)
ORDER BY GRANTEE, PRIVILEGE_TYPE`;
export const TABLE_GRANTS = `SELECT GRANTEE AS grantee, TABLE_SCHEMA AS table_schema, TABLE_NAME AS table_name,
  PRIVILEGE_TYPE AS privilege_type, IS_GRANTABLE AS is_grantable
FROM information_schema.TABLE_PRIVILEGES
WHERE (? = '' OR GRANTEE LIKE CONCAT('''', ?, '''@%')) AND (? = '' OR TABLE_SCHEMA = ?)
  AND (? = '' OR TABLE_NAME = ?)
ORDER BY GRANTEE, TABLE_SCHEMA, TABLE_NAME, PRIVILEGE_TYPE`;

// Events

export const LIST_EVENTS = `SELECT EVENT_SCHEMA AS event_schema, EVENT_NAME AS event_name, DEFINER AS definer,
  EVENT_BODY AS event_body, EVENT_DEFINITION AS event_definition, EVENT_TYPE AS event_type,
  INTERVAL_VALUE AS interval_value, INTERVAL_FIELD AS interval_field, STATUS AS status,
  EXECUTE_AT AS execute_at, STARTS AS starts, ENDS AS ends, LAST_EXECUTED AS last_executed,
  IFNULL(EVENT_COMMENT, '') AS event_comment
FROM information_schema.EVENTS
WHERE (? = '' OR EVENT_SCHEMA = ?)
ORDER BY EVENT_SCHEMA, EVENT_NAME`;
