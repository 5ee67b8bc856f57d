// formatSql against sql-formatter on a ~160 KB PostgreSQL script of views and queries (and smaller
// SQL Server and MySQL scripts), printing the time of each and the ratio.

import type { Dialect } from "@tavrin/shared";
import { formatSql } from "@tavrin/sql-parser";

/**
 * The ratio is the peer's time over formatSql's, so higher is better. It is only printed: a miss
 * does not fail the run.
 */
const TARGET_RATIO = 5;
const ROUNDS = 5;
const PEER_ROUNDS = 3;
const KB = 1024;
/**
 * Keyed by Dialect, so a dialect added to that type does not compile until its sql-formatter
 * language name is given here.
 */
const PEER_LANGUAGE: Record<Dialect, string> = {
  postgres: "postgresql",
  mssql: "transactsql",
  mysql: "mysql",
};

/**
 * {n} has no dollar sign, so the template literals leave it as plain text for buildScript to fill
 * in. The doubled backslash in the last piece reaches the SQL as a single one.
 */
const POSTGRES_PIECES = [
  `CREATE OR REPLACE VIEW reporting.customer_revenue_{n} AS
SELECT c.id, c.name, c.region_id, sum(o.total) AS revenue, count(DISTINCT o.id) AS orders,
  max(o.created_at) AS last_order, coalesce(avg(o.total), 0) AS average_order
FROM sales.customers c
LEFT JOIN sales.orders o ON o.customer_id = c.id AND o.status <> 'cancelled'
LEFT JOIN sales.regions r ON r.id = c.region_id
WHERE c.created_at > now() - interval '{n} days' AND (c.flags & 4) = 0
GROUP BY c.id, c.name, c.region_id
HAVING sum(o.total) > {n}
ORDER BY revenue DESC;`,
  `-- top products per category
WITH ranked AS (
  SELECT p.id, p.category_id, p.name, sum(i.quantity * i.price) AS sold,
    row_number() OVER (PARTITION BY p.category_id ORDER BY sum(i.quantity * i.price) DESC) AS rn
  FROM catalog.products p
  JOIN sales.items i ON i.product_id = p.id
  WHERE i.created_at BETWEEN now() - interval '30 days' AND now()
  GROUP BY p.id, p.category_id, p.name
)
SELECT r.category_id, r.name, r.sold, CASE WHEN r.sold > 1000 THEN 'high' WHEN r.sold > 100 THEN 'mid' ELSE 'low' END AS band
FROM ranked r
WHERE r.rn <= {n} % 10 + 1;`,
  `SELECT e.id, e.payload->>'kind' AS kind, (e.payload->'meta'->>'size')::int AS size, e.tags
FROM events.log e
WHERE e.tags @> ARRAY['billing']::text[] AND e.id IN (SELECT id FROM events.flagged WHERE reason ILIKE '%{n}%')
ORDER BY e.id DESC
LIMIT 100 OFFSET {n};`,
  `CREATE MATERIALIZED VIEW IF NOT EXISTS reporting.daily_{n} AS
SELECT date_trunc('day', o.created_at) AS day, count(*) AS orders, sum(o.total) AS total,
  percentile_cont(0.5) WITHIN GROUP (ORDER BY o.total) AS median_total
FROM sales.orders o
WHERE o.created_at >= date '2024-01-01' - {n}
GROUP BY 1;`,
  `UPDATE sales.orders SET status = 'archived', note = E'moved by job {n}\\n' WHERE created_at < now() - interval '2 years' AND id % {n} = 0;`,
];
const MSSQL_PIECES = [
  `SELECT TOP (50) o.Id, c.Name, o.Total, ISNULL(o.Note, N'') AS Note
FROM dbo.Orders AS o WITH (NOLOCK)
INNER JOIN dbo.Customers AS c ON o.CustomerId = c.Id
WHERE o.Status = N'open' AND o.Total > {n}
ORDER BY o.Total DESC;`,
  `UPDATE dbo.Orders SET Status = N'shipped', ShippedAt = SYSUTCDATETIME() WHERE Id = {n};`,
];
/**
 * The INSERT is in double quotes because its backtick-quoted identifiers would end a template
 * literal.
 */
const MYSQL_PIECES = [
  `SELECT c.id, c.name, SUM(o.total) AS revenue
FROM shop.orders o
INNER JOIN shop.customers c ON o.customer_id = c.id
WHERE o.created_at >= DATE_SUB(NOW(), INTERVAL 30 DAY) AND o.status IN ('paid', 'shipped')
GROUP BY c.id, c.name
ORDER BY revenue DESC
LIMIT {n};`,
  "INSERT INTO `shop`.`orders` (`customer_id`, `total`, `status`) VALUES ({n}, 19.99, 'new'), ({n}, 5.50, 'new');",
];

/**
 * Adds whole passes over the pieces until the size is reached. The size is checked only between
 * passes, so the script can overshoot by up to one pass: 40 KB means at least 40,960 characters
 * counted. The 2 added for each statement is the blank line that joins it to the next. Counting n
 * from 1 keeps "id % {n}" from dividing by zero. The pieces must not be empty, or the size never
 * grows and the loop does not end.
 */
function buildScript(pieces: readonly string[], kilobytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let n = 1; size < kilobytes * KB; n++) {
    for (const piece of pieces) {
      const statement = piece.replaceAll("{n}", String(n));
      parts.push(statement);
      size += statement.length + 2;
    }
  }
  return parts.join("\n\n");
}

/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, three give
 * index 1, and none gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * The first run is a warm-up and is not sampled, so run is called rounds + 1 times. It must do its
 * work synchronously, since a returned promise would not be awaited.
 */
function time(run: () => unknown, rounds: number): number {
  run();
  const samples: number[] = [];
  for (let k = 0; k < rounds; k++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

type PeerFormat = (sql: string, options: { language: string }) => string;
/**
 * Imported at run time, so a failed import gives undefined and the bench still times formatSql; a
 * static import would stop the whole file from loading.
 */
async function loadPeer(): Promise<PeerFormat | undefined> {
  try {
    const peer = (await import("sql-formatter")) as { format: PeerFormat };
    return peer.format;
  } catch {
    return undefined;
  }
}

const peer = await loadPeer();
const scripts: [Dialect, string][] = [
  ["postgres", buildScript(POSTGRES_PIECES, 160)],
  ["mssql", buildScript(MSSQL_PIECES, 40)],
  ["mysql", buildScript(MYSQL_PIECES, 40)],
];
for (const [dialect, script] of scripts) {
  const ours = time(() => formatSql(script, { dialect }), ROUNDS);
  const label = `${dialect} script, ${(script.length / KB).toFixed(0)} KB`;
  if (!peer) {
    console.log(`${label.padEnd(26)} formatSql ${ours.toFixed(1)} ms   sql-formatter: peer not installed`);
    continue;
  }
  // The peer gets the same text as formatSql but fewer samples. With 10 ms for formatSql and 60 ms
  // here, the line below prints a ratio of 6.0x, which meets the target.
  const theirs = time(() => peer(script, { language: PEER_LANGUAGE[dialect] }), PEER_ROUNDS);
  console.log(
    `${label.padEnd(26)} formatSql ${ours.toFixed(1).padStart(7)} ms   sql-formatter ${theirs.toFixed(1).padStart(8)} ms   ` +
      `ratio ${(theirs / ours).toFixed(1)}x (target >= ${TARGET_RATIO}x)`,
  );
}
