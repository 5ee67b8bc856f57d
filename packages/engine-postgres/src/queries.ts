// Long file: the engine's catalogue SQL texts, each a named constant, as in every engine.
/** The server's version text, read once when a session opens. */
export const SELECT_VERSION = "SELECT version() AS v";

/** Stops the statement a backend is running; the parameter is its process id. */
export const CANCEL_BACKEND = "SELECT pg_cancel_backend($1)";

/** Which schedulers the database the query runs in has. */
const SCHEDULER_COLUMNS = `EXISTS (SELECT 1 FROM pg_catalog.pg_extension WHERE extname = 'pg_cron') AS has_pg_cron,
  EXISTS (SELECT 1 FROM pg_catalog.pg_namespace WHERE nspname = 'pgagent') AS has_pg_agent`;

/** What the connected role and the current database offer, in one row of the role's pg_roles entry. */
export const PROBE_SERVER = `
SELECT
  current_setting('server_version_num')::int / 10000 AS major_version,
  ${SCHEDULER_COLUMNS},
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
/** Every transaction of a read-only profile's connections is read-only by default. */
export const READ_ONLY_SESSION = "SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY";

/** Back to the server's defaults: settings, prepared statements, cursors, listens, advisory locks, temporary objects. */
export const DISCARD_ALL = "DISCARD ALL";
/** What the agents' analysis assumes: a backslash in a plain string literal is an ordinary character. */
export const AGENT_PINS = "SET SESSION standard_conforming_strings = on";

/** The catalogue reads below resolve every name in pg_catalog, whatever the session's search_path. */
export const CATALOGUE_ONLY_PATH = "SET LOCAL search_path = pg_catalog";

/**
 * Relations named in $1 (any schema), and those their views read in turn, through which a read
 * would run code that is not the server's: foreign tables, and relations whose rules (a view's
 * query) or row-security policies use a function or operator outside pg_catalog; users' types
 * named in $1 whose domain checks or casts call such a function; and the operators of $2 that a
 * schema other than pg_catalog defines. Run with CATALOGUE_ONLY_PATH.
 */
export const USER_CODE_BEHIND = `
WITH RECURSIVE reached(oid) AS (
  SELECT c.oid FROM pg_class c WHERE c.relname = ANY ($1::text[])
  UNION
  SELECT d.refobjid FROM reached r
  JOIN pg_rewrite w ON w.ev_class = r.oid
  JOIN pg_depend d ON d.classid = 'pg_rewrite'::regclass AND d.objid = w.oid AND d.refclassid = 'pg_class'::regclass
),
rule_or_policy(relid, classid, objid) AS (
  SELECT w.ev_class, 'pg_rewrite'::regclass, w.oid FROM pg_rewrite w WHERE w.ev_class IN (SELECT oid FROM reached)
  UNION ALL
  SELECT p.polrelid, 'pg_policy'::regclass, p.oid FROM pg_policy p WHERE p.polrelid IN (SELECT oid FROM reached)
)
SELECT DISTINCT c.relname AS name FROM reached r JOIN pg_class c ON c.oid = r.oid
WHERE c.relkind = 'f' OR EXISTS (
  SELECT FROM rule_or_policy o JOIN pg_depend d ON d.classid = o.classid AND d.objid = o.objid
  WHERE o.relid = c.oid AND (
    (d.refclassid = 'pg_proc'::regclass AND d.refobjid IN (SELECT oid FROM pg_proc WHERE pronamespace <> 11))
    OR (d.refclassid = 'pg_operator'::regclass AND d.refobjid IN (SELECT oid FROM pg_operator WHERE oprnamespace <> 11))
  )
)
UNION
SELECT DISTINCT t.typname::text FROM pg_type t
WHERE t.typname = ANY ($1::text[]) AND t.typnamespace <> 11 AND (
  EXISTS (
    SELECT FROM pg_constraint k JOIN pg_depend d ON d.classid = 'pg_constraint'::regclass AND d.objid = k.oid
    WHERE k.contypid = t.oid AND d.refclassid = 'pg_proc'::regclass
      AND d.refobjid IN (SELECT oid FROM pg_proc WHERE pronamespace <> 11)
  )
  OR EXISTS (
    SELECT FROM pg_cast c
    WHERE (c.castsource = t.oid OR c.casttarget = t.oid)
      AND c.castfunc IN (SELECT oid FROM pg_proc WHERE pronamespace <> 11)
  )
)
UNION
SELECT DISTINCT o.oprname::text FROM pg_operator o WHERE o.oprname = ANY ($2::text[]) AND o.oprnamespace <> 11`;

/**
 * For each function name given ($1): whether no pg_catalog function has it, and whether a function
 * of another schema has it too. Every name and operator is qualified, so no search_path can lend
 * this read a user's function. 11 is pg_catalog's fixed oid.
 */
export const NON_BUILT_IN_FUNCTIONS = `
SELECT f.name,
  NOT EXISTS (
    SELECT FROM pg_catalog.pg_proc p
    WHERE p.proname OPERATOR(pg_catalog.=) f.name AND p.pronamespace OPERATOR(pg_catalog.=) 11::pg_catalog.oid
  ) AS missing,
  EXISTS (
    SELECT FROM pg_catalog.pg_proc p
    WHERE p.proname OPERATOR(pg_catalog.=) f.name AND p.pronamespace OPERATOR(pg_catalog.<>) 11::pg_catalog.oid
  ) AS shadowed
FROM pg_catalog.unnest($1::pg_catalog.text[]) AS f(name)`;

export const EXPLAIN_ANALYZE_PREFIX = "EXPLAIN (ANALYZE, BUFFERS, VERBOSE, FORMAT JSON)";
export const EXPLAIN_PREFIX = "EXPLAIN (VERBOSE, FORMAT JSON)";
/** Marks the user's own transaction while a plan is asked for, so that a failing plan leaves it usable. */
export const EXPLAIN_SAVEPOINT = "SAVEPOINT tavrin_explain";
export const EXPLAIN_ROLLBACK_TO_SAVEPOINT = "ROLLBACK TO SAVEPOINT tavrin_explain";
export const EXPLAIN_RELEASE_SAVEPOINT = "RELEASE SAVEPOINT tavrin_explain";

/** A relation that an installed extension owns. */
const EXTENSION_RELATION = `EXISTS (
    SELECT 1 FROM pg_catalog.pg_depend d
    WHERE d.classid = 'pg_catalog.pg_class'::regclass AND d.objid = c.oid
      AND d.refclassid = 'pg_catalog.pg_extension'::regclass AND d.deptype = 'e'
  )`;

/** Schemas other than public holding extension relations and no user table or view. */
export const EXTENSION_ONLY_SCHEMAS = `
SELECT n.oid FROM pg_catalog.pg_namespace n
WHERE n.nspname <> 'public'
  AND EXISTS (SELECT 1 FROM pg_catalog.pg_class c WHERE c.relnamespace = n.oid AND ${EXTENSION_RELATION})
  AND NOT EXISTS (
    SELECT 1 FROM pg_catalog.pg_class c
    WHERE c.relnamespace = n.oid AND c.relkind IN ('r', 'p', 'v', 'm') AND NOT ${EXTENSION_RELATION}
  )`;

export const LIST_DATABASES = `
SELECT datname AS name FROM pg_catalog.pg_database
WHERE NOT datistemplate AND datallowconn
ORDER BY datname`;

export const LIST_SCHEMAS = `
SELECT n.nspname AS name FROM pg_catalog.pg_namespace n
WHERE n.nspname NOT IN ('pg_catalog', 'information_schema')
  AND n.nspname NOT LIKE 'pg\\_toast%' AND n.nspname NOT LIKE 'pg\\_temp%'
  AND n.oid NOT IN (${EXTENSION_ONLY_SCHEMAS})
ORDER BY n.nspname`;

export const LIST_TABLES = `
SELECT c.relname AS name, CASE WHEN c.reltuples < 0 THEN 0 ELSE c.reltuples END::float8 AS estimate
FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND c.relkind IN ('r', 'p')
ORDER BY c.relname`;

const RELATIONS_OF_KIND = (kind: string): string => `
SELECT c.relname AS name
FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND c.relkind = '${kind}'
ORDER BY c.relname`;

export const LIST_VIEWS = RELATIONS_OF_KIND("v");
export const LIST_MATERIALIZED_VIEWS = RELATIONS_OF_KIND("m");
/** Sequences of one schema; an identity column's own sequence belongs to its column. */
export const LIST_SEQUENCES = `
SELECT c.relname AS name
FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND c.relkind = 'S'
  AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_depend d WHERE d.classid = 'pg_catalog.pg_class'::regclass
    AND d.objid = c.oid AND d.deptype = 'i')
ORDER BY c.relname`;

/** Routines of one schema and routine kind ($2). */
export const LIST_ROUTINES = `
SELECT p.proname AS name, pg_catalog.pg_get_function_identity_arguments(p.oid) AS arguments
FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
WHERE n.nspname = $1 AND p.prokind = $2
ORDER BY p.proname, p.pronargs, arguments`;

/** Plain functions of one schema, set-returning ones when $2 is true. */
export const LIST_FUNCTIONS = `
SELECT p.proname AS name, pg_catalog.pg_get_function_identity_arguments(p.oid) AS arguments
FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
WHERE n.nspname = $1 AND p.prokind = 'f' AND p.proretset = $2
ORDER BY p.proname, p.pronargs, arguments`;

export const LIST_AGGREGATES = `
SELECT p.proname AS name, pg_catalog.pg_get_function_identity_arguments(p.oid) AS arguments
FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
WHERE n.nspname = $1 AND p.prokind = 'a'
ORDER BY p.proname, p.pronargs, arguments`;

export const LIST_EXTENSIONS = `
SELECT extname AS name, extversion AS version FROM pg_catalog.pg_extension ORDER BY extname`;

/** The relation named by schema ($1) and name ($2), whatever its kind. */
const RELATION = `
  SELECT c.oid FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  WHERE n.nspname = $1 AND c.relname = $2`;

export const DESCRIBE_COLUMNS = `
SELECT a.attname AS name,
  pg_catalog.format_type(a.atttypid, a.atttypmod) AS data_type,
  NOT a.attnotnull AS nullable,
  EXISTS (SELECT 1 FROM pg_catalog.pg_constraint k
    WHERE k.conrelid = a.attrelid AND k.contype = 'p' AND a.attnum = ANY (k.conkey)) AS is_primary_key,
  EXISTS (SELECT 1 FROM pg_catalog.pg_constraint k
    WHERE k.conrelid = a.attrelid AND k.contype = 'f' AND a.attnum = ANY (k.conkey)) AS is_foreign_key,
  pg_catalog.pg_get_expr(ad.adbin, ad.adrelid) AS default_value,
  a.attnum::int AS ordinal,
  CASE WHEN a.atttypid IN ('pg_catalog.bpchar'::regtype, 'pg_catalog.varchar'::regtype) AND a.atttypmod > 4
    THEN a.atttypmod - 4 END AS max_length,
  pg_catalog.col_description(a.attrelid, a.attnum) AS comment
FROM pg_catalog.pg_attribute a
LEFT JOIN pg_catalog.pg_attrdef ad ON ad.adrelid = a.attrelid AND ad.adnum = a.attnum
WHERE a.attrelid = (${RELATION}) AND a.attnum > 0 AND NOT a.attisdropped
ORDER BY a.attnum`;

/** Index columns by name from the catalogue; an expression column is its own text. */
export const DESCRIBE_INDEXES = `
SELECT ic.relname AS name, i.indisunique AS is_unique, i.indisprimary AS is_primary, am.amname AS type,
  ARRAY(SELECT COALESCE(a.attname::text, pg_catalog.pg_get_indexdef(i.indexrelid, k, true))
    FROM generate_series(1, i.indnatts) AS k
    LEFT JOIN pg_catalog.pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[k - 1]
    ORDER BY k)::text[] AS columns
FROM pg_catalog.pg_index i
JOIN pg_catalog.pg_class ic ON ic.oid = i.indexrelid
JOIN pg_catalog.pg_am am ON am.oid = ic.relam
WHERE i.indrelid = (${RELATION})
ORDER BY ic.relname`;

/** One row per foreign key, with its column lists as text arrays in key order. */
export const FOREIGN_KEY_BODY = `
SELECT k.conname AS name, fn.nspname AS from_schema, fc.relname AS from_table,
  ARRAY(SELECT a.attname FROM unnest(k.conkey) WITH ORDINALITY AS u(attnum, position)
    JOIN pg_catalog.pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.attnum
    ORDER BY u.position)::text[] AS from_columns,
  tn.nspname AS to_schema, tc.relname AS to_table,
  ARRAY(SELECT a.attname FROM unnest(k.confkey) WITH ORDINALITY AS u(attnum, position)
    JOIN pg_catalog.pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.attnum
    ORDER BY u.position)::text[] AS to_columns
FROM pg_catalog.pg_constraint k
JOIN pg_catalog.pg_class fc ON fc.oid = k.conrelid
JOIN pg_catalog.pg_namespace fn ON fn.oid = fc.relnamespace
JOIN pg_catalog.pg_class tc ON tc.oid = k.confrelid
JOIN pg_catalog.pg_namespace tn ON tn.oid = tc.relnamespace
WHERE k.contype = 'f'`;

export const DESCRIBE_FOREIGN_KEYS = `${FOREIGN_KEY_BODY}
  AND k.conrelid = (${RELATION})
ORDER BY k.conname`;

/** The planner's tuple count of the relation; -1 (never analysed) reads as 0. */
export const ROW_ESTIMATE = `
SELECT GREATEST(c.reltuples, 0)::bigint AS estimate
FROM pg_catalog.pg_class c WHERE c.oid = (${RELATION})`;

/** $1 and $2 are the quoted schema and name. */
/**
 * What a view's or materialized view's CREATE statement states, for the relation $1.$2 (quoted
 * names): its SELECT, options, access method, tablespace, whether it holds data, its comment, and
 * the CREATE INDEX statements of a materialized view's indexes.
 */
export const VIEW_DEFINITION = `
SELECT c.relkind::text AS relkind, pg_catalog.pg_get_viewdef(c.oid, true) AS definition,
  pg_catalog.obj_description(c.oid, 'pg_class') AS comment,
  c.reloptions::text[] AS options, c.relispopulated AS populated, am.amname AS access_method,
  t.spcname AS tablespace,
  ARRAY(SELECT pg_catalog.pg_get_indexdef(i.indexrelid) FROM pg_catalog.pg_index i
    JOIN pg_catalog.pg_class ic ON ic.oid = i.indexrelid
    WHERE i.indrelid = c.oid ORDER BY ic.relname)::text[] AS indexes
FROM pg_catalog.pg_class c
LEFT JOIN pg_catalog.pg_am am ON am.oid = c.relam
LEFT JOIN pg_catalog.pg_tablespace t ON t.oid = c.reltablespace
WHERE c.oid = ($1 || '.' || $2)::regclass`;

/** What a sequence's CREATE statement states: $1 schema, $2 name. */
export const SEQUENCE_DEFINITION = `
SELECT pg_catalog.format_type(s.seqtypid, NULL) AS data_type, s.seqstart::text AS start,
  s.seqincrement::text AS increment, s.seqmin::text AS min, s.seqmax::text AS max,
  s.seqcache::text AS cache, s.seqcycle AS cycle,
  (SELECT q.relpersistence = 'u' FROM pg_catalog.pg_class q WHERE q.oid = s.seqrelid) AS unlogged
FROM pg_catalog.pg_sequence s
WHERE s.seqrelid = (${RELATION})`;

/** An extension's schema and version: $1 name. */
export const EXTENSION_DEFINITION = `
SELECT n.nspname AS schema, e.extversion AS version
FROM pg_catalog.pg_extension e JOIN pg_catalog.pg_namespace n ON n.oid = e.extnamespace
WHERE e.extname = $1`;

/** The overload of schema $1 and name $2 whose identity arguments equal $3 ("" takes any). */
const CHOSEN_ROUTINE = `
  SELECT p.oid FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
  WHERE n.nspname = $1 AND p.proname = $2
    AND ($3 = '' OR pg_catalog.pg_get_function_identity_arguments(p.oid) = $3)
  ORDER BY p.pronargs LIMIT 1`;

/** The server cannot write an aggregate's definition, so it is put together from pg_aggregate. */
const AGGREGATE_DEFINITION = `'CREATE OR REPLACE AGGREGATE ' || pg_catalog.quote_ident(n.nspname) || '.'
    || pg_catalog.quote_ident(p.proname) || '(' || pg_catalog.pg_get_function_identity_arguments(p.oid) || ') ('
    || E'\\n  SFUNC = ' || a.aggtransfn::regproc::text
    || E',\\n  STYPE = ' || pg_catalog.format_type(a.aggtranstype, NULL)
    || CASE WHEN a.aggfinalfn <> 0 THEN E',\\n  FINALFUNC = ' || a.aggfinalfn::regproc::text ELSE '' END
    || CASE WHEN a.aggcombinefn <> 0 THEN E',\\n  COMBINEFUNC = ' || a.aggcombinefn::regproc::text ELSE '' END
    || CASE WHEN a.agginitval IS NOT NULL THEN E',\\n  INITCOND = ' || pg_catalog.quote_literal(a.agginitval)
      ELSE '' END
    || E'\\n);'`;

/** A routine's CREATE text over p (pg_proc), n (its namespace) and a (pg_aggregate, left-joined). */
const DEFINITION_OF_ROUTINE = `CASE WHEN p.prokind = 'a' THEN ${AGGREGATE_DEFINITION}
    ELSE pg_catalog.pg_get_functiondef(p.oid) END`;

const ROUTINE_SOURCES = `pg_catalog.pg_proc p
JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
LEFT JOIN pg_catalog.pg_aggregate a ON a.aggfnoid = p.oid`;

export const ROUTINE_DEFINITION = `
SELECT ${DEFINITION_OF_ROUTINE} AS definition
FROM ${ROUTINE_SOURCES}
WHERE p.oid = (${CHOSEN_ROUTINE})`;

export const TABLE_PROPERTIES = `
SELECT pg_catalog.pg_get_userbyid(c.relowner) AS owner,
  COALESCE(t.spcname, 'pg_default') AS tablespace,
  pg_catalog.pg_size_pretty(pg_catalog.pg_total_relation_size(c.oid)) AS total_size,
  CASE c.relpersistence WHEN 'u' THEN 'unlogged' WHEN 't' THEN 'temporary' ELSE 'permanent' END AS persistence,
  pg_catalog.obj_description(c.oid, 'pg_class') AS comment,
  CASE WHEN c.relkind = 'p' THEN pg_catalog.pg_get_partkeydef(c.oid) END AS partition_key,
  (SELECT pg_catalog.quote_ident(pn.nspname) || '.' || pg_catalog.quote_ident(pc.relname)
    FROM pg_catalog.pg_inherits h JOIN pg_catalog.pg_class pc ON pc.oid = h.inhparent
    JOIN pg_catalog.pg_namespace pn ON pn.oid = pc.relnamespace
    WHERE c.relispartition AND h.inhrelid = c.oid) AS partition_of,
  CASE WHEN c.relispartition THEN pg_catalog.pg_get_expr(c.relpartbound, c.oid) END AS partition_bound,
  array_to_string(c.reloptions, ', ') AS storage_parameters,
  concat_ws(', ', CASE WHEN c.relrowsecurity THEN 'enabled' END, CASE WHEN c.relforcerowsecurity THEN 'forced' END)
    AS row_security,
  (SELECT string_agg(pg_catalog.quote_ident(pn.nspname) || '.' || pg_catalog.quote_ident(pc.relname), ', '
      ORDER BY h.inhseqno)
    FROM pg_catalog.pg_inherits h JOIN pg_catalog.pg_class pc ON pc.oid = h.inhparent
    JOIN pg_catalog.pg_namespace pn ON pn.oid = pc.relnamespace
    WHERE NOT c.relispartition AND h.inhrelid = c.oid) AS inherits,
  CASE c.relreplident WHEN 'f' THEN 'FULL' WHEN 'n' THEN 'NOTHING'
    WHEN 'i' THEN (SELECT 'USING INDEX ' || pg_catalog.quote_ident(ri.relname) FROM pg_catalog.pg_index r
      JOIN pg_catalog.pg_class ri ON ri.oid = r.indexrelid WHERE r.indrelid = c.oid AND r.indisreplident) END
    AS replica_identity,
  (SELECT pg_catalog.quote_ident(ki.relname) FROM pg_catalog.pg_index k
    JOIN pg_catalog.pg_class ki ON ki.oid = k.indexrelid WHERE k.indrelid = c.oid AND k.indisclustered) AS clustered_on,
  CASE WHEN c.reloftype <> 0 THEN pg_catalog.format_type(c.reloftype, NULL) END AS of_type,
  am.amname AS access_method
FROM pg_catalog.pg_class c
LEFT JOIN pg_catalog.pg_am am ON am.oid = c.relam
LEFT JOIN pg_catalog.pg_tablespace t ON t.oid = c.reltablespace
WHERE c.oid = (${RELATION})`;

export const MODEL_COLUMNS = `
SELECT a.attname AS name,
  pg_catalog.format_type(a.atttypid, a.atttypmod) AS full_type,
  NOT a.attnotnull AS nullable,
  a.attnum::int AS ordinal,
  a.attidentity <> '' AS is_identity,
  a.attidentity = 'a' AS identity_always,
  a.attgenerated <> '' AS is_generated,
  pg_catalog.pg_get_expr(ad.adbin, ad.adrelid) AS default_expression,
  CASE WHEN co.collname = 'default' THEN NULL ELSE co.collname END AS collation,
  pg_catalog.col_description(a.attrelid, a.attnum) AS comment,
  s.seqstart::text AS identity_seed,
  s.seqincrement::text AS identity_increment,
  (SELECT pg_catalog.quote_ident(qn.nspname) || '.' || pg_catalog.quote_ident(q.relname)
    FROM pg_catalog.pg_depend o JOIN pg_catalog.pg_class q ON q.oid = o.objid
    JOIN pg_catalog.pg_namespace qn ON qn.oid = q.relnamespace
    WHERE o.classid = 'pg_catalog.pg_class'::regclass AND o.refclassid = 'pg_catalog.pg_class'::regclass
      AND o.refobjid = a.attrelid AND o.refobjsubid = a.attnum AND o.deptype = 'a' AND q.relkind = 'S'
    ORDER BY q.relname LIMIT 1) AS owned_sequence,
  (SELECT jsonb_build_object('dataType', pg_catalog.format_type(os.seqtypid, NULL),
      'start', os.seqstart::text, 'increment', os.seqincrement::text, 'min', os.seqmin::text,
      'max', os.seqmax::text, 'cache', os.seqcache::text, 'cycle', os.seqcycle,
      'unlogged', oc.relpersistence = 'u')
    FROM pg_catalog.pg_depend o JOIN pg_catalog.pg_sequence os ON os.seqrelid = o.objid
    JOIN pg_catalog.pg_class oc ON oc.oid = o.objid
    WHERE o.classid = 'pg_catalog.pg_class'::regclass AND o.refclassid = 'pg_catalog.pg_class'::regclass
      AND o.refobjid = a.attrelid AND o.refobjsubid = a.attnum AND o.deptype = 'a'
    ORDER BY o.objid LIMIT 1) AS owned_sequence_settings,
  CASE WHEN s.seqrelid IS NOT NULL THEN jsonb_build_object('dataType', pg_catalog.format_type(s.seqtypid, NULL),
      'start', s.seqstart::text, 'increment', s.seqincrement::text, 'min', s.seqmin::text,
      'max', s.seqmax::text, 'cache', s.seqcache::text, 'cycle', s.seqcycle) END AS identity_settings,
  NOT a.attislocal AS inherited,
  array_remove(ARRAY[
    CASE WHEN a.attstattarget >= 0 THEN 'SET STATISTICS ' || a.attstattarget END,
    CASE WHEN a.attstorage <> ty.typstorage THEN 'SET STORAGE ' || CASE a.attstorage WHEN 'p' THEN 'PLAIN'
      WHEN 'e' THEN 'EXTERNAL' WHEN 'm' THEN 'MAIN' ELSE 'EXTENDED' END END,
    CASE WHEN a.attoptions IS NOT NULL THEN 'SET (' || array_to_string(a.attoptions, ', ') || ')' END,
    -- read through jsonb, so that servers before compression settings answer null
    CASE pg_catalog.to_jsonb(a) ->> 'attcompression' WHEN 'p' THEN 'SET COMPRESSION pglz'
      WHEN 'l' THEN 'SET COMPRESSION lz4' END
  ], NULL)::text[] AS settings
FROM pg_catalog.pg_attribute a
JOIN pg_catalog.pg_type ty ON ty.oid = a.atttypid
LEFT JOIN pg_catalog.pg_attrdef ad ON ad.adrelid = a.attrelid AND ad.adnum = a.attnum
LEFT JOIN pg_catalog.pg_collation co ON co.oid = a.attcollation
LEFT JOIN pg_catalog.pg_depend d ON d.refclassid = 'pg_catalog.pg_class'::regclass
  AND d.refobjid = a.attrelid AND d.refobjsubid = a.attnum AND d.deptype = 'i'
  AND d.classid = 'pg_catalog.pg_class'::regclass
LEFT JOIN pg_catalog.pg_sequence s ON s.seqrelid = d.objid
WHERE a.attrelid = (${RELATION}) AND a.attnum > 0 AND NOT a.attisdropped
ORDER BY a.attnum`;

export const MODEL_CONSTRAINTS = `
SELECT k.conname AS name, k.contype AS type, pg_catalog.pg_get_constraintdef(k.oid) AS definition,
  ARRAY(SELECT a.attname FROM unnest(k.conkey) WITH ORDINALITY AS u(attnum, position)
    JOIN pg_catalog.pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.attnum
    ORDER BY u.position)::text[] AS columns,
  tn.nspname AS referenced_schema, tc.relname AS referenced_table,
  ARRAY(SELECT a.attname FROM unnest(k.confkey) WITH ORDINALITY AS u(attnum, position)
    JOIN pg_catalog.pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.attnum
    ORDER BY u.position)::text[] AS referenced_columns,
  k.confdeltype AS delete_action, k.confupdtype AS update_action, k.confmatchtype AS match_type,
  CASE WHEN k.condeferred THEN 'deferred' WHEN k.condeferrable THEN 'immediate' END AS deferrable,
  NOT k.convalidated AS not_valid, k.connoinherit AS no_inherit,
  pg_catalog.obj_description(k.oid, 'pg_constraint') AS comment,
  -- read through jsonb, so that servers before these columns existed answer null
  (SELECT pg_catalog.to_jsonb(ki) ->> 'indnullsnotdistinct' FROM pg_catalog.pg_index ki
    WHERE ki.indexrelid = k.conindid AND k.contype = 'u') = 'true' AS nulls_not_distinct,
  ARRAY(SELECT a.attname FROM jsonb_array_elements_text(
      COALESCE(NULLIF(pg_catalog.to_jsonb(k) -> 'confdelsetcols', 'null'::jsonb), '[]'::jsonb))
      WITH ORDINALITY AS u(attnum, position)
    JOIN pg_catalog.pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.attnum::int2
    ORDER BY u.position)::text[] AS delete_set_columns
FROM pg_catalog.pg_constraint k
LEFT JOIN pg_catalog.pg_class tc ON tc.oid = k.confrelid
LEFT JOIN pg_catalog.pg_namespace tn ON tn.oid = tc.relnamespace
WHERE k.conrelid = (${RELATION})
  -- a partition's copies of its parent's constraints, and the copies of a foreign key to each
  -- partition of a partitioned table, come with the constraint they copy
  AND k.conparentid = 0 AND k.conislocal
ORDER BY k.conname`;

/** A name in double quotes whatever its spelling, as the key parts of the index read write it. */
const alwaysQuoted = (name: string): string => `'"' || replace(${name}, '"', '""') || '"'`;

export const MODEL_INDEXES = `
SELECT ic.relname AS name, i.indisunique AS is_unique, i.indisprimary AS is_primary, am.amname AS method,
  pg_catalog.pg_get_expr(i.indpred, i.indrelid) AS predicate,
  ARRAY(SELECT COALESCE(a.attname::text, pg_catalog.pg_get_indexdef(i.indexrelid, k, true))
      -- what the key states beyond its column's own: a collation, an operator class that is not
      -- the type's default, DESC, and NULLS where it differs from its order's
      || CASE WHEN a.attname IS NOT NULL AND i.indcollation[k - 1] <> a.attcollation
           THEN ' COLLATE ' || ${alwaysQuoted("cn.nspname")} || '.' || ${alwaysQuoted("co.collname")}
           ELSE '' END
      || CASE WHEN NOT oc.opcdefault
           THEN ' ' || ${alwaysQuoted("ocn.nspname")} || '.' || ${alwaysQuoted("oc.opcname")}
           ELSE '' END
      || CASE WHEN i.indoption[k - 1] & 1 = 1 THEN ' DESC' ELSE '' END
      || CASE i.indoption[k - 1] & 3 WHEN 1 THEN ' NULLS LAST' WHEN 2 THEN ' NULLS FIRST' ELSE '' END
    FROM generate_series(1, i.indnkeyatts) AS k
    LEFT JOIN pg_catalog.pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[k - 1]
    LEFT JOIN pg_catalog.pg_collation co ON co.oid = i.indcollation[k - 1]
    LEFT JOIN pg_catalog.pg_namespace cn ON cn.oid = co.collnamespace
    LEFT JOIN pg_catalog.pg_opclass oc ON oc.oid = i.indclass[k - 1]
    LEFT JOIN pg_catalog.pg_namespace ocn ON ocn.oid = oc.opcnamespace
    ORDER BY k)::text[] AS columns,
  ARRAY(SELECT a.attname::text FROM generate_series(i.indnkeyatts + 1, i.indnatts) AS k
    JOIN pg_catalog.pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[k - 1]
    ORDER BY k)::text[] AS included_columns,
  EXISTS (SELECT 1 FROM pg_catalog.pg_constraint k
    WHERE k.conindid = i.indexrelid AND k.conrelid = i.indrelid AND k.contype IN ('p', 'u', 'x'))
    AS from_constraint,
  pg_catalog.to_jsonb(i) ->> 'indnullsnotdistinct' = 'true' AS nulls_not_distinct,
  array_to_string(ic.reloptions, ', ') AS storage_parameters,
  pg_catalog.obj_description(i.indexrelid, 'pg_class') AS comment,
  EXISTS (SELECT 1 FROM pg_catalog.pg_inherits h WHERE h.inhrelid = i.indexrelid) AS inherited
FROM pg_catalog.pg_index i
JOIN pg_catalog.pg_class ic ON ic.oid = i.indexrelid
JOIN pg_catalog.pg_am am ON am.oid = ic.relam
WHERE i.indrelid = (${RELATION})
ORDER BY ic.relname`;

/** The table's rules, as the server writes them. */
export const MODEL_RULES = `
SELECT r.rulename AS name, pg_catalog.pg_get_ruledef(r.oid) AS definition,
  pg_catalog.obj_description(r.oid, 'pg_rewrite') AS comment
FROM pg_catalog.pg_rewrite r
WHERE r.ev_class = (${RELATION}) AND r.rulename <> '_RETURN'
ORDER BY r.rulename`;

/** The extended statistics objects on the table, as the server writes them. */
export const MODEL_STATISTICS = `
SELECT x.stxname AS name, pg_catalog.pg_get_statisticsobjdef(x.oid) AS definition,
  pg_catalog.obj_description(x.oid, 'pg_statistic_ext') AS comment
FROM pg_catalog.pg_statistic_ext x
WHERE x.stxrelid = (${RELATION})
ORDER BY x.stxname`;

/** The table's row-level security policies. */
export const MODEL_POLICIES = `
SELECT p.polname AS name, p.polpermissive AS permissive,
  CASE p.polcmd WHEN 'r' THEN 'SELECT' WHEN 'a' THEN 'INSERT' WHEN 'w' THEN 'UPDATE' WHEN 'd' THEN 'DELETE'
    ELSE 'ALL' END AS command,
  ARRAY(SELECT CASE WHEN r = 0 THEN 'PUBLIC' ELSE pg_catalog.quote_ident(pg_catalog.pg_get_userbyid(r)) END
    FROM unnest(p.polroles) AS r ORDER BY 1)::text[] AS roles,
  pg_catalog.pg_get_expr(p.polqual, p.polrelid) AS using_expression,
  pg_catalog.pg_get_expr(p.polwithcheck, p.polrelid) AS check_expression
FROM pg_catalog.pg_policy p
WHERE p.polrelid = (${RELATION})
ORDER BY p.polname`;

export const MODEL_TRIGGERS = `
SELECT t.tgname AS name, t.tgenabled <> 'D' AS enabled, t.tgenabled::text AS firing,
  pg_catalog.pg_get_triggerdef(t.oid) AS definition
FROM pg_catalog.pg_trigger t
WHERE t.tgrelid = (${RELATION}) AND NOT t.tgisinternal
  -- a partition's copies of its parent's triggers come with the parent's
  AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_depend d WHERE d.classid = 'pg_catalog.pg_trigger'::regclass
    AND d.objid = t.oid AND d.refclassid = 'pg_catalog.pg_trigger'::regclass AND d.deptype = 'P')
ORDER BY t.tgname`;

export const DATABASE_MODEL = `
SELECT d.datname AS name, d.datcollate AS collation, d.datctype AS ctype,
  pg_catalog.pg_encoding_to_char(d.encoding) AS encoding,
  pg_catalog.pg_get_userbyid(d.datdba) AS owner, d.datconnlimit AS connection_limit,
  t.spcname AS tablespace, pg_catalog.pg_size_pretty(pg_catalog.pg_database_size(d.oid)) AS size,
  d.datallowconn AS allows_connections
FROM pg_catalog.pg_database d
LEFT JOIN pg_catalog.pg_tablespace t ON t.oid = d.dattablespace
WHERE d.datname = $1`;

/** Views and materialized views whose rewrite rules use the relation $1.$2. */
export const DEPENDS_REFERENCING = `
SELECT DISTINCT vn.nspname AS schema, v.relname AS name, v.relkind::text AS relkind
FROM pg_catalog.pg_depend d
JOIN pg_catalog.pg_rewrite r ON r.oid = d.objid AND d.classid = 'pg_catalog.pg_rewrite'::regclass
JOIN pg_catalog.pg_class v ON v.oid = r.ev_class
JOIN pg_catalog.pg_namespace vn ON vn.oid = v.relnamespace
WHERE d.refclassid = 'pg_catalog.pg_class'::regclass AND d.refobjid = (${RELATION}) AND v.oid <> d.refobjid
ORDER BY 1, 2`;

/** Relations that the rewrite rules of the view $1.$2 use. */
export const DEPENDS_REFERENCED = `
SELECT DISTINCT tn.nspname AS schema, t.relname AS name, t.relkind::text AS relkind
FROM pg_catalog.pg_rewrite r
JOIN pg_catalog.pg_depend d ON d.objid = r.oid AND d.classid = 'pg_catalog.pg_rewrite'::regclass
  AND d.refclassid = 'pg_catalog.pg_class'::regclass
JOIN pg_catalog.pg_class t ON t.oid = d.refobjid
JOIN pg_catalog.pg_namespace tn ON tn.oid = t.relnamespace
WHERE r.ev_class = (${RELATION}) AND t.oid <> r.ev_class
ORDER BY 1, 2`;

/** Routines with a catalogue dependency on the relation $1.$2. */
export const DEPENDS_ROUTINES = `
SELECT DISTINCT pn.nspname AS schema, p.proname AS name, p.prokind::text AS prokind
FROM pg_catalog.pg_depend d
JOIN pg_catalog.pg_proc p ON p.oid = d.objid AND d.classid = 'pg_catalog.pg_proc'::regclass
JOIN pg_catalog.pg_namespace pn ON pn.oid = p.pronamespace
WHERE d.refclassid = 'pg_catalog.pg_class'::regclass AND d.refobjid = (${RELATION})
ORDER BY 1, 2`;

export const DEPENDS_TRIGGERS = `
SELECT t.tgname AS name, n.nspname AS schema
FROM pg_catalog.pg_trigger t
JOIN pg_catalog.pg_class c ON c.oid = t.tgrelid
JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
WHERE t.tgrelid = (${RELATION}) AND NOT t.tgisinternal
  -- a partition's copies of its parent's triggers come with the parent's
  AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_depend d WHERE d.classid = 'pg_catalog.pg_trigger'::regclass
    AND d.objid = t.oid AND d.refclassid = 'pg_catalog.pg_trigger'::regclass AND d.deptype = 'P')
ORDER BY t.tgname`;

export const DEPENDS_FOREIGN_KEYS = `${FOREIGN_KEY_BODY}
  AND (k.conrelid = (${RELATION}) OR k.confrelid = (${RELATION}))
ORDER BY k.conname`;

/** The chosen overload's facts in one row. */
export const ROUTINE_INFO = `
SELECT p.proname AS name, pg_catalog.pg_get_function_identity_arguments(p.oid) AS signature,
  p.prokind::text AS prokind, l.lanname AS language,
  pg_catalog.pg_get_function_result(p.oid) AS result, p.proretset AS returns_set,
  p.prosecdef AS security_definer, p.provolatile::text AS volatility,
  pg_catalog.pg_get_userbyid(p.proowner) AS owner, ${DEFINITION_OF_ROUTINE} AS definition
FROM ${ROUTINE_SOURCES}
LEFT JOIN pg_catalog.pg_language l ON l.oid = p.prolang
WHERE p.oid = (${CHOSEN_ROUTINE})`;

/** The chosen overload's arguments, output ones included, by position. */
export const ROUTINE_PARAMETERS = `
SELECT a.position::int AS position, NULLIF(a.name, '') AS name, a.mode::text AS mode,
  pg_catalog.format_type(a.type, NULL) AS data_type
FROM pg_catalog.pg_proc p,
  unnest(
    COALESCE(p.proallargtypes, p.proargtypes::oid[]),
    COALESCE(p.proargmodes, array_fill('i'::"char", ARRAY[cardinality(COALESCE(p.proallargtypes, p.proargtypes::oid[]))])),
    COALESCE(p.proargnames, array_fill(''::text, ARRAY[cardinality(COALESCE(p.proallargtypes, p.proargtypes::oid[]))]))
  ) WITH ORDINALITY AS a(type, mode, name, position)
WHERE p.oid = (${CHOSEN_ROUTINE})
ORDER BY a.position`;

/**
 * Ordinary and partitioned tables of schema $1 or, when null, of every user schema, one row each with
 * its columns in order as a JSON array of column records built by the server: one row per table
 * instead of one per column, and each table's key columns read once instead of per column.
 * LIMIT ALL limits nothing, but lets the server sort the tables before it builds their columns, so
 * each row goes out as soon as it is built instead of after all of them.
 */
export const SCHEMA_TABLES = `
SELECT n.nspname AS schema, c.relname AS table_name, pn.nspname AS parent_schema, pc.relname AS parent_table,
  (SELECT json_agg(json_build_object('name', a.attname,
      'dataType', pg_catalog.format_type(a.atttypid, a.atttypmod), 'nullable', NOT a.attnotnull,
      'isPrimaryKey', a.attnum = ANY (keys.primary_key), 'isForeignKey', a.attnum = ANY (keys.foreign_key))
    ORDER BY a.attnum)
    FROM pg_catalog.pg_attribute a
    WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped) AS columns
FROM pg_catalog.pg_class c
JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
CROSS JOIN LATERAL (
  SELECT COALESCE(array_agg(u.attnum) FILTER (WHERE k.contype = 'p'), '{}') AS primary_key,
    COALESCE(array_agg(u.attnum) FILTER (WHERE k.contype = 'f'), '{}') AS foreign_key
  FROM pg_catalog.pg_constraint k, unnest(k.conkey) AS u(attnum)
  WHERE k.conrelid = c.oid AND k.contype IN ('p', 'f')) keys
LEFT JOIN pg_catalog.pg_inherits i ON c.relispartition AND i.inhrelid = c.oid
LEFT JOIN pg_catalog.pg_class pc ON pc.oid = i.inhparent
LEFT JOIN pg_catalog.pg_namespace pn ON pn.oid = pc.relnamespace
WHERE c.relkind IN ('r', 'p') AND n.nspname NOT IN ('pg_catalog', 'information_schema')
  AND (n.nspname = $1::text OR ($1::text IS NULL AND n.oid NOT IN (${EXTENSION_ONLY_SCHEMAS})))
ORDER BY n.nspname, c.relname
LIMIT ALL`;

// A key of a partitioned table is copied onto each partition; the graph keeps the table's own.
export const SCHEMA_FOREIGN_KEYS = `${FOREIGN_KEY_BODY}
  AND k.conparentid = 0
  AND (fn.nspname = $1::text OR ($1::text IS NULL
    AND fn.oid NOT IN (${EXTENSION_ONLY_SCHEMAS}) AND tn.oid NOT IN (${EXTENSION_ONLY_SCHEMAS})))
ORDER BY fn.nspname, fc.relname, k.conname`;

export const SCHEMA_ROUTINES = `
SELECT n.nspname AS schema, p.proname AS name, p.prokind::text AS prokind,
  pg_catalog.pg_get_function_identity_arguments(p.oid) AS arguments
FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
WHERE p.prokind IN ('f', 'p', 'a', 'w') AND n.nspname NOT IN ('pg_catalog', 'information_schema')
  AND ($1::text IS NULL OR n.nspname = $1::text)
ORDER BY n.nspname, p.proname, p.pronargs, arguments`;

export const LIST_ROLES = `
SELECT r.rolname AS name, r.rolcanlogin AS can_login, r.rolsuper AS is_superuser,
  r.rolvaliduntil::text AS valid_until,
  (r.rolvaliduntil IS NULL OR r.rolvaliduntil > now()) AS enabled,
  CASE WHEN r.rolcanlogin THEN 'LOGIN ROLE' ELSE 'GROUP ROLE' END AS type
FROM pg_catalog.pg_roles r
WHERE r.rolname NOT LIKE 'pg\\_%'
ORDER BY r.rolname`;

export const ROLE_MEMBERS = `
SELECT g.rolname AS role, m.rolname AS member, a.admin_option AS with_admin
FROM pg_catalog.pg_auth_members a
JOIN pg_catalog.pg_roles g ON g.oid = a.roleid
JOIN pg_catalog.pg_roles m ON m.oid = a.member
ORDER BY g.rolname, m.rolname`;

/** The current database's privileges, one row per grantee and privilege; $1 filters the grantee. */
export const DATABASE_GRANTS = `
SELECT COALESCE(ge.rolname, 'PUBLIC') AS grantee, x.privilege_type AS permission,
  gr.rolname AS grantor, x.is_grantable AS with_grant_option, d.datname AS target
FROM pg_catalog.pg_database d,
  aclexplode(COALESCE(d.datacl, acldefault('d', d.datdba))) AS x
LEFT JOIN pg_catalog.pg_roles ge ON ge.oid = x.grantee
LEFT JOIN pg_catalog.pg_roles gr ON gr.oid = x.grantor
WHERE d.datname = current_database()
  AND ($1::text = '' OR ge.rolname = $1::text)
ORDER BY 1, 2`;

/** Privileges on relations; $1 grantee, $2 schema and $3 name filter when not empty. */
export const OBJECT_GRANTS = `
SELECT COALESCE(ge.rolname, 'PUBLIC') AS grantee, x.privilege_type AS permission,
  gr.rolname AS grantor, x.is_grantable AS with_grant_option,
  n.nspname || '.' || c.relname AS target
FROM pg_catalog.pg_class c
JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace,
  aclexplode(COALESCE(c.relacl, acldefault('r', c.relowner))) AS x
LEFT JOIN pg_catalog.pg_roles ge ON ge.oid = x.grantee
LEFT JOIN pg_catalog.pg_roles gr ON gr.oid = x.grantor
WHERE c.relkind IN ('r', 'v', 'm', 'p', 'f') AND n.nspname NOT IN ('pg_catalog', 'information_schema')
  AND ($1::text = '' OR ge.rolname = $1::text)
  AND ($2::text = '' OR n.nspname = $2::text)
  AND ($3::text = '' OR c.relname = $3::text)
ORDER BY 1, n.nspname, c.relname, 2`;

/**
 * Client backends of the server; $1 whether idle ones are included, $2 the row cap. Another
 * user's backend seen without pg_monitor has no backend type and a placeholder for its text.
 */
export const ACTIVITY_SESSIONS = `
SELECT a.pid, a.usename AS login,
  COALESCE(host(a.client_addr), a.client_hostname, '') AS client,
  a.application_name AS application, a.datname AS database, a.state,
  a.wait_event_type, a.wait_event,
  (pg_catalog.pg_blocking_pids(a.pid))[1] AS blocked_by,
  (EXTRACT(EPOCH FROM (clock_timestamp() - a.query_start)) * 1000)::float8 AS query_ms,
  (EXTRACT(EPOCH FROM (clock_timestamp() - a.state_change)) * 1000)::float8 AS state_ms,
  (EXTRACT(EPOCH FROM (clock_timestamp() - a.xact_start)) * 1000)::float8 AS transaction_ms,
  CASE WHEN a.backend_type IS NULL THEN NULL ELSE a.query END AS query,
  a.pid = pg_catalog.pg_backend_pid() AS is_self
FROM pg_catalog.pg_stat_activity a
WHERE (a.backend_type = 'client backend' OR (a.backend_type IS NULL AND a.datid IS NOT NULL))
  AND ($1::boolean OR (a.state IS NOT NULL AND a.state <> 'idle'))
ORDER BY CASE WHEN a.state = 'active' THEN 0 WHEN a.state IS NOT NULL THEN 1 ELSE 2 END,
  a.query_start ASC NULLS LAST
LIMIT $2::int`;

/** Wait events of client backends, grouped; $1 the row cap. */
export const ACTIVITY_WAITS = `
SELECT a.wait_event_type || ':' || a.wait_event AS wait_type,
  count(*)::int AS waiting_tasks,
  COALESCE(max(EXTRACT(EPOCH FROM (clock_timestamp() - a.state_change)) * 1000), 0)::float8 AS wait_ms
FROM pg_catalog.pg_stat_activity a
WHERE a.backend_type = 'client backend' AND a.wait_event IS NOT NULL
GROUP BY 1
ORDER BY 2 DESC, 3 DESC
LIMIT $1::int`;

/** Each waiting lock paired with the granted locks of other backends on the same thing. */
export const ACTIVITY_LOCKS = `
SELECT w.pid AS blocked, g.pid AS blocker,
  COALESCE(c.relname, w.locktype) AS resource
FROM pg_catalog.pg_locks w
JOIN pg_catalog.pg_locks g
  ON g.granted AND g.pid <> w.pid
  AND g.locktype = w.locktype
  AND g.database IS NOT DISTINCT FROM w.database
  AND g.relation IS NOT DISTINCT FROM w.relation
  AND g.transactionid IS NOT DISTINCT FROM w.transactionid
LEFT JOIN pg_catalog.pg_class c ON c.oid = w.relation
WHERE NOT w.granted`;

/** Statement statistics by total execution time; $1 the row cap. */
export const ACTIVITY_EXPENSIVE = `
SELECT s.queryid::text AS id, s.query, d.datname AS database, s.calls,
  s.total_exec_time AS total_ms, s.mean_exec_time AS mean_ms,
  (s.shared_blks_read + s.shared_blks_hit) AS total_reads, s.rows
FROM pg_stat_statements s
LEFT JOIN pg_catalog.pg_database d ON d.oid = s.dbid
ORDER BY s.total_exec_time DESC
LIMIT $1::int`;

/** Stops a backend's running statement; $1 its process id. */
export const KILL_CANCEL = "SELECT pg_catalog.pg_cancel_backend($1) AS ok";
/** Ends a backend; $1 its process id. */
export const KILL_TERMINATE = "SELECT pg_catalog.pg_terminate_backend($1) AS ok";

/** pg_cron's entries, each with its latest run; a job without a name is called "job " and its id. */
export const CRON_JOBS = `
SELECT j.jobid::text AS id, COALESCE(j.jobname, 'job ' || j.jobid) AS name, j.schedule, j.command,
  j.database, j.username, j.active, r.status AS last_status,
  (EXTRACT(EPOCH FROM r.start_time) * 1000)::float8 AS last_started_ms
FROM cron.job j
LEFT JOIN LATERAL (
  SELECT d.status, d.start_time FROM cron.job_run_details d
  WHERE d.jobid = j.jobid ORDER BY d.runid DESC LIMIT 1
) r ON true
ORDER BY 2`;

/** The runs of the pg_cron job named $1 (as listed), newest first; at most $2 rows. */
export const CRON_HISTORY = `
SELECT d.runid::text AS id, d.status, COALESCE(d.return_message, '') AS message,
  (EXTRACT(EPOCH FROM d.start_time) * 1000)::float8 AS started_ms,
  (EXTRACT(EPOCH FROM (COALESCE(d.end_time, clock_timestamp()) - d.start_time)) * 1000)::float8 AS duration_ms
FROM cron.job_run_details d
JOIN cron.job j ON j.jobid = d.jobid
WHERE COALESCE(j.jobname, 'job ' || j.jobid) = $1::text
ORDER BY d.runid DESC
LIMIT $2::int`;

/** pgAgent's jobs. */
export const PGAGENT_JOBS = `
SELECT j.jobid::text AS id, j.jobname AS name, j.jobenabled AS enabled,
  COALESCE(j.jobdesc, '') AS description,
  (EXTRACT(EPOCH FROM j.joblastrun) * 1000)::float8 AS last_run_ms,
  (EXTRACT(EPOCH FROM j.jobnextrun) * 1000)::float8 AS next_run_ms
FROM pgagent.pga_job j
ORDER BY j.jobname`;

/** Turns a pg_cron entry on or off; $1 the active flag, $2 the job name. */
export const CRON_SET_ACTIVE = "UPDATE cron.job SET active = $1 WHERE jobname = $2 RETURNING jobid";

/** Which schedulers the database that the job reads address has. */
export const PROBE_SCHEDULERS = `SELECT ${SCHEDULER_COLUMNS}`;
