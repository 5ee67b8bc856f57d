/*
 * Creates one object per `FIXTURE` entry in two databases, renders a create script for each from
 * the first, and replays every script in a database of its own. The first suite compares the
 * replayed objects with the originals through the text of `SHOW CREATE`; the second turns one
 * database into the other, or into an edited model, with generated change scripts. `beforeAll`
 * fills the maps and sessions that all tests share, and `afterAll` takes its list of databases
 * from the same state. Order matters: the second suite alters the source and then the copy, so the
 * replay checks and the equality check have to run before that.
 */
import {
  diffTableModels,
  renderAlterTableScript,
  renderRebuildTableScript,
  scriptObject,
} from "@tavrin/engine-core";
import { columnModelSchema, type TableModel } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { MysqlSession } from "./session";
import { adminConnection, openSession } from "./test-support";

const { mysql: server } = inject("services");
/**
 * `Math.random().toString(36)` starts with "0.", which the slice drops, so a suffix looks like
 * `4711_k3x9ab`. The process id and the random part keep runs on the same server apart.
 */
const suffix = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
const SOURCE = `t42_src_${suffix}`;
const COPY = `t42_cpy_${suffix}`;
/**
 * Holds just the `vets` table, the target of a foreign key that crosses databases. It has to be
 * defined above `FIXTURE`, whose `pets` statement splices the name in.
 */
const OTHER = `t42_oth_${suffix}`;

// Each entry makes one object, in an order where every object follows what it needs.
const FIXTURE: ReadonlyArray<readonly [kind: string, name: string, sql: string]> = [
  [
    "table",
    "kinds",
    `CREATE TABLE kinds (
      id int(10) unsigned zerofill NOT NULL AUTO_INCREMENT,
      tiny tinyint(3) unsigned DEFAULT 7,
      big bigint(20) NOT NULL DEFAULT -1,
      money decimal(12,4) unsigned DEFAULT 0.5000,
      ratio double(10,3) DEFAULT NULL,
      approx float DEFAULT NULL,
      bits bit(5) DEFAULT b'101',
      code char(3) CHARACTER SET latin1 COLLATE latin1_bin NOT NULL DEFAULT 'a''b',
      plain varchar(50) CHARACTER SET ascii COLLATE ascii_general_ci DEFAULT NULL,
      body mediumtext COLLATE utf8mb4_unicode_ci,
      raw binary(4) DEFAULT NULL,
      rawer varbinary(10) DEFAULT NULL,
      stuff blob,
      happened datetime(6) DEFAULT current_timestamp(6) ON UPDATE current_timestamp(6),
      lasted time(3) DEFAULT NULL,
      stamped timestamp(2) NULL DEFAULT NULL,
      born year(4) DEFAULT NULL,
      day date DEFAULT '2024-02-29',
      mood enum('sad','it''s ok','a,b','(x)') NOT NULL DEFAULT 'it''s ok',
      flags set('a','b''c','d') DEFAULT 'a,d',
      doc longtext CHARACTER SET utf8mb4 COLLATE utf8mb4_bin DEFAULT NULL CHECK (json_valid(doc)),
      place point NOT NULL,
      shape geometry DEFAULT NULL,
      addr inet6 DEFAULT NULL,
      token uuid DEFAULT NULL,
      doubled int(11) GENERATED ALWAYS AS (tiny * 2) STORED,
      label bigint(20) GENERATED ALWAYS AS (big + 1) VIRTUAL,
      hidden_note varchar(10) DEFAULT NULL INVISIBLE,
      PRIMARY KEY (id),
      UNIQUE KEY kinds_code (code, big),
      KEY kinds_body_prefix (body(20)),
      KEY kinds_desc (big DESC, plain(10)) COMMENT 'Newest first',
      FULLTEXT KEY kinds_body_ft (body),
      SPATIAL KEY kinds_place (place),
      KEY kinds_label_ix (label) IGNORED,
      CONSTRAINT kinds_tiny_ck CHECK (tiny < 200)
    ) ENGINE=InnoDB AUTO_INCREMENT=1000 DEFAULT CHARSET=latin1 COLLATE=latin1_swedish_ci ROW_FORMAT=DYNAMIC
      STATS_PERSISTENT=1 STATS_AUTO_RECALC=0 STATS_SAMPLE_PAGES=25 COMMENT='Every kind, it''s said'`,
  ],
  [
    "table",
    "flat",
    "CREATE TABLE flat (n int NOT NULL, m varchar(5)) ENGINE=MyISAM DEFAULT CHARSET=utf8mb4 CHECKSUM=1 PACK_KEYS=1 ROW_FORMAT=FIXED",
  ],
  [
    "table",
    "memo",
    `CREATE TABLE memo (id int NOT NULL, tag varchar(10) DEFAULT NULL, KEY memo_id (id) USING BTREE, KEY memo_tag (tag))
      ENGINE=MEMORY DEFAULT CHARSET=utf8mb4 MAX_ROWS=1000`,
  ],
  [
    "table",
    "aria",
    "CREATE TABLE aria (id int NOT NULL PRIMARY KEY, v text) ENGINE=Aria DEFAULT CHARSET=utf8mb4 TRANSACTIONAL=1 PAGE_CHECKSUM=1",
  ],
  [
    "table",
    "long_unique",
    "CREATE TABLE long_unique (v text, UNIQUE KEY long_unique_v (v)) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4",
  ],
  [
    "table",
    "owners",
    "CREATE TABLE owners (id int NOT NULL, region char(2) NOT NULL, PRIMARY KEY (id, region)) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4",
  ],
  [
    "table",
    "pets",
    `CREATE TABLE pets (
      id int NOT NULL AUTO_INCREMENT PRIMARY KEY,
      owner_id int NOT NULL,
      region char(2) NOT NULL,
      vet_id int DEFAULT NULL,
      CONSTRAINT pets_owner_fk FOREIGN KEY (owner_id, region) REFERENCES owners (id, region) ON DELETE CASCADE ON UPDATE RESTRICT,
      CONSTRAINT pets_vet_fk FOREIGN KEY (vet_id) REFERENCES \`${OTHER}\`.vets (id) ON DELETE SET NULL
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`,
  ],
  [
    "table",
    "history",
    `CREATE TABLE history (id int NOT NULL PRIMARY KEY, price decimal(8,2) DEFAULT NULL,
      note varchar(20) DEFAULT NULL WITHOUT SYSTEM VERSIONING) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 WITH SYSTEM VERSIONING`,
  ],
  [
    "table",
    "ledger",
    `CREATE TABLE ledger (id int NOT NULL, amount int DEFAULT NULL,
      valid_from timestamp(6) GENERATED ALWAYS AS ROW START,
      valid_to timestamp(6) GENERATED ALWAYS AS ROW END,
      PRIMARY KEY (id), PERIOD FOR SYSTEM_TIME (valid_from, valid_to)) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 WITH SYSTEM VERSIONING`,
  ],
  [
    "table",
    "readings",
    `CREATE TABLE readings (id int NOT NULL, taken date NOT NULL, PRIMARY KEY (id, taken))
      ENGINE=InnoDB DEFAULT CHARSET=utf8mb4
      PARTITION BY RANGE (year(taken)) SUBPARTITION BY HASH (id) SUBPARTITIONS 2
      (PARTITION p2023 VALUES LESS THAN (2024), PARTITION pmax VALUES LESS THAN MAXVALUE)`,
  ],
  [
    "table",
    "zones",
    `CREATE TABLE zones (code varchar(3) NOT NULL, n int DEFAULT NULL) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4
      PARTITION BY LIST COLUMNS (code) (PARTITION north VALUES IN ('n', 'ne') COMMENT 'Up', PARTITION south VALUES IN ('s'))`,
  ],
  [
    "table",
    "keyed",
    "CREATE TABLE keyed (id int NOT NULL PRIMARY KEY) ENGINE=InnoDB PARTITION BY KEY (id) PARTITIONS 3",
  ],
  [
    "view",
    "big_pets",
    `CREATE ALGORITHM=MERGE SQL SECURITY INVOKER VIEW big_pets AS
      SELECT id, owner_id FROM pets WHERE owner_id > 100 WITH CASCADED CHECK OPTION`,
  ],
  [
    "procedure",
    "moves",
    `CREATE PROCEDURE moves(IN a int, OUT b varchar(10), INOUT c decimal(6,2))
      MODIFIES SQL DATA SQL SECURITY INVOKER COMMENT 'Moves it''s things'
      BEGIN SET b = 'x'; SET c = c + a; END`,
  ],
  [
    "function",
    "taxed",
    `CREATE FUNCTION taxed(amount decimal(10,2)) RETURNS varchar(20) CHARSET latin1
      DETERMINISTIC NO SQL COMMENT 'Tax' RETURN concat(amount * 1.2, '')`,
  ],
  [
    "trigger",
    "pets.pets_touch",
    "CREATE TRIGGER pets_touch BEFORE INSERT ON pets FOR EACH ROW SET NEW.vet_id = coalesce(NEW.vet_id, NULL)",
  ],
  [
    "event",
    "nightly",
    `CREATE EVENT nightly ON SCHEDULE EVERY 1 DAY STARTS '2030-01-01 02:00:00' ON COMPLETION PRESERVE DISABLE
      COMMENT 'Nightly' DO DELETE FROM pets WHERE owner_id = 0`,
  ],
];

/** What each object's script needs made first in an empty database, by the objects' names. */
const NEEDS: Readonly<Record<string, readonly string[]>> = {
  pets: ["owners"],
  big_pets: ["owners", "pets"],
  "pets.pets_touch": ["owners", "pets"],
};
/**
 * Fixture name to the database its script was replayed in; the tests look objects up here and the
 * teardown drops what it lists.
 */
const fresh = new Map<string, string>();

/**
 * For each kind, the keyword after `SHOW CREATE` and the result column that carries the statement.
 * The trigger's column does not follow the "Create ..." pattern of the others.
 */
const SHOW: Readonly<Record<string, [string, string]>> = {
  table: ["TABLE", "Create Table"],
  view: ["VIEW", "Create View"],
  procedure: ["PROCEDURE", "Create Procedure"],
  function: ["FUNCTION", "Create Function"],
  trigger: ["TRIGGER", "SQL Original Statement"],
  event: ["EVENT", "Create Event"],
};

let admin: mysql.Connection;
/**
 * One connection per database. The fixtures and scripts use unqualified names, so the connection
 * chosen decides where an object lands.
 */
const connections = new Map<string, mysql.Connection>();
let source: MysqlSession;
let copy: MysqlSession;
const scripts = new Map<string, string>();
/**
 * Server message and script text of each object whose own replay failed; a name without an entry
 * replayed without an error.
 */
const replayErrors = new Map<string, string>();

/**
 * Throws instead of returning undefined, so a test that asks for a database the setup never
 * reached fails with that name.
 */
const sql = (database: string): mysql.Connection => {
  const connection = connections.get(database);
  if (connection === undefined) throw new Error(`no connection to ${database}`);
  return connection;
};

/**
 * Sends the statements one after another and stops at the first that fails, leaving the later ones
 * unrun. The body of `moves` has semicolons inside `BEGIN ... END`, so the splitter has to hand it
 * over as one statement.
 */
async function run(connection: mysql.Connection, text: string): Promise<void> {
  for (const statement of splitStatements(text, "mysql")) await connection.query(statement.text);
}

/**
 * Trigger entries are named by table and trigger, but `SHOW CREATE TRIGGER` takes the trigger
 * alone: `pets.pets_touch` gives `pets_touch`, while `big_pets` stays as it is.
 */
const nameOf = (name: string) => (name.includes(".") ? (name.split(".")[1] ?? name) : name);

/** The object as the server describes it, without the auto-increment counter and the definer. */
async function described(database: string, kind: string, name: string): Promise<string> {
  const [keyword, column] = SHOW[kind] ?? ["TABLE", "Create Table"];
  const [rows] = await sql(database).query<mysql.RowDataPacket[]>(
    `SHOW CREATE ${keyword} \`${nameOf(name)}\``,
  );
  // The first pattern needs `=` and digits, so it strips the table option `AUTO_INCREMENT=1000` of
  // `kinds` but keeps the column attribute `AUTO_INCREMENT`; a script that lost the attribute
  // would still be noticed.
  return String(rows[0]?.[column])
    .replace(/ AUTO_INCREMENT=\d+/, "")
    .replace(/ DEFINER=`[^`]*`@`[^`]*`/, "");
}

/**
 * The schema is empty because MySQL and MariaDB have no level between database and table.
 */
const tableTarget = (database: string, name: string) => ({
  database,
  schema: "",
  name,
  kind: "table" as const,
});

beforeAll(async () => {
  admin = await adminConnection(server);
  for (const database of [SOURCE, COPY, OTHER]) {
    // Character set and collation are spelled out because a table such as `keyed`, which states
    // neither, inherits them from its database; a differing default would show up as a difference
    // in the comparison.
    await admin.query(`CREATE DATABASE \`${database}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    connections.set(database, await adminConnection(server, database));
  }
  // The foreign key of `pets` refers to this table, so it must exist before the fixtures run.
  await sql(OTHER).query("CREATE TABLE vets (id int NOT NULL PRIMARY KEY) ENGINE=InnoDB");
  for (const [, , text] of FIXTURE) {
    await run(sql(SOURCE), text);
    await run(sql(COPY), text);
  }
  source = await openSession(server, { database: SOURCE });
  copy = await openSession(server, { database: COPY });
  // All scripts are rendered before any is replayed, since the replay below also looks up those of
  // the needed objects, and before a test changes the source.
  for (const [kind, name] of FIXTURE) {
    scripts.set(
      name,
      await scriptObject("mysql", source, { database: SOURCE, schema: "", name, kind }, "create"),
    );
  }
  // Each object's script runs in an empty database of its own, after the objects it needs only.
  for (const [index, [, name]] of FIXTURE.entries()) {
    // The index gives every entry its own database: `kinds`, the first, goes to `t42_m0_...` and
    // `pets`, the seventh, to `t42_m6_...`.
    const database = `t42_m${index}_${suffix}`;
    await admin.query(`CREATE DATABASE \`${database}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    connections.set(database, await adminConnection(server, database));
    fresh.set(name, database);
    // For `big_pets` this runs the scripts of `owners` and then `pets`. A failure here is not
    // caught and ends the whole setup, unlike one in the object's own script.
    for (const needed of NEEDS[name] ?? []) await run(sql(database), scripts.get(needed) ?? "");
    const text = scripts.get(name) ?? "";
    // The error is kept rather than thrown, so one script that does not replay fails its own test
    // and the remaining objects are still tried.
    await run(sql(database), text).catch((error: Error) =>
      replayErrors.set(name, `${error.message}\n${text}`),
    );
  }
}, 180_000);

afterAll(async () => {
  // The optional calls cover a setup that stopped before these variables were assigned; the
  // teardown then still removes what was created.
  await source?.close();
  await copy?.close();
  for (const connection of connections.values()) await connection.end();
  // `OTHER` comes last because the `pets` tables in the databases before it reference its `vets`,
  // and the server refuses to drop a table that a foreign key still points to.
  for (const database of [SOURCE, COPY, ...fresh.values(), OTHER])
    await admin?.query(`DROP DATABASE IF EXISTS \`${database}\``);
  await admin?.end();
});

describe("MariaDB CREATE To replayed into a fresh database", () => {
  // The pairs are turned round to put the name first, as the title wants it: "gives pets (table)
  // back".
  it.each(FIXTURE.map(([kind, name]) => [name, kind]))(
    "gives %s (%s) back as SHOW CREATE describes it",
    async (name, kind) => {
      // Checked first, so that a failed replay reports the server's message and the script instead
      // of an object that cannot be found.
      expect(replayErrors.get(name)).toBeUndefined();
      // The source is described at this moment, not at setup, so this relies on running before the
      // suite that alters `pets` and `kinds`.
      expect(await described(fresh.get(name) ?? "", kind, name)).toEqual(await described(SOURCE, kind, name));
    },
  );

  it("names the database of a key into another one and no other", () => {
    const text = scripts.get("pets") ?? "";
    expect(text).toContain(`REFERENCES \`${OTHER}\`.\`vets\` (\`id\`)`);
    // Without a database name the reference resolves to wherever the script runs. Qualified with
    // the source's name, it would tie the replayed table to the original `owners`.
    expect(text).toContain("REFERENCES `owners` (`id`, `region`)");
  });
});

describe("MariaDB change scripts replayed", () => {
  const model = (session: MysqlSession, database: string, name: string): Promise<TableModel> =>
    session.tableModel(tableTarget(database, name));
  const tables = FIXTURE.filter(([kind]) => kind === "table").map(([, name]) => name);

  it("compares two identical databases as equal", async () => {
    for (const name of tables) {
      // The first model is the present state and the second the wanted one; the scripts rendered
      // from such a diff are run where the first was read.
      const diff = diffTableModels("mysql", await model(copy, COPY, name), await model(source, SOURCE, name));
      // The name is part of both sides so that a failure tells which table differs.
      expect({ name, changes: diff.changes }).toEqual({ name, changes: [] });
    }
  });

  it("replays schema compare's script that turns the copy into the changed original", async () => {
    // These changes stay in the source for the rest of the run. They cover an added column, a
    // prefix index, a changed foreign key rule (`SET NULL` to `CASCADE`) and a changed column type
    // and collation.
    await run(
      sql(SOURCE),
      `ALTER TABLE pets ADD COLUMN nick varchar(30) CHARACTER SET latin1 DEFAULT 'it''s' COMMENT 'Called';
       CREATE INDEX pets_nick_ix ON pets (nick(5) DESC);
       -- the server moves the key of a foreign key added again to the end, as the script's will
       ALTER TABLE pets DROP FOREIGN KEY pets_vet_fk;
       ALTER TABLE pets ADD CONSTRAINT pets_vet_fk FOREIGN KEY (vet_id) REFERENCES \`${OTHER}\`.vets (id) ON DELETE CASCADE;
       ALTER TABLE kinds MODIFY COLUMN plain varchar(60) CHARACTER SET ascii COLLATE ascii_bin DEFAULT NULL;`,
    );
    for (const name of ["pets", "kinds"]) {
      const target = await model(copy, COPY, name);
      const diff = diffTableModels("mysql", target, await model(source, SOURCE, name));
      await run(sql(COPY), renderAlterTableScript("mysql", diff, target));
      // Comparing the server's own text instead of the models also brings in the order of columns
      // and keys.
      expect(await described(COPY, "table", name)).toEqual(await described(SOURCE, "table", name));
    }
  });

  it("keeps a key into another database where the designer's script re-adds it", async () => {
    const base = await model(copy, COPY, "pets");
    // `smallint` gets the argument 6 because MariaDB reports a plain one as `smallint(6)`, which
    // lets the model read back match. The ordinal 99 merely lies beyond the existing columns; the
    // server will number the new one itself.
    const edited: TableModel = {
      ...base,
      columns: [
        ...base.columns,
        columnModelSchema.parse({ name: "weight", dataType: "smallint", typeArgs: "6", ordinal: 99 }),
      ],
      foreignKeys: base.foreignKeys.map((key) =>
        key.name === "pets_vet_fk" ? { ...key, onDelete: "RESTRICT" as const } : key,
      ),
    };
    await run(sql(COPY), renderAlterTableScript("mysql", diffTableModels("mysql", base, edited), base));
    const after = await model(copy, COPY, "pets");
    const vet = after.foreignKeys.find((key) => key.name === "pets_vet_fk");
    // If the script lost the database name, the key added again would look for `vets` in the copy,
    // which has no such table.
    expect(vet).toMatchObject({ referencedSchema: OTHER, referencedTable: "vets", onDelete: "RESTRICT" });
    // An empty diff shows that the new column arrived too and that nothing else in the model
    // moved.
    expect(diffTableModels("mysql", after, edited).changes).toEqual([]);
  });

  it("keeps a key into another database through the rebuild script", async () => {
    const base = await model(copy, COPY, "pets");
    // Reversing the columns changes their order and nothing else. The resulting script is only
    // inspected as text, not run, so the copy keeps its table.
    const reordered: TableModel = { ...base, columns: [...base.columns].reverse() };
    const { sql: text } = renderRebuildTableScript("mysql", base, reordered);
    expect(text).toContain(`REFERENCES \`${OTHER}\`.\`vets\``);
  });
});
