/** True for a MySQL-dialect server that is MariaDB, told by the version text it reports. */
export function isMariaDbVersion(serverVersion: string | null | undefined): boolean {
  return serverVersion !== null && serverVersion !== undefined && /mariadb/i.test(serverVersion);
}
