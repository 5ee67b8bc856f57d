// Reproducible random input for the property tests.

/** A generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Coercion to an unsigned 32-bit integer means -1 starts as 4294967295, and two seeds that
  // differ by 2^32 give the same sequence. The state lives in this closure, so generators never
  // disturb each other.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. It is added
    // before mixing, so seed 0 draws its first number from 1831565813, not from 0.
    state = (state + 0x6d2b79f5) >>> 0;
    // Mixing works on a copy; writing the mixed value back to the state would lose the full
    // period.
    let t = state;
    // Math.imul keeps the exact low 32 bits, where a plain product could pass 2^53 and be rounded.
    // Setting the lowest bit keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // Both uses of t on the right read the value from before this assignment. The sum may exceed
    // 32 bits, and the XOR wraps it back.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise results are signed, so the unsigned shift is what prevents negative output. The
    // largest result is 4294967295 / 4294967296, just below 1, and the index calculation in
    // `randomSqlText` relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Pieces that exercise every tokenizer rule, unterminated forms and odd characters included.
const FRAGMENTS = [
  "SELECT",
  "select",
  "FROM",
  "WHERE",
  "BEGIN",
  "END",
  "CASE",
  "IF",
  "GO",
  "go 5",
  "DELETE",
  "UPDATE",
  "WITH",
  "CREATE PROCEDURE",
  "ELSE",
  "WHILE",
  "LOOP",
  "REPEAT",
  "TRAN",
  "INTO",
  "JOIN",
  "ON",
  "AS",
  "t",
  "x.y",
  " ",
  "  ",
  "\n",
  "\r\n",
  "\t",
  "\u00a0",
  "\ufeff",
  "\u2028",
  "\f",
  "\v",
  ";",
  ",",
  ".",
  "(",
  ")",
  "[",
  "]",
  "{",
  "}",
  ":",
  "::",
  "'",
  "''",
  "'a''b'",
  "\\",
  "\\'",
  '"',
  '""',
  "`",
  "``",
  "$",
  "$$",
  "$a$",
  "$1",
  "?",
  "?2",
  "--",
  "-- c\n",
  "#",
  "# c\n",
  "/*",
  "*/",
  "/* c */",
  "/*!",
  "/*M!50001",
  "/*!50001 ",
  "/* /* */ */",
  "E'",
  "N'",
  "e'\\''",
  "1",
  "1.5e-3",
  ".5",
  "0x1F",
  "+",
  "-",
  "*",
  "/",
  "<>",
  "||",
  "->>",
  "=",
  "@x",
  "@@GLOBAL",
  "#tmp",
  "\u00e9",
  "\ud83d\ude00",
  "\ud800",
  "\u0000",
  "\u007f",
];

/** Random text made of SQL fragments and odd characters. */
export function randomSqlText(random: () => number, pieces: number): string {
  // A count of zero or less returns this empty text without drawing a number.
  let text = "";
  for (let i = 0; i < pieces; i++) {
    // One draw picks one piece: 0 gives "SELECT" and a value just under 1 gives the last entry. A
    // source that returned 1 would index past the end and append "undefined", since the cast
    // checks nothing at run time. Pieces are joined without a separator, so neighbours can fuse
    // into new tokens, as two "-" pieces open a line comment.
    text += FRAGMENTS[Math.floor(random() * FRAGMENTS.length)] as string;
  }
  // The length is not the piece count, and the text can hold a lone surrogate, so it need not be
  // well-formed UTF-16.
  return text;
}

/** Realistic scripts of each dialect, for cutting at random places. */
export const SAMPLE_SCRIPTS = {
  postgres: `-- orders report
WITH recent AS MATERIALIZED (
  SELECT o.id, o.customer_id, o.total FROM sales.orders o WHERE o.created_at > now() - interval '7 days'
)
SELECT c.name, sum(r.total) AS total FROM recent r JOIN sales.customers c ON r.customer_id = c.id GROUP BY c.name;
CREATE OR REPLACE FUNCTION touch() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  NEW.updated_at := now(); -- keep; the semicolons stay inside
  RETURN NEW;
END;
$fn$;
UPDATE sales.orders SET status = E'shipped\\'s' WHERE id = $1;
/* nested /* comment */ still comment */
DELETE FROM sales.audit;
BEGIN; INSERT INTO t (a) VALUES (1); SAVEPOINT s; ROLLBACK TO SAVEPOINT s; COMMIT;`,
  mysql: `# nightly job
CREATE DEFINER=\`admin\`@\`%\` PROCEDURE archive(IN days INT)
BEGIN
  DECLARE done INT DEFAULT 0;
  IF days > 0 THEN
    INSERT INTO archive SELECT * FROM orders WHERE created < NOW() - INTERVAL days DAY;
  END IF;
  WHILE done = 0 DO SET done = 1; END WHILE;
END;
SELECT 'it\\'s', "a\\"b", 1--1 FROM dual; -- comment
/*!40101 SET NAMES utf8mb4 */;
SELECT a INTO OUTFILE '/tmp/a.csv' FROM t;
SET GLOBAL max_connections = 200;
UPDATE t SET a = 1;`,
  mssql: `SET NOCOUNT ON
DECLARE @n INT = (SELECT COUNT(*) FROM dbo.[Order Details])
IF @n > 0
BEGIN
  UPDATE dbo.Orders SET Status = N'done' WHERE Id = @n
  SELECT * INTO #tmp FROM dbo.Orders
END
ELSE
  PRINT 'none'
GO
CREATE PROCEDURE dbo.Cleanup AS
BEGIN
  DELETE FROM dbo.Log; SELECT 1;
END
GO 2
BEGIN TRY
  BEGIN TRAN
  DELETE FROM dbo.Log WHERE Id < 10
  COMMIT TRAN
END TRY
BEGIN CATCH
  ROLLBACK TRAN;
  THROW;
END CATCH`,
} as const;
