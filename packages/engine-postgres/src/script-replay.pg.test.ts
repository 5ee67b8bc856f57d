/*
 * Builds a set of PostgreSQL objects in a source database, has the engine script them, runs the
 * scripts elsewhere and compares what pg_dump says of both sides. Setup captures all the create
 * scripts before it replays any, because one object's replay also runs the scripts of the objects
 * it depends on. The first group of tests checks those scripts, and the second alters the source
 * and brings the shared copy level through rendered change scripts. Source and copy live on from
 * test to test, so order matters: the check for equal databases has to come before the tests that
 * alter them.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import {
  diffTableModels,
  renderAlterTableScript,
  type ScriptObjectTarget,
  scriptObject,
} from "@tavrin/engine-core";
import { columnModelSchema, type TableModel } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { PostgresSession } from "./session";
import { adminClient, openSession } from "./test-support";

/**
 * Resolves with the child's output and rejects when it exits with an error, so a failed pg_dump
 * fails the test instead of comparing as empty text.
 */
const run_ = promisify(execFile);
/**
 * pg_dump refuses a server of a newer major version than its own, so this path has to keep up with
 * the server the tests run against.
 */
const PG_DUMP = "/usr/lib/postgresql/15/bin/pg_dump";
const { postgres } = inject("services");
/**
 * Process id plus up to six random base-36 characters, so runs that share one server don't
 * collide. With process id 4120 the source might be named t42_src_4120_k3x9ab.
 */
const suffix = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
const SOURCE = `t42_src_${suffix}`;
const REPLAY = `t42_dst_${suffix}`;

// What the tables' scripts refer to without owning it: made the same on both sides.
const PRELUDE = `
CREATE SCHEMA fx;
CREATE TYPE fx.mood AS ENUM ('sad', 'ok', 'it''s fine');
CREATE DOMAIN fx.positive AS integer CHECK (VALUE > 0);
CREATE TYPE fx.point3 AS (x double precision, y double precision, z double precision);
CREATE FUNCTION fx.touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;`;

// Each statement group makes one object, in an order where every object follows what it needs.
const FIXTURE: ReadonlyArray<readonly [kind: string, name: string, sql: string]> = [
  [
    "sequence",
    "loose_seq",
    "CREATE UNLOGGED SEQUENCE fx.loose_seq AS smallint INCREMENT BY -1 MINVALUE -100 MAXVALUE 10 START WITH 3 CACHE 2",
  ],
  [
    "table",
    "pairs",
    "CREATE TABLE fx.pairs (a integer NOT NULL, b integer, CONSTRAINT pairs_ab_key UNIQUE (a, b))",
  ],
  [
    "table",
    "tuned",
    `CREATE TABLE fx.tuned (
      id bigint GENERATED ALWAYS AS IDENTITY (START WITH 5 INCREMENT BY 5 MAXVALUE 5000 CACHE 10 CYCLE),
      body text,
      n integer NOT NULL,
      m integer NOT NULL,
      CONSTRAINT tuned_pk PRIMARY KEY (id) WITH (fillfactor = 70),
      CONSTRAINT tuned_n_key UNIQUE (n) WITH (fillfactor = 90)
    ) WITH (fillfactor = 80, toast_tuple_target = 256);
    ALTER TABLE fx.tuned ALTER COLUMN body SET STORAGE EXTERNAL;
    ALTER TABLE fx.tuned ALTER COLUMN body SET COMPRESSION pglz;
    ALTER TABLE fx.tuned ALTER COLUMN n SET STATISTICS 500;
    ALTER TABLE fx.tuned ALTER COLUMN m SET (n_distinct = 100);
    ALTER TABLE fx.tuned REPLICA IDENTITY USING INDEX tuned_n_key;
    CREATE INDEX tuned_m_ix ON fx.tuned (m);
    ALTER TABLE fx.tuned CLUSTER ON tuned_m_ix;
    COMMENT ON CONSTRAINT tuned_pk ON fx.tuned IS 'The key';
    COMMENT ON INDEX fx.tuned_m_ix IS 'By m';
    CREATE STATISTICS fx.tuned_nm (dependencies, ndistinct) ON n, m FROM fx.tuned;
    COMMENT ON STATISTICS fx.tuned_nm IS 'Together';
    CREATE RULE tuned_keep AS ON DELETE TO fx.tuned WHERE old.n < 0 DO INSTEAD NOTHING;
    COMMENT ON RULE tuned_keep ON fx.tuned IS 'Never lose a negative'`,
  ],
  [
    "table",
    "typed",
    `CREATE TABLE fx.typed OF fx.point3 (x WITH OPTIONS NOT NULL DEFAULT 0, CONSTRAINT typed_y_ck CHECK (y > 0));
    ALTER TABLE fx.typed REPLICA IDENTITY FULL`,
  ],
  [
    "table",
    "customers",
    `CREATE TABLE fx.customers (
      id serial PRIMARY KEY,
      code bigserial,
      ext_id integer GENERATED ALWAYS AS IDENTITY (START WITH 10 INCREMENT BY 2),
      email varchar(200) NOT NULL,
      name text COLLATE "C" NOT NULL DEFAULT 'n/a',
      mood fx.mood DEFAULT 'it''s fine',
      score fx.positive,
      spot fx.point3,
      tags text[],
      grid integer[],
      created timestamp(3) with time zone DEFAULT now(),
      doubled integer GENERATED ALWAYS AS (id * 2) STORED,
      amount numeric(10,2),
      CONSTRAINT customers_email_key UNIQUE (email) DEFERRABLE INITIALLY DEFERRED,
      CONSTRAINT customers_name_mood_key UNIQUE NULLS NOT DISTINCT (name, mood),
      CONSTRAINT customers_amount_ck CHECK (amount >= 0) NO INHERIT,
      CONSTRAINT customers_both_ck CHECK (amount < 1e6 OR score IS NULL)
    );
    ALTER SEQUENCE fx.customers_code_seq INCREMENT BY 7 START WITH 1000 MINVALUE 5 MAXVALUE 9000000 CACHE 4 CYCLE RESTART 1000;
    ALTER TABLE fx.customers ADD CONSTRAINT customers_code_ck CHECK (code > 0) NOT VALID;
    COMMENT ON TABLE fx.customers IS 'People who buy';
    COMMENT ON COLUMN fx.customers.email IS 'Where we write, it''s said';
    CREATE INDEX customers_lower_email_ix ON fx.customers (lower(email)) WITH (fillfactor = 80);
    CREATE INDEX customers_partial_ix ON fx.customers (created DESC) INCLUDE (name, mood) WHERE score IS NOT NULL;
    CREATE INDEX customers_tags_gin ON fx.customers USING gin (tags) WITH (fastupdate = off);
    CREATE INDEX customers_email_hash ON fx.customers USING hash (email);
    CREATE INDEX customers_created_brin ON fx.customers USING brin (created) WITH (pages_per_range = 32);
    CREATE UNIQUE INDEX customers_score_ix ON fx.customers (score) NULLS NOT DISTINCT;
    ALTER TABLE fx.customers ENABLE ROW LEVEL SECURITY;
    ALTER TABLE fx.customers FORCE ROW LEVEL SECURITY;
    CREATE POLICY customers_read ON fx.customers FOR SELECT USING (score > 0);
    CREATE POLICY "Own rows" ON fx.customers AS RESTRICTIVE FOR UPDATE TO CURRENT_USER
      USING (true) WITH CHECK (amount < 1000)`,
  ],
  [
    "table",
    "orders",
    `CREATE TABLE fx.orders (
      id bigint GENERATED BY DEFAULT AS IDENTITY,
      customer_id integer NOT NULL,
      referrer integer,
      backup integer,
      note varchar(40),
      during tsrange,
      CONSTRAINT orders_pk PRIMARY KEY (id) DEFERRABLE,
      CONSTRAINT orders_customer_fk FOREIGN KEY (customer_id) REFERENCES fx.customers (id)
        ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
      CONSTRAINT orders_referrer_fk FOREIGN KEY (referrer) REFERENCES fx.customers (id) MATCH FULL ON UPDATE RESTRICT,
      CONSTRAINT orders_pair_fk FOREIGN KEY (customer_id, referrer) REFERENCES fx.pairs (a, b)
        ON DELETE SET NULL (referrer),
      CONSTRAINT orders_no_overlap EXCLUDE USING gist (during WITH &&) WHERE (customer_id > 0)
    );
    ALTER TABLE fx.orders ADD CONSTRAINT orders_backup_fk FOREIGN KEY (backup) REFERENCES fx.customers (id) NOT VALID`,
  ],
  [
    "table",
    "base",
    `CREATE TABLE fx.base (id integer NOT NULL, label text DEFAULT 'x', CONSTRAINT base_label_ck CHECK (label <> ''));
    COMMENT ON COLUMN fx.base.label IS 'Inherited'`,
  ],
  [
    "table",
    "child",
    `CREATE TABLE fx.child (extra integer, CONSTRAINT child_extra_ck CHECK (extra > 0)) INHERITS (fx.base);
    ALTER TABLE ONLY fx.child ALTER COLUMN label SET DEFAULT 'child';
    ALTER TABLE ONLY fx.child ALTER COLUMN label SET NOT NULL`,
  ],
  [
    "table",
    "child_merged",
    "CREATE TABLE fx.child_merged (id integer NOT NULL, more text) INHERITS (fx.base)",
  ],
  [
    "table",
    "events",
    `CREATE TABLE fx.events (id integer NOT NULL, happened date NOT NULL, region text NOT NULL,
      CONSTRAINT events_pk PRIMARY KEY (id, happened, region)) PARTITION BY RANGE (happened);
    CREATE INDEX events_region_ix ON fx.events (region)`,
  ],
  [
    "table",
    "events_2024",
    `CREATE TABLE fx.events_2024 PARTITION OF fx.events (CONSTRAINT events_2024_region_ck CHECK (region <> ''))
      FOR VALUES FROM ('2024-01-01') TO ('2025-01-01') PARTITION BY LIST (region)`,
  ],
  [
    "table",
    "events_2024_north",
    "CREATE TABLE fx.events_2024_north PARTITION OF fx.events_2024 FOR VALUES IN ('n', 'ne')",
  ],
  ["table", "events_rest", "CREATE TABLE fx.events_rest PARTITION OF fx.events DEFAULT"],
  ["table", "buckets", "CREATE TABLE fx.buckets (k integer, v text) PARTITION BY HASH (k)"],
  [
    "table",
    "buckets_0",
    "CREATE TABLE fx.buckets_0 PARTITION OF fx.buckets FOR VALUES WITH (MODULUS 2, REMAINDER 0) WITH (fillfactor = 60)",
  ],
  [
    "table",
    "buckets_1",
    "CREATE TABLE fx.buckets_1 PARTITION OF fx.buckets FOR VALUES WITH (MODULUS 2, REMAINDER 1)",
  ],
  [
    "table",
    "scratch",
    "CREATE UNLOGGED TABLE fx.scratch (id serial, n integer) WITH (fillfactor = 70, autovacuum_enabled = false)",
  ],
  [
    "view",
    "big_orders",
    `CREATE VIEW fx.big_orders WITH (security_barrier = true) AS
      SELECT o.id, o.note FROM fx.orders o WHERE o.customer_id > 100;
    COMMENT ON VIEW fx.big_orders IS 'Big ones'`,
  ],
  [
    "view",
    "checked_orders",
    "CREATE VIEW fx.checked_orders AS SELECT id, note FROM fx.orders WHERE id > 0 WITH LOCAL CHECK OPTION",
  ],
  [
    "view",
    "counting",
    "CREATE RECURSIVE VIEW fx.counting (n) AS VALUES (1) UNION ALL SELECT n + 1 FROM counting WHERE n < 5",
  ],
  [
    "materializedView",
    "order_counts",
    `CREATE MATERIALIZED VIEW fx.order_counts WITH (fillfactor = 90) AS
      SELECT customer_id, count(*) AS n FROM fx.orders GROUP BY customer_id WITH NO DATA;
    CREATE UNIQUE INDEX order_counts_customer_ix ON fx.order_counts (customer_id)`,
  ],
  [
    "trigger",
    "orders.orders_quiet",
    `CREATE TRIGGER orders_quiet AFTER DELETE ON fx.orders FOR EACH STATEMENT EXECUTE FUNCTION fx.touch();
    ALTER TABLE fx.orders DISABLE TRIGGER orders_quiet`,
  ],
  [
    "trigger",
    "orders.orders_replica",
    `CREATE TRIGGER orders_replica AFTER INSERT ON fx.orders FOR EACH ROW EXECUTE FUNCTION fx.touch();
    ALTER TABLE fx.orders ENABLE REPLICA TRIGGER orders_replica`,
  ],
  [
    "trigger",
    "orders.orders_touch",
    `CREATE TRIGGER orders_touch BEFORE INSERT OR UPDATE OF note ON fx.orders
      FOR EACH ROW WHEN (NEW.customer_id > 0) EXECUTE FUNCTION fx.touch()`,
  ],
];

/**
 * Creation order counts: the foreign keys of orders point at customers and pairs, so orders comes
 * last.
 */
const ORDERS = ["customers", "pairs", "orders"];
/**
 * A trigger is named as table.trigger, the same form the fixture uses; tableOf relies on the dot
 * to find the table.
 */
const TRIGGERS = ["orders.orders_quiet", "orders.orders_replica", "orders.orders_touch"];
/** What each object's script needs made first in an empty database, by the objects' names. */
const NEEDS: Readonly<Record<string, readonly string[]>> = {
  orders: ["customers", "pairs"],
  child: ["base"],
  child_merged: ["base"],
  events_2024: ["events"],
  events_2024_north: ["events", "events_2024"],
  events_rest: ["events"],
  buckets_0: ["buckets"],
  buckets_1: ["buckets"],
  big_orders: ORDERS,
  checked_orders: ORDERS,
  order_counts: ORDERS,
  "orders.orders_quiet": ORDERS,
  "orders.orders_touch": ORDERS,
  "orders.orders_replica": ORDERS,
};
/** What the server's description of an object holds beyond its own script: a table's triggers. */
const WITH: Readonly<Record<string, readonly string[]>> = {
  orders: TRIGGERS,
  "orders.orders_quiet": TRIGGERS,
  "orders.orders_replica": TRIGGERS,
  "orders.orders_touch": TRIGGERS,
};
/**
 * Object name to the database its script was replayed in. Entries are added as the databases are
 * created, so cleanup also finds those of a setup that stopped halfway.
 */
const fresh = new Map<string, string>();

/**
 * The plain clients run SQL, while the two sessions below serve the engine's reads of scripts and
 * table models. The admin client creates and drops the databases.
 */
let admin: pg.Client;
let sourceClient: pg.Client;
let replayClient: pg.Client;
let source: PostgresSession;
let replay: PostgresSession;
/**
 * Create scripts as read from the source during setup. Later tests alter the source, so these keep
 * describing its first state.
 */
const scripts = new Map<string, string>();
/**
 * Server message and script text for each object whose own script failed. An object without an
 * entry was replayed without error.
 */
const replayErrors = new Map<string, string>();

/**
 * Sends the statements one at a time and stops at the first failure; what ran before it stays in
 * place unless the script opened a transaction itself.
 */
async function run(client: pg.Client, sql: string): Promise<void> {
  // The splitter has to know the PostgreSQL dialect: the trigger function in the prelude has
  // semicolons inside its $$ body, and a plain split on semicolons would cut it apart.
  for (const statement of splitStatements(sql, "postgres")) await client.query(statement.text);
}

/**
 * All fixture objects live in schema fx, so only database, kind and name vary. A trigger keeps its
 * dotted name here, as in orders.orders_quiet.
 */
const targetOf = (database: string, kind: string, name: string): ScriptObjectTarget => ({
  database,
  schema: "fx",
  name,
  kind,
});

/** The relation as pg_dump describes it, without the lines that name the dump or its database. */
async function dump(database: string, relation: string): Promise<string> {
  // No shell is involved, so the arguments need no quoting. Owners and privileges are left out of
  // the comparison. The password travels in the child's environment because pg_dump takes none on
  // its command line, and the spread keeps the rest of the environment. A relation that doesn't
  // exist makes pg_dump fail, so two missing objects can't pass as equal.
  const { stdout } = await run_(
    PG_DUMP,
    [
      "--schema-only",
      "--no-owner",
      "--no-privileges",
      "-h",
      postgres.host,
      "-p",
      String(postgres.port),
      "-U",
      postgres.user,
      "-t",
      `fx.${relation}`,
      database,
    ],
    { env: { ...process.env, PGPASSWORD: postgres.password } },
  );
  return stdout
    .split("\n")
    .filter(
      (line) => !/^(?:-- (?:PostgreSQL database dump|Dumped (?:from|by) )|\\(?:un)?restrict )/.test(line),
    )
    .join("\n")
    .replaceAll(database, "<database>");
}

/**
 * pg_dump is asked for relations, so a trigger is compared through its table: orders.orders_quiet
 * gives orders, while big_orders stays as it is. The inner fallback only satisfies the type
 * checker, since split returns at least one element.
 */
const tableOf = (name: string) => (name.includes(".") ? (name.split(".")[0] ?? name) : name);

// The long time limit is for the work done here: every fixture entry gets its own database, with
// the prelude and all its prerequisites run again.
beforeAll(async () => {
  admin = await adminClient(postgres);
  // One query for each database, because CREATE DATABASE can't run inside a transaction block, and
  // several statements sent together would form one.
  for (const database of [SOURCE, REPLAY]) await admin.query(`CREATE DATABASE "${database}"`);
  sourceClient = await adminClient(postgres, SOURCE);
  replayClient = await adminClient(postgres, REPLAY);
  // The prelude goes first: it creates schema fx and the types and the function that the fixture's
  // tables and triggers use.
  await run(sourceClient, PRELUDE);
  for (const [, , sql] of FIXTURE) await run(sourceClient, sql);
  await run(replayClient, PRELUDE);
  source = await openSession(postgres, { database: SOURCE });
  replay = await openSession(postgres, { database: REPLAY });
  for (const [kind, name] of FIXTURE) {
    // Read from the source, where every object exists by now. The name alone is the key, so names
    // have to be unique across kinds.
    scripts.set(name, await scriptObject("postgres", source, targetOf(SOURCE, kind, name), "create"));
  }
  // Each object's script runs in an empty database of its own, after the objects it needs only.
  for (const [index, [, name]] of FIXTURE.entries()) {
    // The entry's position keeps the names apart and free of dots: the first entry gets t42_0_
    // followed by the suffix.
    const database = `t42_${index}_${suffix}`;
    await admin.query(`CREATE DATABASE "${database}"`);
    // Recorded before the replay starts, so that the database is dropped in the end even if a
    // script below throws.
    fresh.set(name, database);
    const client = await adminClient(postgres, database);
    try {
      await run(client, PRELUDE);
      // The list is run as it stands and isn't followed further, so it has to name indirect needs
      // too: events_2024_north lists both events and events_2024, in that order. An error here
      // isn't caught and fails the whole setup.
      for (const needed of NEEDS[name] ?? []) await run(client, scripts.get(needed) ?? "");
      // Only the object's own script may fail without ending the setup. The error is kept for the
      // test of that name, and the other objects still get their replay.
      await run(client, scripts.get(name) ?? "").catch((error: Error) => {
        replayErrors.set(name, `${error.message}\n${scripts.get(name)}`);
      });
      // The comparison dumps the whole table, triggers included, so the remaining triggers are
      // added to match the source. For orders.orders_quiet that means orders_replica and
      // orders_touch; its own script has already run, and a second CREATE TRIGGER of that name
      // would fail.
      for (const companion of (WITH[name] ?? []).filter((other) => other !== name))
        await run(client, scripts.get(companion) ?? "");
    } finally {
      // Runs on failure too, so no connection to this database is left behind.
      await client.end();
    }
  }
  // The whole fixture replayed in one database, for the change scripts.
  for (const [, name] of FIXTURE) await run(replayClient, scripts.get(name) ?? "");
}, 180_000);

// Sessions and clients close before their databases are dropped, and admin closes last because it
// does the dropping. The optional calls cover a setup that failed before all of them were
// assigned.
afterAll(async () => {
  await source?.close();
  await replay?.close();
  await sourceClient?.end();
  await replayClient?.end();
  for (const database of [SOURCE, REPLAY, ...fresh.values()]) {
    // FORCE ends connections that are still open, which would otherwise block the drop. IF EXISTS
    // covers a database that setup never got to create.
    await admin?.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
  }
  await admin?.end();
});

describe("PostgreSQL CREATE To replayed into a fresh database", () => {
  // The pair is turned round so that the test title shows the name first and then the kind; the
  // test itself takes only the name.
  it.each(FIXTURE.map(([kind, name]) => [name, kind]))(
    "gives %s (%s) back as pg_dump describes it",
    async (name) => {
      // Checked before the dumps, so a script the server refused shows up as its message and text
      // and not as a long difference between two dumps.
      expect(replayErrors.get(name)).toBeUndefined();
      const relation = tableOf(name);
      expect(await dump(fresh.get(name) ?? "", relation)).toEqual(await dump(SOURCE, relation));
    },
  );

  // Looks at the sequence behind the bigserial column code, whose settings the fixture changes
  // from their defaults.
  it("writes a serial's sequence with its settings before the table, and its owner after", () => {
    const sql = scripts.get("customers") ?? "";
    const sequence = sql.indexOf("CREATE SEQUENCE fx.customers_code_seq");
    // indexOf gives -1 for text that isn't there, and -1 would pass the order check further down,
    // so presence is checked first.
    expect(sequence).toBeGreaterThanOrEqual(0);
    expect(sql.slice(sequence)).toMatch(
      /INCREMENT BY 7\n {2}MINVALUE 5 MAXVALUE 9000000\n {2}START WITH 1000 CACHE 4 CYCLE;/,
    );
    // The column's default calls nextval on this sequence, so the sequence has to exist when the
    // table is created. OWNED BY names a column of the table and can only follow it.
    expect(sequence).toBeLessThan(sql.indexOf("CREATE TABLE"));
    expect(sql.indexOf("OWNED BY")).toBeGreaterThan(sql.indexOf("CREATE TABLE"));
    // An identity's sequence is the server's own.
    expect(sql).not.toContain("ext_id_seq");
  });

  it("scripts ALTER of a view as CREATE OR REPLACE VIEW, which the server runs", async () => {
    const sql = await scriptObject("postgres", source, targetOf(SOURCE, "view", "big_orders"), "alter");
    expect(sql).toMatch(/^CREATE OR REPLACE VIEW "fx"\."big_orders"/);
    // The copy already holds this view from setup, so the statement really replaces one instead of
    // creating it.
    await run(replayClient, sql);
    expect(await dump(REPLAY, "big_orders")).toEqual(await dump(SOURCE, "big_orders"));
  });
});

// These tests share both databases and build on each other's changes, so they have to run in the
// order written.
describe("PostgreSQL change scripts replayed", () => {
  const model = (session: PostgresSession, database: string, name: string): Promise<TableModel> =>
    session.tableModel({ database, schema: "fx", name, kind: "table" });
  // Only tables have a table model to compare; the sequence, views, materialized view and triggers
  // are left out.
  const tables = FIXTURE.filter(([kind]) => kind === "table").map(([, name]) => name);

  it("compares the two identical databases as equal", async () => {
    for (const name of tables) {
      // The first model is the state to start from and the second the state to reach. The tests
      // below use the same order, with the copy first.
      const diff = diffTableModels(
        "postgres",
        await model(replay, REPLAY, name),
        await model(source, SOURCE, name),
      );
      // The name sits in both compared objects only so that a failure tells which table differs.
      expect({ name, changes: diff.changes }).toEqual({ name, changes: [] });
    }
  });

  it("replays schema compare's script that turns the copy into the changed original", async () => {
    // Only the source changes here. Several objects keep their name while their definition
    // changes, so comparing names alone would miss them: customers_email_hash goes from hash to
    // btree, orders_pk becomes INITIALLY DEFERRED, and customers_read gets a role and a new
    // condition.
    await run(
      sourceClient,
      `ALTER TABLE fx.customers ADD COLUMN rank smallint NOT NULL DEFAULT 0;
       ALTER TABLE fx.customers ADD CONSTRAINT customers_rank_ck CHECK (rank < 100) NO INHERIT NOT VALID;
       ALTER TABLE fx.customers DROP CONSTRAINT customers_email_key;
       ALTER TABLE fx.customers ADD CONSTRAINT customers_email_key UNIQUE NULLS NOT DISTINCT (email) DEFERRABLE;
       ALTER TABLE fx.customers ALTER COLUMN email TYPE varchar(320);
       CREATE INDEX customers_rank_ix ON fx.customers (rank DESC NULLS LAST) WITH (fillfactor = 50);
       DROP INDEX fx.customers_email_hash;
       CREATE INDEX customers_email_hash ON fx.customers USING btree (email);
       ALTER TABLE fx.orders DROP CONSTRAINT orders_pk;
       ALTER TABLE fx.orders ADD CONSTRAINT orders_pk PRIMARY KEY (id) DEFERRABLE INITIALLY DEFERRED;
       ALTER TABLE fx.orders DROP CONSTRAINT orders_pair_fk;
       ALTER TABLE fx.orders ADD CONSTRAINT orders_pair_fk FOREIGN KEY (customer_id, referrer) REFERENCES fx.pairs (a, b)
         ON DELETE SET DEFAULT (referrer) NOT VALID;
       ALTER TABLE fx.customers NO FORCE ROW LEVEL SECURITY;
       DROP POLICY customers_read ON fx.customers;
       CREATE POLICY customers_read ON fx.customers FOR SELECT TO CURRENT_USER USING (score > 1);
       CREATE POLICY customers_insert ON fx.customers FOR INSERT WITH CHECK (amount > 0);
       ALTER TABLE fx.orders DROP CONSTRAINT orders_no_overlap;
       ALTER TABLE fx.orders ADD CONSTRAINT orders_no_overlap EXCLUDE USING gist (during WITH &&);
       CREATE STATISTICS fx.tuned_more (mcv) ON n, id FROM fx.tuned;
       DROP RULE tuned_keep ON fx.tuned;
       CREATE RULE tuned_quiet AS ON UPDATE TO fx.tuned WHERE new.n = 0 DO INSTEAD NOTHING;`,
    );
    for (const name of ["customers", "orders", "tuned"]) {
      // Read inside the loop, so each model shows the copy as the scripts of the earlier tables
      // left it. The same model then serves both the diff and the rendering.
      const target = await model(replay, REPLAY, name);
      const diff = diffTableModels("postgres", target, await model(source, SOURCE, name));
      // Checked before anything runs, so a diff that isn't marked as in place stops here and
      // leaves this table of the copy as it was.
      expect(diff.inPlace).toBe(true);
      await run(replayClient, renderAlterTableScript("postgres", diff, target));
      expect(await dump(REPLAY, name)).toEqual(await dump(SOURCE, name));
    }
  });

  it("replays the table designer's script of an edited table", async () => {
    // The edit starts from the copy's current model; the source gets the same change through
    // handwritten SQL, which makes pg_dump's view of the source the expected result.
    const base = await model(replay, REPLAY, "pairs");
    // Adds a third column after a and b, makes the unique constraint deferred and sets one check
    // constraint. The spreads build new arrays, so base stays unedited and can serve as the
    // starting side of the diff.
    const edited: TableModel = {
      ...base,
      columns: [
        ...base.columns,
        columnModelSchema.parse({
          name: "c",
          dataType: "integer",
          nullable: false,
          defaultValue: "1",
          ordinal: 3,
        }),
      ],
      uniqueConstraints: base.uniqueConstraints.map((unique) => ({
        ...unique,
        deferrable: "deferred" as const,
      })),
      checkConstraints: [{ name: "pairs_c_ck", expression: "c > 0", notTrusted: false, noInherit: true }],
    };
    // The foreign key of orders depends on pairs_ab_key and has to go first, or the server refuses
    // to drop that constraint. It can't come back afterwards either, since a foreign key may not
    // refer to a deferrable unique constraint.
    await run(
      sourceClient,
      `ALTER TABLE fx.orders DROP CONSTRAINT orders_pair_fk;
       ALTER TABLE fx.pairs ADD COLUMN c integer NOT NULL DEFAULT 1;
       ALTER TABLE fx.pairs DROP CONSTRAINT pairs_ab_key;
       ALTER TABLE fx.pairs ADD CONSTRAINT pairs_ab_key UNIQUE (a, b) DEFERRABLE INITIALLY DEFERRED;
       ALTER TABLE fx.pairs ADD CONSTRAINT pairs_c_ck CHECK (c > 0) NO INHERIT;`,
    );
    // The same obstacle is removed by hand on the copy, because the rendered script is built from
    // the model of pairs alone.
    await run(replayClient, "ALTER TABLE fx.orders DROP CONSTRAINT orders_pair_fk");
    await run(
      replayClient,
      renderAlterTableScript("postgres", diffTableModels("postgres", base, edited), base),
    );
    expect(await dump(REPLAY, "pairs")).toEqual(await dump(SOURCE, "pairs"));
  });
});
