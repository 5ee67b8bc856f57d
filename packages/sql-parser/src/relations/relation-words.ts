/** Words that end an ON condition. */
export const CLAUSE_BOUNDARIES: ReadonlySet<string> = new Set(
  (
    "WHERE GROUP HAVING ORDER LIMIT OFFSET UNION INTERSECT EXCEPT RETURNING WINDOW FETCH FOR INTO SET " +
    "VALUES ON USING WHEN APPLY"
  ).split(" "),
);

/** Words of a join; they end an ON condition too. */
export const JOIN_TYPE_KEYWORDS: ReadonlySet<string> = new Set(
  "INNER LEFT RIGHT FULL CROSS OUTER NATURAL JOIN APPLY".split(" "),
);

/** Names that are never taken as an alias. */
export const NON_ALIAS_WORDS: ReadonlySet<string> = new Set([
  ...CLAUSE_BOUNDARIES,
  ...JOIN_TYPE_KEYWORDS,
  ..."AS WITH AND OR NOT SELECT FROM TABLESAMPLE NOLOCK".split(" "),
]);
