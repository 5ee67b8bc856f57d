// Long file: the engine's catalogue SQL texts, each a named constant, as in every engine.
// Every catalogue, activity, security and job query of the engine. Names, principals and filters
// reach them only as bound @parameters, never spliced into the text.

// Session

export const SELECT_VERSION = "SELECT @@VERSION AS version, DB_NAME() AS db";

export const PROBE_SERVER = `SELECT
  CAST(SERVERPROPERTY('ProductVersion') AS nvarchar(64)) AS product_version,
  CAST(SERVERPROPERTY('EngineEdition') AS int) AS engine_edition,
  HAS_PERMS_BY_NAME(NULL, NULL, 'VIEW SERVER STATE') AS can_view_server_state,
  IS_SRVROLEMEMBER('sysadmin') AS is_sysadmin,
  IS_SRVROLEMEMBER('securityadmin') AS is_securityadmin`;

export const PROBE_AGENT_SERVICE = `SELECT COUNT(*) AS running
FROM sys.dm_server_services
WHERE servicename LIKE N'%Agent%' AND status_desc = N'Running'`;

export const PROBE_MSDB = "SELECT TOP 1 1 AS ok FROM msdb.dbo.sysjobs";

export const LIST_DIAGRAMS = `IF OBJECT_ID(N'dbo.sysdiagrams', N'U') IS NOT NULL
  SELECT name, diagram_id, principal_id FROM dbo.sysdiagrams ORDER BY name;
ELSE
  SELECT CAST(NULL AS sysname) AS name, CAST(NULL AS int) AS diagram_id, CAST(NULL AS int) AS principal_id
  WHERE 1 = 0;`;

export const SELECT_TRANCOUNT = "SELECT @@TRANCOUNT AS trancount";
export const COMMIT = "COMMIT";
export const ROLLBACK = "ROLLBACK";

// Tree and details

/** Databases that are online and that the login may enter, by name. */
export const LIST_DATABASES = `
SELECT d.name AS name, d.state AS state, SUSER_SNAME(d.owner_sid) AS owner
FROM sys.databases AS d
WHERE d.state = 0 AND HAS_DBACCESS(d.name) = 1
ORDER BY d.name;`;

/** The schemas of the current database, without the system and fixed-role schemas. */
export const LIST_SCHEMAS = `
SELECT s.name AS name
FROM sys.schemas AS s
WHERE s.name NOT IN (N'sys', N'INFORMATION_SCHEMA', N'guest', N'db_owner', N'db_accessadmin',
  N'db_securityadmin', N'db_ddladmin', N'db_backupoperator', N'db_datareader', N'db_datawriter',
  N'db_denydatareader', N'db_denydatawriter')
ORDER BY s.name;`;

/** User tables of @schema with their row estimate from the partition stats (VIEW DATABASE STATE). */
export const LIST_TABLES = `
SELECT t.name AS name, SUM(ps.row_count) AS row_estimate
FROM sys.tables AS t
JOIN sys.schemas AS s ON s.schema_id = t.schema_id
LEFT JOIN sys.dm_db_partition_stats AS ps ON ps.object_id = t.object_id AND ps.index_id IN (0, 1)
WHERE s.name = @schema AND t.is_ms_shipped = 0 AND t.name <> N'sysdiagrams'
GROUP BY t.object_id, t.name
ORDER BY t.name;`;

/** LIST_TABLES for a login without VIEW DATABASE STATE: the estimate from sys.partitions. */
export const LIST_TABLES_BY_PARTITIONS = `
SELECT t.name AS name, SUM(p.rows) AS row_estimate
FROM sys.tables AS t
JOIN sys.schemas AS s ON s.schema_id = t.schema_id
LEFT JOIN sys.partitions AS p ON p.object_id = t.object_id AND p.index_id IN (0, 1)
WHERE s.name = @schema AND t.is_ms_shipped = 0 AND t.name <> N'sysdiagrams'
GROUP BY t.object_id, t.name
ORDER BY t.name;`;

export const LIST_VIEWS = `
SELECT v.name AS name
FROM sys.views AS v
JOIN sys.schemas AS s ON s.schema_id = v.schema_id
WHERE s.name = @schema
ORDER BY v.name;`;

export const LIST_PROCEDURES = `
SELECT p.name AS name
FROM sys.procedures AS p
JOIN sys.schemas AS s ON s.schema_id = p.schema_id
WHERE s.name = @schema
ORDER BY p.name;`;

/** Scalar, table-valued and aggregate functions of @schema; the engine sorts them into folders. */
export const LIST_FUNCTIONS = `
SELECT o.name AS name, o.type_desc AS detail, RTRIM(o.type) AS type
FROM sys.objects AS o
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
WHERE s.name = @schema AND o.type IN ('FN', 'IF', 'TF', 'AF')
ORDER BY o.name;`;

export const LIST_SEQUENCES = `
SELECT q.name AS name, TYPE_NAME(q.system_type_id) AS detail
FROM sys.sequences AS q
JOIN sys.schemas AS s ON s.schema_id = q.schema_id
WHERE s.name = @schema
ORDER BY q.name;`;

/** The columns of any object @schema.@name, with key membership, default and description. */
export const DESCRIBE_COLUMNS = `
SELECT c.name AS name, t.name AS data_type, c.max_length AS max_length, c.[precision] AS [precision],
  c.scale AS scale, c.is_nullable AS nullable, dc.definition AS default_value, c.column_id AS ordinal,
  CONVERT(nvarchar(max), ep.value) AS comment,
  CASE WHEN EXISTS (
    SELECT 1
    FROM sys.indexes AS i
    JOIN sys.index_columns AS ic ON ic.object_id = i.object_id AND ic.index_id = i.index_id
    WHERE i.object_id = o.object_id AND i.is_primary_key = 1 AND ic.column_id = c.column_id
  ) THEN 1 ELSE 0 END AS is_primary_key,
  CASE WHEN EXISTS (
    SELECT 1
    FROM sys.foreign_key_columns AS fkc
    WHERE fkc.parent_object_id = o.object_id AND fkc.parent_column_id = c.column_id
  ) THEN 1 ELSE 0 END AS is_foreign_key
FROM sys.objects AS o
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
JOIN sys.columns AS c ON c.object_id = o.object_id
LEFT JOIN sys.types AS t ON t.user_type_id = c.user_type_id
LEFT JOIN sys.default_constraints AS dc ON dc.object_id = c.default_object_id
LEFT JOIN sys.extended_properties AS ep
  ON ep.class = 1 AND ep.major_id = o.object_id AND ep.minor_id = c.column_id AND ep.name = N'MS_Description'
WHERE s.name = @schema AND o.name = @name
ORDER BY c.column_id;`;

/** One row per column of each named index of @schema.@name, included columns (key ordinal 0) first. */
export const DESCRIBE_INDEXES = `
SELECT i.name AS name, i.is_unique AS is_unique, i.is_primary_key AS is_primary_key,
  i.type_desc AS type_desc, c.name AS column_name
FROM sys.objects AS o
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
JOIN sys.indexes AS i ON i.object_id = o.object_id
LEFT JOIN sys.index_columns AS ic ON ic.object_id = i.object_id AND ic.index_id = i.index_id
LEFT JOIN sys.columns AS c ON c.object_id = ic.object_id AND c.column_id = ic.column_id
WHERE s.name = @schema AND o.name = @name AND i.name IS NOT NULL
ORDER BY i.name, ic.key_ordinal, ic.index_column_id;`;

/**
 * One row per column pair of each foreign key, without filter or order: name, from_schema,
 * from_table, from_column, to_schema, to_table, to_column, ordinal. Aliases: fk (the key), pt/ps
 * (referencing table and schema), rt/rs (referenced table and schema), fkc (the column pair).
 */
export const FOREIGN_KEY_BODY = `
SELECT fk.name AS name, ps.name AS from_schema, pt.name AS from_table, pc.name AS from_column,
  rs.name AS to_schema, rt.name AS to_table, rc.name AS to_column, fkc.constraint_column_id AS ordinal
FROM sys.foreign_keys AS fk
JOIN sys.tables AS pt ON pt.object_id = fk.parent_object_id
JOIN sys.schemas AS ps ON ps.schema_id = pt.schema_id
JOIN sys.tables AS rt ON rt.object_id = fk.referenced_object_id
JOIN sys.schemas AS rs ON rs.schema_id = rt.schema_id
JOIN sys.foreign_key_columns AS fkc ON fkc.constraint_object_id = fk.object_id
JOIN sys.columns AS pc ON pc.object_id = fkc.parent_object_id AND pc.column_id = fkc.parent_column_id
JOIN sys.columns AS rc ON rc.object_id = fkc.referenced_object_id AND rc.column_id = fkc.referenced_column_id`;

/** The foreign keys whose referencing table is @schema.@name, a row per column pair. */
export const DESCRIBE_FOREIGN_KEYS = `${FOREIGN_KEY_BODY}
WHERE ps.name = @schema AND pt.name = @name
ORDER BY fk.name, fkc.constraint_column_id;`;

/** Rows of the heap or clustered index of @schema.@name from the partition stats; null sum for none. */
export const ROW_ESTIMATE = `
SELECT SUM(ps.row_count) AS row_estimate
FROM sys.tables AS t
JOIN sys.schemas AS s ON s.schema_id = t.schema_id
LEFT JOIN sys.dm_db_partition_stats AS ps ON ps.object_id = t.object_id AND ps.index_id IN (0, 1)
WHERE s.name = @schema AND t.name = @name;`;

/** ROW_ESTIMATE for a login without VIEW DATABASE STATE. */
export const ROW_ESTIMATE_BY_PARTITIONS = `
SELECT SUM(p.rows) AS row_estimate
FROM sys.tables AS t
JOIN sys.schemas AS s ON s.schema_id = t.schema_id
LEFT JOIN sys.partitions AS p ON p.object_id = t.object_id AND p.index_id IN (0, 1)
WHERE s.name = @schema AND t.name = @name;`;

/** The CREATE text of a module @schema.@name; null for tables, encrypted modules and hidden ones. */
export const OBJECT_DEFINITION = `
SELECT OBJECT_DEFINITION(OBJECT_ID(QUOTENAME(@schema) + '.' + QUOTENAME(@name))) AS definition;`;

/** A sequence's CREATE statement, which OBJECT_DEFINITION does not write, from sys.sequences. */
export const SEQUENCE_DEFINITION = `
SELECT N'CREATE SEQUENCE ' + QUOTENAME(SCHEMA_NAME(s.schema_id)) + N'.' + QUOTENAME(s.name)
  + N' AS ' + QUOTENAME(TYPE_NAME(s.user_type_id))
  + CASE WHEN TYPE_NAME(s.system_type_id) IN (N'decimal', N'numeric')
      THEN N'(' + CONVERT(nvarchar(3), s.precision) + N', 0)' ELSE N'' END
  + N' START WITH ' + CONVERT(nvarchar(40), s.start_value)
  + N' INCREMENT BY ' + CONVERT(nvarchar(40), s.increment)
  + N' MINVALUE ' + CONVERT(nvarchar(40), s.minimum_value)
  + N' MAXVALUE ' + CONVERT(nvarchar(40), s.maximum_value)
  + CASE WHEN s.is_cycling = 1 THEN N' CYCLE' ELSE N' NO CYCLE' END
  + CASE WHEN s.is_cached = 0 THEN N' NO CACHE'
      WHEN s.cache_size IS NULL THEN N' CACHE' ELSE N' CACHE ' + CONVERT(nvarchar(20), s.cache_size) END
  + N';' AS definition
FROM sys.sequences s
WHERE s.object_id = OBJECT_ID(QUOTENAME(@schema) + '.' + QUOTENAME(@name));`;

/** Storage facts of the table @schema.@name; total_kb counts every allocation unit of its partitions. */
export const TABLE_PROPERTIES = `
SELECT TOP (1) fg.name AS filegroup_name, t.create_date AS created, t.modify_date AS modified,
  t.is_memory_optimized AS is_memory_optimized, t.durability_desc AS durability,
  (
    SELECT 8 * SUM(au.total_pages)
    FROM sys.partitions AS p
    JOIN sys.allocation_units AS au
      ON au.container_id = CASE WHEN au.type = 2 THEN p.partition_id ELSE p.hobt_id END
    WHERE p.object_id = t.object_id
  ) AS total_kb
FROM sys.tables AS t
JOIN sys.schemas AS s ON s.schema_id = t.schema_id
LEFT JOIN sys.indexes AS i ON i.object_id = t.object_id AND i.index_id IN (0, 1)
LEFT JOIN sys.filegroups AS fg ON fg.data_space_id = i.data_space_id
WHERE s.name = @schema AND t.name = @name;`;

/** The columns of the user table @schema.@name as the table designer edits them. */
export const MODEL_COLUMNS = `
SELECT c.name AS name, t.name AS data_type, c.max_length AS max_length, c.[precision] AS [precision],
  c.scale AS scale, c.is_nullable AS nullable, c.column_id AS ordinal, c.is_identity AS is_identity,
  CONVERT(bigint, idc.seed_value) AS identity_seed, CONVERT(bigint, idc.increment_value) AS identity_increment,
  cc.definition AS computed_definition, cc.is_persisted AS computed_persisted,
  dc.definition AS default_definition, dc.name AS default_name, c.collation_name AS collation_name,
  CONVERT(nvarchar(max), ep.value) AS comment
FROM sys.tables AS tb
JOIN sys.schemas AS s ON s.schema_id = tb.schema_id
JOIN sys.columns AS c ON c.object_id = tb.object_id
JOIN sys.types AS t ON t.user_type_id = c.user_type_id
LEFT JOIN sys.identity_columns AS idc ON idc.object_id = c.object_id AND idc.column_id = c.column_id
LEFT JOIN sys.computed_columns AS cc ON cc.object_id = c.object_id AND cc.column_id = c.column_id
LEFT JOIN sys.default_constraints AS dc
  ON dc.parent_object_id = c.object_id AND dc.parent_column_id = c.column_id
LEFT JOIN sys.extended_properties AS ep
  ON ep.class = 1 AND ep.major_id = c.object_id AND ep.minor_id = c.column_id AND ep.name = N'MS_Description'
WHERE s.name = @schema AND tb.name = @name
ORDER BY c.column_id;`;

/**
 * One row per column of each named index of the user table or view @schema.@name, primary key
 * first: key columns by key ordinal, then included columns by index column id. A partitioning
 * column the server adds to an index on its own (neither key nor included) is left out.
 */
export const MODEL_INDEXES = `
SELECT i.name AS name, i.is_primary_key AS is_primary_key, i.is_unique AS is_unique,
  i.is_unique_constraint AS is_unique_constraint, i.type_desc AS type_desc,
  i.filter_definition AS filter_definition, c.name AS column_name, ic.is_included_column AS is_included
FROM sys.objects AS o
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
JOIN sys.indexes AS i ON i.object_id = o.object_id
LEFT JOIN sys.index_columns AS ic
  ON ic.object_id = i.object_id AND ic.index_id = i.index_id
  AND (ic.key_ordinal > 0 OR ic.is_included_column = 1 OR ic.partition_ordinal = 0)
LEFT JOIN sys.columns AS c ON c.object_id = ic.object_id AND c.column_id = ic.column_id
WHERE s.name = @schema AND o.name = @name AND o.type IN ('U', 'V') AND i.type <> 0 AND i.name IS NOT NULL
ORDER BY i.is_primary_key DESC, i.name, ic.is_included_column, ic.key_ordinal, ic.index_column_id;`;

export const MODEL_CHECKS = `
SELECT ck.name AS name, ck.definition AS definition, ck.is_not_trusted AS is_not_trusted
FROM sys.check_constraints AS ck
JOIN sys.objects AS o ON o.object_id = ck.parent_object_id
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
WHERE s.name = @schema AND o.name = @name AND o.type IN ('U', 'V')
ORDER BY ck.name;`;

/** The foreign keys of the table @schema.@name, a row per column pair in constraint-column order. */
export const MODEL_FOREIGN_KEYS = `
SELECT fk.name AS name, rs.name AS referenced_schema, rt.name AS referenced_table,
  fk.delete_referential_action_desc AS on_delete, fk.update_referential_action_desc AS on_update,
  pc.name AS column_name, rc.name AS referenced_column
FROM sys.foreign_keys AS fk
JOIN sys.tables AS pt ON pt.object_id = fk.parent_object_id
JOIN sys.schemas AS ps ON ps.schema_id = pt.schema_id
JOIN sys.objects AS rt ON rt.object_id = fk.referenced_object_id
JOIN sys.schemas AS rs ON rs.schema_id = rt.schema_id
JOIN sys.foreign_key_columns AS fkc ON fkc.constraint_object_id = fk.object_id
JOIN sys.columns AS pc ON pc.object_id = fkc.parent_object_id AND pc.column_id = fkc.parent_column_id
JOIN sys.columns AS rc ON rc.object_id = fkc.referenced_object_id AND rc.column_id = fkc.referenced_column_id
WHERE ps.name = @schema AND pt.name = @name
ORDER BY fk.name, fkc.constraint_column_id;`;

/** The triggers of the table or view @schema.@name, a row per event (none for a trigger without). */
export const MODEL_TRIGGERS = `
SELECT tr.name AS name, tr.is_disabled AS is_disabled, OBJECT_DEFINITION(tr.object_id) AS definition,
  te.type_desc AS event
FROM sys.triggers AS tr
JOIN sys.objects AS o ON o.object_id = tr.parent_id
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
LEFT JOIN sys.trigger_events AS te ON te.object_id = tr.object_id
WHERE s.name = @schema AND o.name = @name
ORDER BY tr.name, te.type;`;

export const MODEL_TABLE_COMMENT = `
SELECT CONVERT(nvarchar(max), ep.value) AS comment
FROM sys.objects AS o
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
JOIN sys.extended_properties AS ep
  ON ep.class = 1 AND ep.major_id = o.object_id AND ep.minor_id = 0 AND ep.name = N'MS_Description'
WHERE s.name = @schema AND o.name = @name;`;

export const DATABASE_MODEL = `
SELECT d.name AS name, d.collation_name AS collation_name, SUSER_SNAME(d.owner_sid) AS owner,
  d.recovery_model_desc AS recovery_model, d.compatibility_level AS compatibility_level,
  d.is_read_only AS is_read_only, d.state_desc AS state, d.create_date AS created,
  d.snapshot_isolation_state_desc AS snapshot_isolation, d.is_auto_shrink_on AS is_auto_shrink_on
FROM sys.databases AS d
WHERE d.name = @database;`;

// Dependencies, routines and schema graph
/**
 * The objects whose SQL names @schema.@name: schema_name, name, type_desc. A referencing object
 * is always one of sys.objects.
 */
export const DEPENDS_REFERENCING = `
SELECT DISTINCT s.name AS schema_name, o.name AS name, o.type_desc AS type_desc
FROM sys.sql_expression_dependencies AS d
JOIN sys.objects AS o ON o.object_id = d.referencing_id
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
WHERE d.referenced_id = OBJECT_ID(QUOTENAME(@schema) + '.' + QUOTENAME(@name))
ORDER BY schema_name, name;`;

/**
 * What the SQL of @schema.@name names: schema_name, name, type_desc and resolved (0 when no object
 * of this database answers it). Only object references (class 1) join sys.objects: the ids of types
 * and XML schema collections are not object ids.
 */
export const DEPENDS_REFERENCED = `
SELECT DISTINCT COALESCE(s.name, d.referenced_schema_name, N'') AS schema_name,
  COALESCE(o.name, d.referenced_entity_name) AS name, o.type_desc AS type_desc,
  CASE WHEN o.object_id IS NULL THEN 0 ELSE 1 END AS resolved
FROM sys.sql_expression_dependencies AS d
LEFT JOIN sys.objects AS o ON d.referenced_class = 1 AND o.object_id = d.referenced_id
LEFT JOIN sys.schemas AS s ON s.schema_id = o.schema_id
WHERE d.referencing_id = OBJECT_ID(QUOTENAME(@schema) + '.' + QUOTENAME(@name))
ORDER BY schema_name, name;`;

/** The foreign keys from or to the table @schema.@name, a row per column pair in key order. */
export const DEPENDS_FOREIGN_KEYS = `${FOREIGN_KEY_BODY}
WHERE (ps.name = @schema AND pt.name = @name) OR (rs.name = @schema AND rt.name = @name)
ORDER BY fk.name, ps.name, pt.name, fkc.constraint_column_id;`;

/**
 * The routine @schema.@name: its trimmed type code, the schema-binding and determinism properties
 * (null where they do not apply) and the bare type of its return value (parameter 0), if any.
 */
export const ROUTINE_INFO = `
SELECT TOP (1) RTRIM(o.type) AS type, o.name AS name,
  OBJECTPROPERTY(o.object_id, 'IsSchemaBound') AS is_schema_bound,
  OBJECTPROPERTY(o.object_id, 'IsDeterministic') AS is_deterministic,
  rt.name AS return_type
FROM sys.objects AS o
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
LEFT JOIN sys.parameters AS rp ON rp.object_id = o.object_id AND rp.parameter_id = 0
LEFT JOIN sys.types AS rt ON rt.user_type_id = rp.user_type_id
WHERE s.name = @schema AND o.name = @name
ORDER BY o.object_id;`;

/** Every parameter of the routine @schema.@name, the return value (ordinal 0) included. */
export const ROUTINE_PARAMETERS = `
SELECT p.parameter_id AS ordinal, p.name AS name, t.name AS data_type, p.max_length AS max_length,
  p.[precision] AS [precision], p.scale AS scale, p.is_output AS is_output,
  p.has_default_value AS has_default_value,
  CONVERT(nvarchar(4000), p.default_value) AS default_value, t.is_table_type AS is_table_type
FROM sys.parameters AS p
JOIN sys.objects AS o ON o.object_id = p.object_id
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
LEFT JOIN sys.types AS t ON t.user_type_id = p.user_type_id
WHERE s.name = @schema AND o.name = @name
ORDER BY p.parameter_id;`;

/**
 * The columns of the user tables of schema @schema, or of every schema when it is null, with the
 * bare type name and the key membership flags.
 */
export const SCHEMA_COLUMNS = `
SELECT s.name AS schema_name, tb.name AS table_name, c.name AS column_name, t.name AS data_type,
  c.is_nullable AS nullable,
  CASE WHEN EXISTS (
    SELECT 1
    FROM sys.indexes AS i
    JOIN sys.index_columns AS ic ON ic.object_id = i.object_id AND ic.index_id = i.index_id
    WHERE i.object_id = tb.object_id AND i.is_primary_key = 1 AND ic.column_id = c.column_id
  ) THEN 1 ELSE 0 END AS is_primary_key,
  CASE WHEN EXISTS (
    SELECT 1
    FROM sys.foreign_key_columns AS fkc
    WHERE fkc.parent_object_id = tb.object_id AND fkc.parent_column_id = c.column_id
  ) THEN 1 ELSE 0 END AS is_foreign_key
FROM sys.tables AS tb
JOIN sys.schemas AS s ON s.schema_id = tb.schema_id
JOIN sys.columns AS c ON c.object_id = tb.object_id
LEFT JOIN sys.types AS t ON t.user_type_id = c.user_type_id
WHERE tb.is_ms_shipped = 0 AND tb.name <> N'sysdiagrams' AND (@schema IS NULL OR s.name = @schema)
ORDER BY s.name, tb.name, c.column_id;`;

/**
 * The foreign keys whose referencing table lies in @schema (every schema when it is null), a row
 * per column pair; keys on or to shipped tables and sysdiagrams are left out.
 */
export const SCHEMA_FOREIGN_KEYS = `${FOREIGN_KEY_BODY}
WHERE (@schema IS NULL OR ps.name = @schema)
  AND pt.is_ms_shipped = 0 AND rt.is_ms_shipped = 0
  AND pt.name <> N'sysdiagrams' AND rt.name <> N'sysdiagrams'
ORDER BY ps.name, pt.name, fk.name, fkc.constraint_column_id;`;

/** Procedures and functions of @schema (every schema when it is null): schema_name, name, kind. */
export const SCHEMA_ROUTINES = `
SELECT s.name AS schema_name, o.name AS name,
  CASE WHEN o.type = 'P' THEN 'procedure' ELSE 'function' END AS kind
FROM sys.objects AS o
JOIN sys.schemas AS s ON s.schema_id = o.schema_id
WHERE o.type IN ('P', 'FN', 'IF', 'TF', 'AF') AND o.is_ms_shipped = 0
  AND (@schema IS NULL OR s.name = @schema)
ORDER BY s.name, o.name;`;

// Security
/** SQL and Windows logins, Windows groups and server roles, without the ## certificate logins. */
export const SERVER_PRINCIPALS = `
SELECT sp.name AS name, sp.type_desc AS type_desc, sp.is_disabled AS is_disabled,
  sp.create_date AS create_date, CAST(NULL AS sysname) AS default_schema,
  CAST(NULL AS sysname) AS login_name
FROM sys.server_principals AS sp
WHERE sp.type IN ('S', 'U', 'G', 'R') AND LEFT(sp.name, 2) <> N'##'
ORDER BY sp.name;`;

export const SERVER_ROLE_MEMBERS = `
SELECT r.name AS role_name, m.name AS member_name
FROM sys.server_role_members AS rm
JOIN sys.server_principals AS r ON r.principal_id = rm.role_principal_id
JOIN sys.server_principals AS m ON m.principal_id = rm.member_principal_id
ORDER BY r.name, m.name;`;

/** Users and roles of the current database with the login each maps to by security id. */
export const DATABASE_PRINCIPALS = `
SELECT dp.name AS name, dp.type_desc AS type_desc, CAST(0 AS bit) AS is_disabled,
  dp.create_date AS create_date, dp.default_schema_name AS default_schema, sp.name AS login_name
FROM sys.database_principals AS dp
LEFT JOIN sys.server_principals AS sp ON sp.sid = dp.sid
WHERE dp.type IN ('S', 'U', 'G', 'R', 'E', 'X') AND dp.name NOT IN (N'public', N'INFORMATION_SCHEMA', N'sys')
ORDER BY dp.name;`;

export const DATABASE_ROLE_MEMBERS = `
SELECT r.name AS role_name, m.name AS member_name
FROM sys.database_role_members AS rm
JOIN sys.database_principals AS r ON r.principal_id = rm.role_principal_id
JOIN sys.database_principals AS m ON m.principal_id = rm.member_principal_id
ORDER BY r.name, m.name;`;

/** Server permissions of the grantee @principal, or of every grantee when it is empty. */
export const SERVER_PERMISSIONS = `
SELECT g.name AS grantee, p.permission_name AS permission_name, p.state_desc AS state_desc,
  gr.name AS grantor
FROM sys.server_permissions AS p
JOIN sys.server_principals AS g ON g.principal_id = p.grantee_principal_id
LEFT JOIN sys.server_principals AS gr ON gr.principal_id = p.grantor_principal_id
WHERE @principal = N'' OR g.name = @principal
ORDER BY g.name, p.permission_name;`;

/**
 * Permissions of the current database (not the shared list of permission names): of the grantee
 * @principal (all when empty); of the object @object, in @schema when given (any when empty); of
 * class @class (all when -1). object_schema is empty for anything but an object; object_name is
 * the object's or the schema securable's name. database_name is the database read.
 */
export const DATABASE_PERMISSION_ROWS = `
SELECT g.name AS grantee, p.permission_name AS permission_name, p.state_desc AS state_desc,
  p.class AS class, gr.name AS grantor, COALESCE(os.name, N'') AS object_schema,
  COALESCE(o.name, sc.name, N'') AS object_name, DB_NAME() AS database_name
FROM sys.database_permissions AS p
JOIN sys.database_principals AS g ON g.principal_id = p.grantee_principal_id
LEFT JOIN sys.database_principals AS gr ON gr.principal_id = p.grantor_principal_id
LEFT JOIN sys.objects AS o ON p.class = 1 AND o.object_id = p.major_id
LEFT JOIN sys.schemas AS os ON os.schema_id = o.schema_id
LEFT JOIN sys.schemas AS sc ON p.class = 3 AND sc.schema_id = p.major_id
WHERE (@principal = N'' OR g.name = @principal)
  AND (@object = N'' OR (p.class = 1 AND o.name = @object AND (@schema = N'' OR os.name = @schema)))
  AND (@class = -1 OR p.class = @class)
ORDER BY g.name, p.permission_name;`;

// Plans and activity

// Plain batches around the plan of one statement: a transaction of its own only when none is open.
export const EXPLAIN_BEGIN = `IF @@TRANCOUNT = 0
BEGIN
  BEGIN TRANSACTION;
  SELECT CAST(1 AS bit) AS own;
END
ELSE
  SELECT CAST(0 AS bit) AS own;`;
export const EXPLAIN_ROLLBACK = "IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;";
export const EXPLAIN_ESTIMATED_ON = "SET SHOWPLAN_XML ON";
export const EXPLAIN_ESTIMATED_OFF = "SET SHOWPLAN_XML OFF";
export const EXPLAIN_ACTUAL_ON = "SET STATISTICS XML ON";
export const EXPLAIN_ACTUAL_OFF = "SET STATISTICS XML OFF";

/** Followed by a validated session number. */
export const KILL_PREFIX = "KILL";

export const ACTIVITY_OWN_SESSION = "SELECT @@SPID AS spid";

// A statement is cut from its batch by offsets that count bytes of UTF-16 text; an end offset of -1
// runs to the end of the batch.
export const ACTIVITY_SESSIONS = `SELECT
  s.session_id AS session_id,
  s.login_name AS login_name,
  s.host_name AS host_name,
  s.program_name AS program_name,
  DB_NAME(COALESCE(r.database_id, s.database_id)) AS database_name,
  COALESCE(r.status, s.status) AS status,
  r.command AS command,
  NULLIF(r.wait_type, N'') AS wait_type,
  r.wait_time AS wait_time,
  NULLIF(r.blocking_session_id, 0) AS blocking_session_id,
  COALESCE(r.cpu_time, s.cpu_time) AS cpu_time,
  COALESCE(r.reads, s.reads) AS reads,
  COALESCE(r.writes, s.writes) AS writes,
  r.total_elapsed_time AS total_elapsed_time,
  r.open_transaction_count AS open_transaction_count,
  SUBSTRING(t.text, r.statement_start_offset / 2 + 1,
    CASE WHEN r.statement_end_offset = -1
      THEN LEN(CONVERT(nvarchar(max), t.text)) + 1
      ELSE (r.statement_end_offset - r.statement_start_offset) / 2 + 1
    END) AS sql_text
FROM sys.dm_exec_sessions AS s
LEFT JOIN sys.dm_exec_requests AS r ON r.session_id = s.session_id
OUTER APPLY sys.dm_exec_sql_text(r.sql_handle) AS t
WHERE s.is_user_process = 1
  AND (@includeIdle = 1 OR r.session_id IS NOT NULL OR s.open_transaction_count > 0)
ORDER BY CASE WHEN r.session_id IS NULL THEN 1 ELSE 0 END, r.total_elapsed_time DESC, s.session_id`;

export const ACTIVITY_BLOCKING = `SELECT
  wt.session_id AS session_id,
  wt.blocking_session_id AS blocking_session_id,
  wt.wait_type AS wait_type,
  wt.wait_duration_ms AS wait_duration_ms,
  wt.resource_description AS resource_description
FROM sys.dm_os_waiting_tasks AS wt
WHERE wt.blocking_session_id IS NOT NULL
  AND wt.blocking_session_id <> wt.session_id`;

/** Waits of the server, without the 32 types that only mean a background task was idle. */
export const ACTIVITY_WAITS = `SELECT TOP (@limit)
  ws.wait_type AS wait_type,
  ws.wait_time_ms AS wait_time_ms,
  ws.waiting_tasks_count AS waiting_tasks_count
FROM sys.dm_os_wait_stats AS ws
WHERE ws.waiting_tasks_count > 0
  AND ws.wait_type NOT IN (
    N'CLR_SEMAPHORE', N'LAZYWRITER_SLEEP', N'RESOURCE_QUEUE', N'SQLTRACE_BUFFER_FLUSH', N'SLEEP_TASK',
    N'SLEEP_SYSTEMTASK', N'WAITFOR', N'HADR_FILESTREAM_IOMGR_IOCOMPLETION', N'CHECKPOINT_QUEUE',
    N'REQUEST_FOR_DEADLOCK_SEARCH', N'XE_TIMER_EVENT', N'BROKER_TO_FLUSH', N'BROKER_TASK_STOP',
    N'CLR_MANUAL_EVENT', N'CLR_AUTO_EVENT', N'DISPATCHER_QUEUE_SEMAPHORE', N'FT_IFTS_SCHEDULER_IDLE_WAIT',
    N'XE_DISPATCHER_WAIT', N'XE_DISPATCHER_JOIN', N'SQLTRACE_INCREMENTAL_FLUSH_SLEEP', N'ONDEMAND_TASK_QUEUE',
    N'BROKER_EVENTHANDLER', N'SLEEP_BPOOL_FLUSH', N'SP_SERVER_DIAGNOSTICS_SLEEP', N'HADR_WORK_QUEUE',
    N'HADR_CLUSAPI_CALL', N'QDS_PERSIST_TASK_MAIN_LOOP_SLEEP', N'QDS_ASYNC_QUEUE', N'QDS_SHUTDOWN_QUEUE',
    N'DIRTY_PAGE_POLL', N'PREEMPTIVE_XE_GETTARGETSTATE', N'PWAIT_ALL_COMPONENTS_INITIALIZED')
ORDER BY ws.wait_time_ms DESC`;

export const ACTIVITY_EXPENSIVE = `SELECT TOP (@limit)
  CONVERT(varchar(34), qs.query_hash, 1) AS query_hash,
  SUBSTRING(t.text, qs.statement_start_offset / 2 + 1,
    CASE WHEN qs.statement_end_offset = -1
      THEN LEN(CONVERT(nvarchar(max), t.text)) + 1
      ELSE (qs.statement_end_offset - qs.statement_start_offset) / 2 + 1
    END) AS sql_text,
  DB_NAME(t.dbid) AS database_name,
  qs.execution_count AS execution_count,
  qs.total_elapsed_time / 1000.0 AS total_ms,
  qs.total_elapsed_time / NULLIF(qs.execution_count, 0) / 1000.0 AS avg_ms,
  qs.total_logical_reads AS total_logical_reads,
  qs.total_rows AS total_rows,
  CONVERT(varchar(33), qs.last_execution_time, 126) AS last_executed
FROM sys.dm_exec_query_stats AS qs
CROSS APPLY sys.dm_exec_sql_text(qs.sql_handle) AS t
ORDER BY qs.total_elapsed_time DESC`;

/** The SQL Server process's share of CPU in the newest scheduler-monitor record. */
export const ACTIVITY_CPU = `SELECT TOP (1)
  CONVERT(xml, rb.record).value('(/Record/SchedulerMonitorEvent/SystemHealth/ProcessUtilization)[1]', 'int') AS cpu_percent
FROM sys.dm_os_ring_buffers AS rb
WHERE rb.ring_buffer_type = N'RING_BUFFER_SCHEDULER_MONITOR'
  AND rb.record LIKE N'%<SystemHealth>%'
ORDER BY rb.[timestamp] DESC`;

// Agent jobs

// Read by three-part names, so the catalogue connection's database does not change what they read.
export const LIST_JOBS = `SELECT
  CONVERT(varchar(36), j.job_id) AS job_id,
  j.name AS name,
  j.enabled AS enabled,
  COALESCE(SUSER_SNAME(j.owner_sid), N'') AS owner,
  COALESCE(c.name, N'') AS category,
  COALESCE(j.description, N'') AS description,
  a.start_execution_date AS start_execution_date,
  a.stop_execution_date AS stop_execution_date,
  a.next_scheduled_run_date AS next_scheduled_run_date,
  h.run_status AS last_status,
  h.run_date AS last_run_date,
  h.run_time AS last_run_time
FROM msdb.dbo.sysjobs AS j
LEFT JOIN msdb.dbo.syscategories AS c ON c.category_id = j.category_id
OUTER APPLY (
  SELECT TOP (1) ja.start_execution_date, ja.stop_execution_date, ja.next_scheduled_run_date
  FROM msdb.dbo.sysjobactivity AS ja
  WHERE ja.job_id = j.job_id
  ORDER BY ja.session_id DESC
) AS a
OUTER APPLY (
  SELECT TOP (1) jh.run_status, jh.run_date, jh.run_time
  FROM msdb.dbo.sysjobhistory AS jh
  WHERE jh.job_id = j.job_id AND jh.step_id = 0
  ORDER BY jh.instance_id DESC
) AS h
ORDER BY j.name`;

export const AGENT_STATUS = `SELECT TOP (1) ss.status_desc AS status
FROM sys.dm_server_services AS ss
WHERE ss.servicename LIKE N'SQL Server Agent%'`;

export const JOB_STEPS = `SELECT
  j.name AS job_name,
  s.step_id AS step_id,
  s.step_name AS step_name,
  s.subsystem AS subsystem,
  s.command AS command,
  COALESCE(s.database_name, N'') AS database_name,
  s.on_success_action AS on_success_action,
  s.on_success_step_id AS on_success_step_id,
  s.on_fail_action AS on_fail_action,
  s.on_fail_step_id AS on_fail_step_id,
  s.retry_attempts AS retry_attempts,
  s.retry_interval AS retry_interval
FROM msdb.dbo.sysjobsteps AS s
JOIN msdb.dbo.sysjobs AS j ON j.job_id = s.job_id
ORDER BY j.name, s.step_id`;

export const JOB_SCHEDULES = `SELECT
  j.name AS job_name,
  sc.name AS schedule_name,
  sc.enabled AS enabled,
  sc.freq_type AS freq_type,
  sc.freq_interval AS freq_interval,
  sc.freq_subday_type AS freq_subday_type,
  sc.freq_subday_interval AS freq_subday_interval,
  sc.freq_relative_interval AS freq_relative_interval,
  sc.freq_recurrence_factor AS freq_recurrence_factor,
  sc.active_start_time AS active_start_time,
  sc.active_end_time AS active_end_time
FROM msdb.dbo.sysjobschedules AS js
JOIN msdb.dbo.sysschedules AS sc ON sc.schedule_id = js.schedule_id
JOIN msdb.dbo.sysjobs AS j ON j.job_id = js.job_id
ORDER BY j.name, sc.name`;

export const JOB_HISTORY = `SELECT TOP (@limit)
  CONVERT(varchar(20), h.instance_id) AS instance_id,
  h.step_id AS step_id,
  COALESCE(h.step_name, N'') AS step_name,
  h.run_status AS run_status,
  h.run_date AS run_date,
  h.run_time AS run_time,
  h.run_duration AS run_duration,
  COALESCE(h.message, N'') AS message,
  h.retries_attempted AS retries_attempted
FROM msdb.dbo.sysjobhistory AS h
JOIN msdb.dbo.sysjobs AS j ON j.job_id = h.job_id
WHERE j.name = @job
ORDER BY h.instance_id DESC`;

export const JOB_START = "EXEC msdb.dbo.sp_start_job @job_name = @job";
export const JOB_STOP = "EXEC msdb.dbo.sp_stop_job @job_name = @job";
export const JOB_SET_ENABLED = "EXEC msdb.dbo.sp_update_job @job_name = @job, @enabled = @enabled";
