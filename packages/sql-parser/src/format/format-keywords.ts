// Keyword tables of the formatter; every word upper case.

const words = (text: string): ReadonlySet<string> => new Set(text.split(" "));

/** Keywords that start a clause on a new line. */
export const NEWLINE_KEYWORDS = words(
  "SELECT FROM WHERE GROUP ORDER HAVING WINDOW LIMIT OFFSET FETCH RETURNING VALUES SET UNION INTERSECT " +
    "EXCEPT JOIN INSERT UPDATE DELETE MERGE USING WITH CREATE ALTER DROP TRUNCATE GRANT REVOKE DECLARE",
);
/** Keywords that start a join's line when a JOIN follows. */
export const JOIN_PREFIX = words("INNER LEFT RIGHT FULL CROSS OUTER NATURAL");
/** Keywords that make a parenthesis a subquery block. */
export const SUBQUERY_STARTERS = words("SELECT WITH TABLE");
/** Words written directly before their opening parenthesis, like a function name. */
export const CALL_KEYWORDS = words(
  "COUNT SUM AVG MIN MAX CAST CONVERT COALESCE NULLIF SUBSTRING TRIM LEFT RIGHT ROW_NUMBER RANK " +
    "DENSE_RANK ISNULL IFNULL CHAR_LENGTH",
);
/** Clauses whose commas break the line. */
export const LIST_CLAUSES = words("SELECT SET ORDER GROUP RETURNING");
/** Token texts never preceded by a blank. */
export const NO_SPACE_BEFORE = words(", ; ) ] .");
/** Token texts never followed by a blank. */
export const NO_SPACE_AFTER = words("( [ . :");

/** A clause keyword continues the line when the previous token's value is one of its words. */
export const KEYWORD_CONTINUATIONS: Readonly<Record<string, ReadonlySet<string>>> = {
  FROM: words("DELETE"),
  JOIN: JOIN_PREFIX,
  USING: words("INDEX KEY"),
  SET: words("ON OFF CHARACTER"),
  UPDATE: words("FOR ON KEY"),
  DELETE: words("ON"),
};
