import { registerEngine } from "@tavrin/engine-core";
import { mysqlEngine } from "@tavrin/engine-mysql";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, inject } from "vitest";
import { describeTabDatabases } from "./tab-databases.scenarios";

const { mysql: server } = inject("services");
let admin: mysql.Connection;

registerEngine(mysqlEngine);

beforeAll(async () => {
  admin = await mysql.createConnection({ ...server, database: undefined });
});

afterAll(async () => {
  await admin.end();
});

describeTabDatabases({
  fields: (database) => ({
    dialect: "mysql",
    host: server.host,
    port: server.port,
    database,
    username: server.user,
    password: server.password,
  }),
  schemaOf: (database) => database,
  begin: "START TRANSACTION",
  currentDatabase: "SELECT DATABASE()",
  sleep: "SELECT SLEEP(0.5)",
  use: (database) => `USE \`${database}\``,
  createDatabase: async (name) => {
    await admin.query(`CREATE DATABASE \`${name}\``);
  },
  dropDatabase: async (name) => {
    await admin.query(`DROP DATABASE IF EXISTS \`${name}\``);
  },
  exec: async (database, sql) => {
    await admin.query(`USE \`${database}\``);
    await admin.query(sql);
  },
  scalar: async (database, sql) => {
    await admin.query(`USE \`${database}\``);
    const [rows] = await admin.query({ sql, rowsAsArray: true });
    return Number((rows as unknown[][])[0]?.[0]);
  },
});
