/*
 * Pins down where splitStatements cuts a script and what its statements carry: text, start and end
 * offsets, and tokens. Most cases are rows of a title, a script and the expected texts, sent
 * through one small helper that keeps only the text. A few tests call the splitter directly,
 * because offsets and tokens are lost in that helper. The general rules come first, then MySQL
 * routine bodies and DELIMITER lines, then SQL Server batches with and without semicolons. The
 * last test checks offsets and token ownership on a longer sample script per dialect.
 */
import type { Dialect } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { SAMPLE_SCRIPTS } from "../testing/seeded-random";
import { splitStatements } from "./statement-splitter";

/**
 * Offsets and tokens are dropped here, so a table row checks the number, order and exact wording
 * of the statements and nothing else. The dialect is a required argument, which makes a row say
 * which rules it relies on instead of falling back on the splitter's default.
 */
const texts = (sql: string, dialect: Dialect) =>
  splitStatements(sql, dialect).map((statement) => statement.text);

describe("splitStatements", () => {
  // Offsets count from the start of the script and end is exclusive. The first statement fills 0
  // to 8 with its semicolon, so end is 9; the space at 9 belongs to neither; the second starts at
  // 10 and its 8 characters give 18. The callback picks three fields because toEqual would
  // otherwise compare the tokens too.
  it("cuts at semicolons with offsets into the whole script", () => {
    expect(
      splitStatements("SELECT 1; SELECT 2").map(({ text, start, end }) => ({ text, start, end })),
    ).toEqual([
      { text: "SELECT 1;", start: 0, end: 9 },
      { text: "SELECT 2", start: 10, end: 18 },
    ]);
  });

  // The tokens of a statement may begin before its start. Here the comment sits at offset 10 while
  // the text begins at 18, so code that wants the first real word must skip comments in the token
  // list first.
  it("keeps a comment before a statement in its tokens but not in its text", () => {
    const [, second] = splitStatements("SELECT 1;\n-- next\nSELECT 2;");
    // If the script were not cut in two, second would be undefined and this comparison would fail,
    // so no separate length check is needed.
    expect(second?.text).toBe("SELECT 2;");
    expect(second?.tokens.some((token) => token.raw === "-- next")).toBe(true);
  });

  // The same word follows different rules by dialect. BEGIN opens a block on SQL Server, stands
  // alone as a transaction on PostgreSQL unless ATOMIC follows, and on MySQL holds semicolons
  // together only within a routine, so the bare BEGIN there falls into three pieces. A comment at
  // the end joins the last statement only while that statement lacks its semicolon. GO 5 yields
  // SELECT 1 once: the count does not repeat the statement.
  it.each<[string, Dialect, string, string[]]>([
    [
      "a trailing comment joins an unterminated last statement",
      "postgres",
      "SELECT 1 -- done",
      ["SELECT 1 -- done"],
    ],
    ["a comment after the semicolon belongs to no statement", "postgres", "SELECT 1; -- done", ["SELECT 1;"]],
    ["stray semicolons and comments make no statement", "postgres", ";; /* x */ ;\n-- y\n", []],
    ["an empty script", "mssql", "", []],
    [
      "a CASE keeps its semicolon-free END inside",
      "postgres",
      "SELECT CASE WHEN a THEN 1 END; SELECT 2;",
      ["SELECT CASE WHEN a THEN 1 END;", "SELECT 2;"],
    ],
    [
      "a bare BEGIN body outside a routine on MySQL",
      "mysql",
      "BEGIN SELECT 1; SELECT 2; END",
      ["BEGIN SELECT 1;", "SELECT 2;", "END"],
    ],
    [
      "BEGIN as a transaction on PostgreSQL",
      "postgres",
      "BEGIN; UPDATE t SET a = 1; COMMIT;",
      ["BEGIN;", "UPDATE t SET a = 1;", "COMMIT;"],
    ],
    ["SQL Server GO with a count", "mssql", "SELECT 1\nGO 5\nSELECT 2", ["SELECT 1", "SELECT 2"]],
    [
      "an IF with a BEGIN ... END block",
      "mssql",
      "IF @a = 1 BEGIN SELECT 1; SELECT 2; END; SELECT 3;",
      ["IF @a = 1 BEGIN SELECT 1; SELECT 2; END;", "SELECT 3;"],
    ],
    [
      "TRY and CATCH blocks without a semicolon between them",
      "mssql",
      "BEGIN TRY SELECT 1; END TRY BEGIN CATCH SELECT 2; END CATCH",
      ["BEGIN TRY SELECT 1; END TRY BEGIN CATCH SELECT 2; END CATCH"],
    ],
    [
      "a transaction around an update",
      "mssql",
      "BEGIN TRAN; UPDATE t SET a = 1 WHERE id = 2; COMMIT TRAN;",
      ["BEGIN TRAN;", "UPDATE t SET a = 1 WHERE id = 2;", "COMMIT TRAN;"],
    ],
    [
      "PostgreSQL's BEGIN ATOMIC function body",
      "postgres",
      "CREATE FUNCTION f() RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT 1; SELECT 2; END; SELECT 3;",
      ["CREATE FUNCTION f() RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT 1; SELECT 2; END;", "SELECT 3;"],
    ],
  ])("%s", (_, dialect, sql, expected) => {
    // Comparing the whole array also catches surplus statements: the row of stray semicolons
    // expects an empty list, so even one statement with empty text would fail it.
    expect(texts(sql, dialect)).toEqual(expected);
  });

  it("starts a MySQL statement at the executable comment its code stands in", () => {
    expect(texts("/*!40101 SET NAMES utf8mb4 */; /* plain */ SELECT 1;", "mysql")).toEqual([
      "/*!40101 SET NAMES utf8mb4 */;",
      "SELECT 1;",
    ]);
  });

  // The tokens of both statements are pooled, so it does not matter which one a stray token would
  // have landed in.
  it("leaves a GO line and its count out of every statement's tokens", () => {
    const tokens = splitStatements("SELECT 1\nGO 5\nSELECT 2", "mssql").flatMap(
      (statement) => statement.tokens,
    );
    // The count has to be looked for by its raw text, since it may be a token apart from the
    // separator. The script holds no other 5, so a match could only be the count.
    expect(tokens.some((token) => token.type === "batchSeparator" || token.raw === "5")).toBe(false);
  });

  // The no-break space is at offset 9 and x at 10. The start stays at 9, where the word begins,
  // while trimming takes the space off the text. The end is start plus the trimmed length, 9 + 1 =
  // 10, although the script is 11 characters long.
  it("keeps the start at a word that begins with a no-break space and measures end by the trimmed text", () => {
    const [, statement] = splitStatements("SELECT 1;\u00a0x");
    expect(statement).toMatchObject({ text: "x", start: 9, end: 10 });
  });

  // A semicolon inside a routine body must not cut, so the splitter has to pair the block openers
  // with their ENDs. One opener too many swallows what follows the routine; one END too many cuts
  // the body apart.
  describe("MySQL routine bodies stay whole", () => {
    // Mixes real blocks with words that only look like them. IF(a > 1, 2, 3) and REPEAT('a', 3)
    // are function calls, ELSEIF continues an open IF, and DROP ... IF EXISTS is an option, yet IF
    // NOT EXISTS (...) THEN does open a block. END IF, END LOOP and END CASE close one block each
    // and must not open another through their second word. The DEFINER clause puts several tokens
    // between CREATE and PROCEDURE.
    const procedure = `CREATE DEFINER=\`root\`@\`%\` PROCEDURE p(IN a INT)
BEGIN
  DECLARE i INT DEFAULT 0;
  IF a > 0 THEN SET i = IF(a > 1, 2, 3);
  ELSEIF a < 0 THEN SELECT 1;
  END IF;
  lbl: LOOP
    SET i = i + 1;
    IF i > 10 THEN LEAVE lbl; END IF;
  END LOOP lbl;
  WHILE i > 0 DO SET i = i - 1; END WHILE;
  REPEAT SET i = i + 1; UNTIL i > 5 END REPEAT;
  CASE i WHEN 1 THEN SELECT 1; ELSE BEGIN SELECT 2; END; END CASE;
  DROP TEMPORARY TABLE IF EXISTS tmp;
  IF NOT EXISTS (SELECT 1 FROM t) THEN INSERT INTO t VALUES (1); END IF;
  SELECT REPEAT('a', 3);
END`;

    // The headers vary as much as the bodies: a definer, OR REPLACE, AGGREGATE or IF NOT EXISTS
    // may stand around the word that marks a routine, and ALTER EVENT counts as well. The trigger
    // shows that a body can open with IF and no BEGIN.
    it.each<[string, string]>([
      ["a procedure with nested IF, LOOP, WHILE, REPEAT and CASE blocks", procedure],
      [
        "a function",
        "CREATE FUNCTION f(x INT) RETURNS INT DETERMINISTIC BEGIN IF x > 0 THEN RETURN 1; END IF; RETURN 0; END",
      ],
      [
        "a trigger whose body is an IF",
        "CREATE TRIGGER tr BEFORE INSERT ON t FOR EACH ROW IF NEW.a < 0 THEN SET NEW.a = 0; END IF",
      ],
      [
        "an event",
        "CREATE EVENT e ON SCHEDULE EVERY 1 DAY DO BEGIN DELETE FROM log; INSERT INTO log VALUES (1); END",
      ],
      [
        "an aggregate function with a definer",
        "CREATE DEFINER = 'u'@'h' AGGREGATE FUNCTION g(x INT) RETURNS INT BEGIN DECLARE CONTINUE HANDLER FOR NOT FOUND BEGIN RETURN 0; END; LOOP FETCH GROUP NEXT ROW; END LOOP; END",
      ],
      ["a replaced procedure", "CREATE OR REPLACE PROCEDURE IF NOT EXISTS p() BEGIN SELECT 1; SELECT 2; END"],
      ["an altered event", "ALTER EVENT e DO BEGIN SELECT 1; SELECT 2; END"],
    ])("%s", (_, body) => {
      // The bodies carry no final semicolon, so it is added here, followed by a second statement.
      // SELECT 9 comes out alone only if the nesting is back to zero at the routine's last END.
      expect(texts(`${body};\nSELECT 9;`, "mysql")).toEqual([`${body};`, "SELECT 9;"]);
    });

    // Outside a routine IF never opens a block. If it did, no END would close it and the first
    // statement would run on to the end of the script.
    it("cuts ordinary statements that use IF() and IF NOT EXISTS", () => {
      expect(
        texts("CREATE TABLE IF NOT EXISTS t (a INT); SELECT IF(a, 1, 2) FROM t; SELECT 3;", "mysql"),
      ).toEqual(["CREATE TABLE IF NOT EXISTS t (a INT);", "SELECT IF(a, 1, 2) FROM t;", "SELECT 3;"]);
    });

    // A routine header alone does not hold semicolons back; only an open block does. With no BEGIN
    // here, the first semicolon ends the procedure.
    it("cuts a routine whose body is a single statement at its semicolon", () => {
      expect(texts("CREATE PROCEDURE p() SELECT 1; SELECT 2;", "mysql")).toEqual([
        "CREATE PROCEDURE p() SELECT 1;",
        "SELECT 2;",
      ]);
    });
  });

  // DELIMITER is a command of the client, not SQL, so its line appears in no statement. A custom
  // terminator is left out of the text too, while the ordinary semicolon stays in it: the first
  // row ends one text at END and the next at CALL p();.
  describe("MySQL DELIMITER lines, as the command-line client reads them", () => {
    // While a custom terminator is set, single semicolons do not cut, even between plain SELECTs.
    // The terminator must be found right after a word, as in END$$, though MySQL allows $ within
    // names, but not inside a string or comment. With ;; as terminator, the lone semicolon in the
    // trigger body must not match. A DELIMITER line counts only between statements: after an
    // unfinished SELECT 1 it is ordinary text, and the semicolon still ends that statement.
    it.each<[string, string, string[]]>([
      [
        "a procedure between DELIMITER // and DELIMITER ;",
        "DELIMITER //\nCREATE PROCEDURE p() BEGIN SELECT 1; SELECT 2; END//\nDELIMITER ;\nCALL p();",
        ["CREATE PROCEDURE p() BEGIN SELECT 1; SELECT 2; END", "CALL p();"],
      ],
      [
        "a terminator written against a word",
        "delimiter $$\nCREATE TRIGGER tr BEFORE INSERT ON t FOR EACH ROW BEGIN SET NEW.a = 1; END$$\nSELECT 1$$\nDELIMITER ;\n",
        ["CREATE TRIGGER tr BEFORE INSERT ON t FOR EACH ROW BEGIN SET NEW.a = 1; END", "SELECT 1"],
      ],
      [
        "a dump's trigger inside executable comments",
        "DELIMITER ;;\n/*!50003 CREATE*/ /*!50003 TRIGGER tr BEFORE INSERT ON t FOR EACH ROW BEGIN\n  SET NEW.a = 1;\nEND */;;\nDELIMITER ;\nSELECT 2;",
        [
          "/*!50003 CREATE*/ /*!50003 TRIGGER tr BEFORE INSERT ON t FOR EACH ROW BEGIN\n  SET NEW.a = 1;\nEND */",
          "SELECT 2;",
        ],
      ],
      [
        "an event and a function, terminators inside strings and comments ignored",
        "DELIMITER |\nCREATE EVENT e ON SCHEDULE EVERY 1 DAY DO BEGIN DELETE FROM t WHERE a = '|'; END |\n-- x | y\nCREATE FUNCTION f() RETURNS INT RETURN 1 |\nDELIMITER ;",
        [
          "CREATE EVENT e ON SCHEDULE EVERY 1 DAY DO BEGIN DELETE FROM t WHERE a = '|'; END",
          "CREATE FUNCTION f() RETURNS INT RETURN 1",
        ],
      ],
      [
        "the rest of the script after an unclosed custom terminator",
        "DELIMITER //\nSELECT 1; SELECT 2",
        ["SELECT 1; SELECT 2"],
      ],
      [
        "DELIMITER inside a statement is a word of it",
        "SELECT 1\nDELIMITER //\n;",
        ["SELECT 1\nDELIMITER //\n;"],
      ],
    ])("%s", (_, sql, expected) => {
      expect(texts(sql, "mysql")).toEqual(expected);
    });

    // With no terminator change, the two odd words simply lead into the next statement, and the
    // semicolon after SELECT 1 cuts as usual.
    it("keeps a DELIMITER line a word on the other dialects", () => {
      expect(texts("DELIMITER //\nSELECT 1; SELECT 2", "postgres")).toEqual([
        "DELIMITER //\nSELECT 1;",
        "SELECT 2",
      ]);
    });
  });

  describe("SQL Server", () => {
    // Creating or altering a procedure, function or trigger takes the rest of its batch, so
    // neither semicolons nor new statements cut it; only GO or the end of the script does. GO also
    // closes a BEGIN left open: without that reset, SELECT 2 and SELECT 3 would stay glued
    // together inside the old block.
    it.each<[string, string, string[]]>([
      [
        "a procedure runs to the next GO",
        "CREATE PROCEDURE p AS\nSELECT 1\nDELETE FROM t; SELECT 2\nGO\nSELECT 3",
        ["CREATE PROCEDURE p AS\nSELECT 1\nDELETE FROM t; SELECT 2", "SELECT 3"],
      ],
      [
        "a function runs to the end of the script",
        "CREATE FUNCTION f() RETURNS INT AS BEGIN DECLARE @a INT; SET @a = 1; RETURN @a END",
        ["CREATE FUNCTION f() RETURNS INT AS BEGIN DECLARE @a INT; SET @a = 1; RETURN @a END"],
      ],
      [
        "CREATE OR ALTER of a trigger",
        "CREATE OR ALTER TRIGGER tr ON t AFTER DELETE AS SELECT 1; SELECT 2",
        ["CREATE OR ALTER TRIGGER tr ON t AFTER DELETE AS SELECT 1; SELECT 2"],
      ],
      ["ALTER PROC", "ALTER PROC p AS SELECT 1; SELECT 2", ["ALTER PROC p AS SELECT 1; SELECT 2"]],
      [
        "a block left open ends with its batch",
        "BEGIN\nSELECT 1;\nGO\nSELECT 2; SELECT 3;",
        ["BEGIN\nSELECT 1;", "SELECT 2;", "SELECT 3;"],
      ],
      [
        "BEGIN DISTRIBUTED TRANSACTION opens no block",
        "BEGIN DISTRIBUTED TRANSACTION; DELETE FROM t; COMMIT;",
        ["BEGIN DISTRIBUTED TRANSACTION;", "DELETE FROM t;", "COMMIT;"],
      ],
    ])("%s", (_, sql, expected) => {
      expect(texts(sql, "mssql")).toEqual(expected);
    });

    // Without semicolons a cut depends on whether a keyword starts a statement or continues the
    // current one. SELECT continues after UNION, INSERT or a cursor's FOR; SET belongs to UPDATE;
    // DELETE may be a foreign-key action, a permission or a MERGE branch; FETCH may follow OFFSET.
    // END closes a CASE or a block unless CONVERSATION follows. An ELSE pairs with the nearest
    // open IF, so the nested row stays whole through both ELSE branches. A new start word usually
    // needs a matching row for the places where it does not cut.
    it.each<[string, string, string[]]>([
      ["a second statement on the next line", "SELECT 1\nDELETE FROM t", ["SELECT 1", "DELETE FROM t"]],
      ["END CONVERSATION after a query", "SELECT 1 END CONVERSATION @h", ["SELECT 1", "END CONVERSATION @h"]],
      [
        "END CONVERSATION inside a block",
        "BEGIN SELECT 1 END CONVERSATION @h WITH CLEANUP END\nSELECT 2",
        ["BEGIN SELECT 1 END CONVERSATION @h WITH CLEANUP END", "SELECT 2"],
      ],
      [
        "END CONVERSATION as an IF body",
        "IF @h IS NOT NULL END CONVERSATION @h\nSELECT 2",
        ["IF @h IS NOT NULL END CONVERSATION @h", "SELECT 2"],
      ],
      [
        "a CASE before END CONVERSATION",
        "SELECT CASE WHEN a = 1 THEN 2 END FROM t END CONVERSATION @h",
        ["SELECT CASE WHEN a = 1 THEN 2 END FROM t", "END CONVERSATION @h"],
      ],
      [
        "MERGE after a query",
        "SELECT 1 MERGE t USING s ON 1 = 1 WHEN MATCHED THEN DELETE;",
        ["SELECT 1", "MERGE t USING s ON 1 = 1 WHEN MATCHED THEN DELETE;"],
      ],
      [
        "DUMP and LOAD",
        "SELECT 1 DUMP DATABASE d TO x LOAD DATABASE d FROM x",
        ["SELECT 1", "DUMP DATABASE d TO x", "LOAD DATABASE d FROM x"],
      ],
      [
        "ADD SIGNATURE after a query, ADD inside an ALTER",
        "SELECT 1 ADD SIGNATURE TO p BY CERTIFICATE c\nALTER TABLE t ADD c INT",
        ["SELECT 1", "ADD SIGNATURE TO p BY CERTIFICATE c", "ALTER TABLE t ADD c INT"],
      ],
      [
        "session options before a change",
        "SET NOCOUNT ON\nSET XACT_ABORT ON\nDELETE FROM t",
        ["SET NOCOUNT ON", "SET XACT_ABORT ON", "DELETE FROM t"],
      ],
      [
        "INSERT with a select and with values",
        "INSERT INTO t (a) SELECT a FROM u\nINSERT t VALUES (1), (2)\nSELECT 1",
        ["INSERT INTO t (a) SELECT a FROM u", "INSERT t VALUES (1), (2)", "SELECT 1"],
      ],
      ["INSERT ... EXEC", "INSERT INTO t EXEC p\nEXEC q", ["INSERT INTO t EXEC p", "EXEC q"]],
      [
        "UPDATE with its SET and a FROM",
        "UPDATE t SET a = 1 FROM t JOIN u ON t.id = u.id WHERE u.x = 1\nSET @a = 2",
        ["UPDATE t SET a = 1 FROM t JOIN u ON t.id = u.id WHERE u.x = 1", "SET @a = 2"],
      ],
      [
        "UNION and EXCEPT",
        "SELECT 1 UNION ALL SELECT 2 EXCEPT SELECT 3\nSELECT 4",
        ["SELECT 1 UNION ALL SELECT 2 EXCEPT SELECT 3", "SELECT 4"],
      ],
      [
        "a common table expression",
        "WITH c (n) AS (SELECT 1) SELECT n FROM c\nSELECT 2",
        ["WITH c (n) AS (SELECT 1) SELECT n FROM c", "SELECT 2"],
      ],
      [
        "table hints and WITH TIES",
        "SELECT TOP (1) WITH TIES a FROM t WITH (NOLOCK) ORDER BY a\nSELECT 2",
        ["SELECT TOP (1) WITH TIES a FROM t WITH (NOLOCK) ORDER BY a", "SELECT 2"],
      ],
      [
        "subqueries",
        "SELECT (SELECT 1), a FROM t WHERE b IN (SELECT b FROM u)\nSELECT 2",
        ["SELECT (SELECT 1), a FROM t WHERE b IN (SELECT b FROM u)", "SELECT 2"],
      ],
      [
        "foreign-key actions",
        "ALTER TABLE t ADD CONSTRAINT f FOREIGN KEY (a) REFERENCES u (id) ON DELETE CASCADE ON UPDATE SET NULL\nDELETE FROM t",
        [
          "ALTER TABLE t ADD CONSTRAINT f FOREIGN KEY (a) REFERENCES u (id) ON DELETE CASCADE ON UPDATE SET NULL",
          "DELETE FROM t",
        ],
      ],
      [
        "column changes inside ALTER TABLE",
        "ALTER TABLE t DROP COLUMN IF EXISTS c\nALTER TABLE t ALTER COLUMN d INT\nDROP TABLE u",
        ["ALTER TABLE t DROP COLUMN IF EXISTS c", "ALTER TABLE t ALTER COLUMN d INT", "DROP TABLE u"],
      ],
      [
        "database options",
        "ALTER DATABASE d SET SINGLE_USER WITH ROLLBACK IMMEDIATE\nSET NOCOUNT ON",
        ["ALTER DATABASE d SET SINGLE_USER WITH ROLLBACK IMMEDIATE", "SET NOCOUNT ON"],
      ],
      [
        "DROP ... IF EXISTS then an IF",
        "DROP TABLE IF EXISTS t\nIF EXISTS (SELECT 1) SELECT 2",
        ["DROP TABLE IF EXISTS t", "IF EXISTS (SELECT 1) SELECT 2"],
      ],
      [
        "permission lists",
        "GRANT SELECT, INSERT, UPDATE, DELETE ON t TO u\nGRANT EXECUTE ON p TO u WITH GRANT OPTION\nDENY ALTER ON SCHEMA::s TO u\nEXEC p",
        [
          "GRANT SELECT, INSERT, UPDATE, DELETE ON t TO u",
          "GRANT EXECUTE ON p TO u WITH GRANT OPTION",
          "DENY ALTER ON SCHEMA::s TO u",
          "EXEC p",
        ],
      ],
      [
        "a cursor",
        "DECLARE c CURSOR FOR SELECT a FROM t FOR UPDATE OF a\nOPEN c\nFETCH NEXT FROM c INTO @a\nCLOSE c\nDEALLOCATE c",
        [
          "DECLARE c CURSOR FOR SELECT a FROM t FOR UPDATE OF a",
          "OPEN c",
          "FETCH NEXT FROM c INTO @a",
          "CLOSE c",
          "DEALLOCATE c",
        ],
      ],
      [
        "OFFSET ... FETCH",
        "SELECT a FROM t ORDER BY a OFFSET 5 ROWS FETCH NEXT 5 ROWS ONLY\nSELECT 2",
        ["SELECT a FROM t ORDER BY a OFFSET 5 ROWS FETCH NEXT 5 ROWS ONLY", "SELECT 2"],
      ],
      [
        "a MERGE, which only a semicolon ends",
        "MERGE t USING s ON t.id = s.id WHEN MATCHED THEN UPDATE SET a = s.a WHEN NOT MATCHED THEN INSERT (a) VALUES (s.a) WHEN NOT MATCHED BY SOURCE THEN DELETE;\nSELECT 1",
        [
          "MERGE t USING s ON t.id = s.id WHEN MATCHED THEN UPDATE SET a = s.a WHEN NOT MATCHED THEN INSERT (a) VALUES (s.a) WHEN NOT MATCHED BY SOURCE THEN DELETE;",
          "SELECT 1",
        ],
      ],
      [
        "a join hint",
        "SELECT * FROM a INNER MERGE JOIN b ON a.id = b.id\nSELECT 2",
        ["SELECT * FROM a INNER MERGE JOIN b ON a.id = b.id", "SELECT 2"],
      ],
      [
        "IF ... ELSE with single statements",
        "IF @a = 1 DELETE FROM t ELSE UPDATE t SET a = 1 WHERE 1 = 0\nSELECT 2",
        ["IF @a = 1 DELETE FROM t ELSE UPDATE t SET a = 1 WHERE 1 = 0", "SELECT 2"],
      ],
      [
        "IF UPDATE(column) in a condition",
        "IF UPDATE(a) PRINT 'x'\nSELECT 2",
        ["IF UPDATE(a) PRINT 'x'", "SELECT 2"],
      ],
      [
        "nested IF ... ELSE",
        "IF @a = 1 IF @b = 1 SELECT 1 ELSE SELECT 2 ELSE SELECT 3\nSELECT 4",
        ["IF @a = 1 IF @b = 1 SELECT 1 ELSE SELECT 2 ELSE SELECT 3", "SELECT 4"],
      ],
      [
        "a WHILE loop over a cursor",
        "WHILE @@FETCH_STATUS = 0 BEGIN FETCH NEXT FROM c INTO @a PRINT @a END\nCLOSE c",
        ["WHILE @@FETCH_STATUS = 0 BEGIN FETCH NEXT FROM c INTO @a PRINT @a END", "CLOSE c"],
      ],
      [
        "a CASE expression with ELSE",
        "SELECT CASE WHEN a = 1 THEN 2 ELSE 3 END FROM t\nSELECT 2",
        ["SELECT CASE WHEN a = 1 THEN 2 ELSE 3 END FROM t", "SELECT 2"],
      ],
      [
        "CREATE SCHEMA with its elements",
        "CREATE SCHEMA s AUTHORIZATION dbo CREATE TABLE t (a INT) GRANT SELECT ON t TO u\nSELECT 1",
        ["CREATE SCHEMA s AUTHORIZATION dbo CREATE TABLE t (a INT) GRANT SELECT ON t TO u", "SELECT 1"],
      ],
      [
        "a comment between statements goes to the next one's tokens",
        "SELECT 1 -- one\n-- two\nSELECT 2",
        ["SELECT 1", "SELECT 2"],
      ],
    ])("splits a batch without semicolons: %s", (_, sql, expected) => {
      // A text ends at its last significant token, so the line break or comment before the next
      // statement is left out. That differs from a comment at the very end of a script, which
      // joins an unterminated statement.
      expect(texts(sql, "mssql")).toEqual(expected);
    });
  });

  // These rules are checked on whole scripts because they must hold whatever the statements are.
  // The const assertion keeps the names as literals, so they can index the samples and pass as a
  // dialect.
  it.each(["mssql", "mysql", "postgres"] as const)(
    "covers every significant token of a sample script once (%s)",
    (dialect) => {
      const statements = splitStatements(SAMPLE_SCRIPTS[dialect], dialect);
      for (const statement of statements) {
        // Callers can cut or highlight a statement in the script by its offsets alone, which works
        // only if they count from the script's start and not from a batch or the previous
        // statement.
        expect(SAMPLE_SCRIPTS[dialect].slice(statement.start, statement.end)).toBe(statement.text);
      }
      // A token's start offset serves as its identity, since two tokens of one script cannot begin
      // at the same character.
      const starts = statements.flatMap((statement) => statement.tokens.map((token) => token.start));
      // The set drops repeats, so a token handed to two statements, such as a comment lying
      // between them, would make it smaller than the list.
      expect(new Set(starts).size).toBe(starts.length);
    },
  );
});
