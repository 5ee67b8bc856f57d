// Tokenizing and analysing multi-megabyte scripts of each dialect, against node-sql-parser parsing
// the statements it understands, plus a linear-growth check; then the tokenizer's speed and memory
// on 1, 4 and 16 MB of real scripts (PostgreSQL's own system SQL files, a MariaDB dump).

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Dialect } from "@tavrin/shared";
import { analyzeScript, scanTokens, splitStatements, tokenize } from "@tavrin/sql-parser";
import nodeSqlParser from "node-sql-parser";

// The package is CommonJS: its classes come through the default export.
const { Parser } = nodeSqlParser;

/**
 * String lengths are divided by this as if one character were one byte, which holds for the
 * generated scripts because their samples are plain ASCII.
 */
const MB = 1024 * 1024;
const SCRIPT_MB = 4;
/**
 * The peer is given about 262,144 characters of statements, not the whole script.
 */
const PEER_SAMPLE_MB = 0.25;
const GROWTH_BASE_MB = 1;
const GROWTH_FACTOR = 10;
const ROUNDS = 5;
/**
 * The TARGET_ figures are only printed beside the results; missing one does not make the run fail.
 */
const TARGET_TOKENIZE_MB_S = 20;
const TARGET_PEER_RATIO = 10;
/**
 * Ten times the script at a strictly linear cost takes 10x the time, so 12 leaves a fifth for
 * overhead, while quadratic growth would come out near 100x.
 */
const TARGET_GROWTH = 12;

/**
 * Values for the `database` option of the peer's `astify`, which selects the grammar it parses
 * with. The Record type makes the compiler ask for an entry when a dialect is added.
 */
const PEER_DATABASE: Record<Dialect, string> = {
  mssql: "TransactSQL",
  mysql: "MySQL",
  postgres: "PostgresQL",
};

// Realistic statements of each dialect; {n} varies per copy so the script is not one repeated string.
const SAMPLES: Record<Dialect, string[]> = {
  postgres: [
    `-- weekly revenue per customer
WITH recent AS (
  SELECT o.id, o.customer_id, o.total
  FROM sales.orders o
  WHERE o.created_at > now() - interval '7 days' AND o.status <> 'cancelled'
)
SELECT c.id, c.name, sum(r.total) AS revenue, count(*) AS orders
FROM recent r
JOIN sales.customers c ON r.customer_id = c.id
LEFT JOIN sales.regions g ON g.id = c.region_id
GROUP BY c.id, c.name
HAVING sum(r.total) > {n}
ORDER BY revenue DESC
LIMIT 50;`,
    `INSERT INTO sales.orders (customer_id, total, status, note) VALUES ({n}, 19.99, 'new', 'first order'), ({n}, 5.5, 'new', E'it\\'s a gift');`,
    `UPDATE sales.orders SET status = 'shipped', shipped_at = now() WHERE id = {n} AND status = 'paid';`,
    `DELETE FROM sales.audit_log WHERE created_at < now() - interval '90 days' AND id < {n};`,
    `CREATE TABLE IF NOT EXISTS sales.items_{n} (
  id bigserial PRIMARY KEY,
  order_id bigint NOT NULL REFERENCES sales.orders (id) ON DELETE CASCADE,
  sku text NOT NULL,
  quantity integer NOT NULL CHECK (quantity > 0),
  price numeric(12, 2) NOT NULL DEFAULT 0
);`,
    `CREATE OR REPLACE FUNCTION sales.touch_{n}() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  NEW.updated_at := now(); /* keep the row fresh */
  RETURN NEW;
END;
$fn$;`,
    `SELECT p.id, p.name, x.total FROM catalog.products p, LATERAL (SELECT sum(i.quantity) AS total FROM sales.items i WHERE i.sku = p.sku) x WHERE p.id > {n};`,
    `BEGIN; UPDATE sales.accounts SET balance = balance - 10 WHERE id = {n}; UPDATE sales.accounts SET balance = balance + 10 WHERE id = 1; COMMIT;`,
  ],
  mysql: [
    `# monthly totals
SELECT c.id, c.name, SUM(o.total) AS revenue
FROM shop.orders o
INNER JOIN shop.customers c ON o.customer_id = c.id
WHERE o.created_at >= DATE_SUB(NOW(), INTERVAL 30 DAY) AND o.status IN ('paid', 'shipped')
GROUP BY c.id, c.name
ORDER BY revenue DESC
LIMIT {n};`,
    "INSERT INTO `shop`.`orders` (`customer_id`, `total`, `status`, `note`) VALUES ({n}, 19.99, 'new', 'it\\'s new'), ({n}, 5.50, 'new', 'second');",
    "UPDATE `shop`.`orders` SET `status` = 'shipped' WHERE `id` = {n} -- one row\n;",
    "DELETE FROM shop.sessions WHERE last_seen < NOW() - INTERVAL 1 DAY AND id < {n};",
    `CREATE TABLE IF NOT EXISTS shop.items_{n} (
  id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  order_id BIGINT UNSIGNED NOT NULL,
  sku VARCHAR(64) NOT NULL,
  quantity INT NOT NULL DEFAULT 1,
  PRIMARY KEY (id),
  KEY idx_order (order_id),
  CONSTRAINT fk_items_order FOREIGN KEY (order_id) REFERENCES orders (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4;`,
    `CREATE PROCEDURE shop.archive_{n}(IN days INT)
BEGIN
  DECLARE done INT DEFAULT 0;
  IF days > 0 THEN
    INSERT INTO shop.archive SELECT * FROM shop.orders WHERE created_at < NOW() - INTERVAL days DAY;
    DELETE FROM shop.orders WHERE created_at < NOW() - INTERVAL days DAY;
  END IF;
  WHILE done = 0 DO SET done = 1; END WHILE;
END;`,
    "/*!40101 SET NAMES utf8mb4 */;",
    "SELECT o.id, IF(o.total > 100, 'big', 'small') AS size FROM shop.orders o WHERE o.customer_id = {n};",
  ],
  mssql: [
    `-- open orders
SELECT TOP (50) o.Id, c.Name, o.Total
FROM dbo.Orders AS o WITH (NOLOCK)
INNER JOIN dbo.Customers AS c ON o.CustomerId = c.Id
WHERE o.Status = N'open' AND o.Total > {n}
ORDER BY o.Total DESC;`,
    `INSERT INTO dbo.Orders (CustomerId, Total, Status, Note) VALUES ({n}, 19.99, N'new', N'it''s new');`,
    `UPDATE dbo.Orders SET Status = N'shipped', ShippedAt = SYSUTCDATETIME() WHERE Id = {n};`,
    `DELETE FROM dbo.AuditLog WHERE CreatedAt < DATEADD(day, -90, SYSUTCDATETIME()) AND Id < {n};`,
    `SET NOCOUNT ON
DECLARE @count INT = (SELECT COUNT(*) FROM dbo.[Order Details] WHERE OrderId = {n})
IF @count > 0
BEGIN
  UPDATE dbo.Orders SET LineCount = @count WHERE Id = {n}
  SELECT @count AS Lines
END`,
    `CREATE TABLE dbo.Items{n} (
  Id BIGINT IDENTITY(1, 1) NOT NULL CONSTRAINT PK_Items{n} PRIMARY KEY,
  OrderId BIGINT NOT NULL CONSTRAINT FK_Items{n}_Orders REFERENCES dbo.Orders (Id) ON DELETE CASCADE,
  Sku NVARCHAR(64) NOT NULL,
  Quantity INT NOT NULL CONSTRAINT DF_Items{n}_Quantity DEFAULT 1
);`,
    `WITH ranked AS (SELECT Id, ROW_NUMBER() OVER (PARTITION BY CustomerId ORDER BY Total DESC) AS rn FROM dbo.Orders)
SELECT Id FROM ranked WHERE rn = 1 AND Id > {n};`,
    `BEGIN TRY
  BEGIN TRAN
  DELETE FROM dbo.Sessions WHERE LastSeen < DATEADD(hour, -1, SYSUTCDATETIME()) AND Id < {n}
  COMMIT TRAN
END TRY
BEGIN CATCH
  ROLLBACK TRAN;
  THROW;
END CATCH`,
    `CREATE PROCEDURE dbo.Cleanup{n} AS
BEGIN
  SET NOCOUNT ON;
  DELETE FROM dbo.Log WHERE Id < {n};
END
GO`,
  ],
};

/**
 * Goes through the dialect's samples again and again, putting the pass number in place of {n}: in
 * pass 7, `sales.items_{n}` becomes `sales.items_7`. The same arguments always give the same
 * script, so figures of different runs can be compared.
 */
function buildScript(dialect: Dialect, megabytes: number): string {
  const parts: string[] = [];
  let size = 0;
  // The size is tested only between passes, so the script holds whole sets of samples and ends
  // slightly above the size asked for.
  for (let n = 1; size < megabytes * MB; n++) {
    for (const sample of SAMPLES[dialect]) {
      const statement = sample.replaceAll("{n}", String(n));
      parts.push(statement);
      // The extra one counts the newline that the join puts between statements.
      size += statement.length + 1;
    }
  }
  // The newline keeps the GO that ends the last mssql sample on a line of its own, as a batch
  // separator has to be.
  return parts.join("\n");
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. An even count gives the upper of the two middle values, [1, 2, 3, 4]
 * giving 3, and an empty list gives 0. The round counts used here are odd, so the result is a true
 * middle run.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Milliseconds of each of `rounds` runs, after a warm-up run. */
function samples(run: () => unknown, rounds = ROUNDS): number[] {
  // This run's time is dropped, as it also pays for the engine compiling code it has not met
  // before. `run` has to do its work synchronously: a returned promise would not be awaited, and
  // only its start would be timed.
  run();
  const taken: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    run();
    taken.push(performance.now() - start);
  }
  return taken;
}

/** Median milliseconds of one run, after a warm-up run. */
function time(run: () => unknown, rounds = ROUNDS): number {
  return median(samples(run, rounds));
}

/**
 * For example, 4 MB in 200 ms is 4 / 0.2 = 20 MB/s.
 */
const mbPerSecond = (bytes: number, ms: number) => bytes / MB / (ms / 1000);
const fixed = (value: number, digits = 1) => value.toFixed(digits);

/** The statements of a script that the peer parses, by their sample. */
function peerStatements(dialect: Dialect, script: string): string[] {
  const parser = new Parser();
  const database = PEER_DATABASE[dialect];
  // Remembers the peer's verdict for each statement shape, so that copies of one sample cost a
  // single trial parse.
  const parses = new Map<string, boolean>();
  const kept: string[] = [];
  let size = 0;
  for (const statement of splitStatements(script, dialect)) {
    // Only accepted statements count towards the size, so a script the peer mostly rejects is
    // searched further. The last statement kept may take the total a little over the limit.
    if (size >= PEER_SAMPLE_MB * MB) break;
    // Copies of a sample differ only in their numbers, so with each run of digits turned into 0,
    // `id = 12` and `id = 3451` share one shape.
    const shape = statement.text.replace(/\d+/g, "0");
    let ok = parses.get(shape);
    // Undefined means a shape not tried yet, while false is a recorded rejection; testing for a
    // falsy value would parse rejected shapes again on every copy.
    if (ok === undefined) {
      try {
        parser.astify(statement.text, { database });
        ok = true;
      } catch {
        // A throw from `astify` is how the peer reports a statement it cannot parse, so it is a
        // verdict here and does not end the run.
        ok = false;
      }
      parses.set(shape, ok);
    }
    if (ok) {
      kept.push(statement.text);
      size += statement.text.length;
    }
  }
  return kept;
}

/**
 * Times one dialect in three parts: the library on the whole script, then the library and the peer
 * on the statements both can take, then the library on a script ten times as long. Everything runs
 * synchronously and in turn, so no measurement overlaps another.
 */
function benchDialect(dialect: Dialect): void {
  const script = buildScript(dialect, SCRIPT_MB);
  // The median is the figure; the fastest run shows how much of it is a busy machine's noise.
  const tokenizeSamples = samples(() => scanTokens(script, dialect));
  const recordsMs = time(() => tokenize(script, dialect), 3);
  const tokenizeMs = median(tokenizeSamples);
  // The shortest time gives the highest rate, hence the minimum of the samples.
  const tokenizeBestRate = mbPerSecond(script.length, Math.min(...tokenizeSamples));
  const analyzeMs = time(() => analyzeScript(script, dialect));
  const tokenizeRate = mbPerSecond(script.length, tokenizeMs);
  const analyzeRate = mbPerSecond(script.length, analyzeMs);
  // The counts come from separate calls outside the timed runs, so reading them adds nothing to
  // the figures.
  const tokenCount = scanTokens(script, dialect).length;
  const statementCount = analyzeScript(script, dialect).statements.length;
  console.log(
    `${dialect}: script ${fixed(script.length / MB)} MB, ${tokenCount} tokens, ${statementCount} statements`,
  );
  console.log(
    `  tokenize       ${fixed(tokenizeMs)} ms  ${fixed(tokenizeRate)} MB/s, fastest run ${fixed(tokenizeBestRate)} MB/s  (target >= ${TARGET_TOKENIZE_MB_S} MB/s)`,
  );
  console.log(
    `  token records  ${fixed(recordsMs)} ms  ${fixed(mbPerSecond(script.length, recordsMs))} MB/s  (tokenize: every token as a record)`,
  );
  console.log(`  analyzeScript  ${fixed(analyzeMs)} ms  ${fixed(analyzeRate)} MB/s`);

  // The trial parses happen here, before the clock starts, so the peer's timed runs meet no
  // statement whose shape it has rejected.
  const statements = peerStatements(dialect, script);
  // Separators between statements are left out, and the same total serves both rates below, so
  // their ratio depends on the two times alone.
  const peerBytes = statements.reduce((sum, text) => sum + text.length, 0);
  const parser = new Parser();
  const database = PEER_DATABASE[dialect];
  const peerMs = time(() => {
    for (const text of statements) parser.astify(text, { database });
  }, 3);
  const peerRate = mbPerSecond(peerBytes, peerMs);
  // Calls the analyser once per statement, as the peer is called, so its cost per call is
  // included. The whole-script rate has no such cost and also covers statements the peer rejects,
  // which is why both ratios are printed.
  const ownOnSame = time(() => {
    for (const text of statements) analyzeScript(text, dialect);
  });
  const ownSameRate = mbPerSecond(peerBytes, ownOnSame);
  console.log(
    `  node-sql-parser on the ${statements.length} statements it parses (${fixed(peerBytes / MB, 2)} MB): ${fixed(peerRate, 2)} MB/s`,
  );
  // With the analyser at 30 MB/s and the peer at 1.5 MB/s the ratio is 20x.
  console.log(
    `  ratio analyzeScript / node-sql-parser per MB: whole script ${fixed(analyzeRate / peerRate)}x, same statements ${fixed(ownSameRate / peerRate)}x  (target >= ${TARGET_PEER_RATIO}x)`,
  );

  const base = buildScript(dialect, GROWTH_BASE_MB);
  // Repeating the same text keeps the mix of statements and the width of their numbers equal, so
  // only the length differs between the two runs. Asking buildScript for 10 MB would bring in
  // higher, longer numbers.
  const grown = Array.from({ length: GROWTH_FACTOR }, () => base).join("\n");
  const baseMs = time(() => analyzeScript(base, dialect));
  // If the base takes 50 ms and this takes 550 ms, the growth is 11x, inside the target of 12.
  const grownMs = time(() => analyzeScript(grown, dialect), 3);
  console.log(
    `  growth: ${GROWTH_FACTOR}x the script costs ${fixed(grownMs / baseMs, 2)}x the time (${fixed(baseMs)} ms, ${fixed(grownMs)} ms)  (target <= ${TARGET_GROWTH}x)`,
  );
}

/**
 * Keep these in ascending order from 1 to 16: the growth figure divides the last size's time by
 * the first's, and its message names 16 MB and 1 MB outright.
 */
const REAL_SIZES_MB = [1, 4, 16];
const TARGET_PER_MB_GROWTH = 1.25;
const TARGET_BYTES_PER_SCRIPT_BYTE = 4;
const REAL_ROUNDS = 7;

/** PostgreSQL's own SQL files (information_schema.sql, system_views.sql, extensions), or null. */
function postgresSystemSql(): string | null {
  // A missing `find`, a missing folder or an unreadable file all throw and end as null, which
  // makes the caller fall back to the generated samples.
  try {
    const found = execFileSync("find", ["/usr/share/postgresql", "-name", "*.sql", "-type", "f"], {
      encoding: "utf8",
    });
    // Splitting empty output leaves one empty string, which the filter drops so that the length
    // test below sees no files. Sorting makes the joined text independent of the order in which
    // `find` walks the folders.
    const files = found.trim().split("\n").filter(Boolean).sort();
    return files.length === 0 ? null : files.map((file) => readFileSync(file, "utf8")).join("\n");
  } catch {
    return null;
  }
}

/** A deterministic pseudo-random number source. */
function seeded(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state stays
  // in.
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and
    // lose them. From seed 42 the first state is 42 × 1664525 + 1013904223 = 1083814273, which is
    // returned as about 0.2523; results lie from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A script laid out as mariadb-dump writes one: tables, extended inserts, triggers and routines. */
function mariadbDump(tables: number): string {
  // The fixed seed gives the same dump on every run. All values draw from this one sequence, so
  // adding or removing a call to `random` changes everything generated after it.
  const random = seeded(42);
  // A number below 36^6 written in base 36 has at most six characters; small ones give shorter
  // words, since nothing pads them.
  const word = () => Math.floor(random() * 36 ** 6).toString(36);
  const parts = [
    "-- MariaDB dump 10.19  Distrib 10.11.19-MariaDB, for debian-linux-gnu (x86_64)\n--\n-- Host: 127.0.0.1    Database: shop\n",
    "/*!40101 SET @OLD_CHARACTER_SET_CLIENT=@@CHARACTER_SET_CLIENT */;\n/*!40101 SET NAMES utf8mb4 */;\n/*!40103 SET @OLD_TIME_ZONE=@@TIME_ZONE */;\n/*!40014 SET @OLD_UNIQUE_CHECKS=@@UNIQUE_CHECKS, UNIQUE_CHECKS=0 */;\n",
  ];
  for (let t = 0; t < tables; t++) {
    const name = `orders_${t}`;
    parts.push(
      `\n--\n-- Table structure for table \`${name}\`\n--\n\nDROP TABLE IF EXISTS \`${name}\`;\n/*!40101 SET @saved_cs_client     = @@character_set_client */;\n/*!40101 SET character_set_client = utf8 */;\n` +
        `CREATE TABLE \`${name}\` (\n  \`id\` bigint(20) unsigned NOT NULL AUTO_INCREMENT,\n  \`customer_id\` int(11) NOT NULL,\n  \`total\` decimal(12,2) NOT NULL DEFAULT 0.00,\n  \`status\` varchar(16) NOT NULL DEFAULT 'new',\n  \`note\` text DEFAULT NULL,\n  \`created_at\` datetime NOT NULL DEFAULT current_timestamp(),\n  PRIMARY KEY (\`id\`),\n  KEY \`idx_customer\` (\`customer_id\`)\n) ENGINE=InnoDB AUTO_INCREMENT=1001 DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;\n/*!40101 SET character_set_client = @saved_cs_client */;\n\n` +
        `LOCK TABLES \`${name}\` WRITE;\n/*!40000 ALTER TABLE \`${name}\` DISABLE KEYS */;\nINSERT INTO \`${name}\` VALUES `,
    );
    const rows: string[] = [];
    for (let r = 1; r <= 400; r++) {
      // About three notes in ten are NULL. The others carry backslash escapes for both kinds of
      // quote and for a newline, so the tokenizer has to step over a quote that does not end the
      // string.
      const note = random() < 0.3 ? "NULL" : `'${word()} ${word()}\\'s \\"gift\\"\\n${word()}'`;
      // The date parts stay valid for every r: months run from 01 to 09 and days from 10 to 19.
      // Row 10 gets '2024-02-10 10:20:00'.
      rows.push(
        `(${r},${Math.floor(random() * 9999)},${(random() * 1000).toFixed(2)},'paid',${note},'2024-0${1 + (r % 9)}-1${r % 10} 10:2${r % 10}:00')`,
      );
    }
    // All 400 rows go into one INSERT, so each table contributes a single very long statement.
    parts.push(`${rows.join(",")};\n/*!40000 ALTER TABLE \`${name}\` ENABLE KEYS */;\nUNLOCK TABLES;\n`);
    // The trigger body contains semicolons of its own, so the delimiter is changed to ;; around it
    // and set back afterwards. The trigger itself sits inside version comments, which MariaDB
    // executes.
    parts.push(
      `/*!50003 SET @saved_sql_mode       = @@sql_mode */ ;\nDELIMITER ;;\n/*!50003 CREATE*/ /*!50017 DEFINER=\`root\`@\`localhost\`*/ /*!50003 TRIGGER \`${name}_touch\` BEFORE UPDATE ON \`${name}\` FOR EACH ROW BEGIN\n  IF NEW.status <> OLD.status THEN\n    SET NEW.note = CONCAT(IFNULL(OLD.note, ''), '; ', NEW.status);\n  END IF;\nEND */;;\nDELIMITER ;\n/*!50003 SET sql_mode              = @saved_sql_mode */ ;\n`,
    );
  }
  // The procedure names orders_0, so the dump is consistent only with at least one table.
  parts.push(
    "DELIMITER ;;\nCREATE DEFINER=`root`@`localhost` PROCEDURE `archive`(IN days INT)\nBEGIN\n  DELETE FROM orders_0 WHERE created_at < NOW() - INTERVAL days DAY;\nEND ;;\nDELIMITER ;\n/*!40103 SET TIME_ZONE=@OLD_TIME_ZONE */;\n-- Dump completed\n",
  );
  return parts.join("");
}

/** The text repeated up to exactly `megabytes` MB. */
function repeatedTo(text: string, megabytes: number): string {
  const size = megabytes * MB;
  return text.repeat(Math.ceil(size / (text.length + 1))).slice(0, size);
}

/**
 * Measures whether the tokenizer's time per megabyte stays level as the script grows, and how much
 * memory its token list takes. The label tells which PostgreSQL text was used, as figures from the
 * fallback samples are not comparable with those from the system files.
 */
function benchRealScripts(): void {
  const system = postgresSystemSql();
  const sources: [string, Dialect, string][] = [
    [
      system === null ? "PostgreSQL samples (no system SQL files here)" : "PostgreSQL system SQL files",
      "postgres",
      system ?? buildScript("postgres", 1),
    ],
    ["MariaDB dump", "mysql", mariadbDump(60)],
  ];
  console.log("tokenizer on real scripts (compact token list):");
  for (const [label, dialect, text] of sources) {
    // The scripts are built before the rounds begin, so building them is not timed.
    const scripts = REAL_SIZES_MB.map((megabytes) => repeatedTo(text, megabytes));
    // Each round tokenizes 16 MB of every size, the sizes taking turns, so that a busy machine
    // weighs on all of them alike; the figure is the median round's time per megabyte.
    const perMb: number[][] = scripts.map(() => []);
    // Counting from 0 up to and including REAL_ROUNDS makes eight rounds, of which the last seven
    // are recorded.
    for (let round = 0; round <= REAL_ROUNDS; round++) {
      scripts.forEach((script, index) => {
        const megabytes = REAL_SIZES_MB[index] as number;
        // This gives 16 passes over the 1 MB script, 4 over the 4 MB one and 1 over the 16 MB one.
        const repeats = Math.max(1, Math.round(16 / megabytes));
        const start = performance.now();
        for (let k = 0; k < repeats; k++) scanTokens(script, dialect);
        // The first round warms up.
        if (round > 0) perMb[index]?.push((performance.now() - start) / (repeats * megabytes));
      });
    }
    const medians = perMb.map(median);
    scripts.forEach((script, index) => {
      const list = scanTokens(script, dialect);
      // The script is measured in UTF-8 bytes, not characters, because the system files may hold
      // characters that take more than one byte.
      const ratio = list.byteLength / Buffer.byteLength(script, "utf8");
      // The medians are milliseconds per megabyte, so 1000 divided by one gives MB/s: 40 ms per
      // megabyte is 25 MB/s.
      console.log(
        `  ${label}, ${REAL_SIZES_MB[index]} MB: ${fixed(1000 / (medians[index] as number))} MB/s median (target >= ${TARGET_TOKENIZE_MB_S}), ${list.length} tokens in ${fixed(list.byteLength / MB)} MB = ${fixed(ratio, 2)}x the script (target <= ${TARGET_BYTES_PER_SCRIPT_BYTE}x)`,
      );
    });
    // A value of 1 means the cost per megabyte does not change with size; 30 ms at 16 MB against
    // 25 ms at 1 MB gives 1.2, within the target of 1.25.
    const growth = (medians[medians.length - 1] as number) / (medians[0] as number);
    console.log(
      `  ${label}: time per MB at 16 MB is ${fixed(growth, 2)}x that at 1 MB (target <= ${TARGET_PER_MB_GROWTH}x)`,
    );
  }
}

// Both benchmarks run synchronously while the module loads, so the import in run-one.ts resolves
// only after the last figure is printed. Work left in a promise that is not awaited would be cut
// off by the exit that follows.
for (const dialect of ["postgres", "mysql", "mssql"] as const) benchDialect(dialect);
benchRealScripts();
