/** The statement of a first query on a new connection. */
export function testQueryFor(dialect: string): string {
  return dialect === "mssql" ? "SELECT 1;" : "SELECT 1 AS ok;";
}
