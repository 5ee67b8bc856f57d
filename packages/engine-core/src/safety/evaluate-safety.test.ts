/*
 * Tests the gate rules on hand-built analyses, without the parser, so that a case can set exactly
 * the risk, flags and statements it needs. Each decision has two independent halves: a gate, or
 * null when the run may go ahead, and whether the run is wrapped in a transaction. The decision
 * table fixes both halves over profiles, settings and modes. Later groups cover the message texts,
 * statements that cannot be wrapped and the cause reported for an unwrapped run.
 */
import type { SafetyGateReason, ScriptAnalysis } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { evaluateSafety, shouldWrap } from "./evaluate-safety";
import {
  ALTER_TABLE,
  BEGIN,
  COMMIT,
  CREATE_TABLE,
  DELETE_ALL,
  DELETE_ONE,
  DROP_TABLE,
  GRANT,
  INSERT,
  type InputChanges,
  input,
  SELECT,
  script,
  statement,
  TRUNCATE,
  UPDATE_ALL,
  UPDATE_ONE,
} from "./gate-fixtures";

/**
 * Cases spread this beside other changes. The spread is shallow, so a case that also gave its own
 * `profile` would lose the read-only flag.
 */
const readOnly = { profile: { readOnly: true } };
const production = { profile: { isProduction: true } };
/**
 * Sets the capability flag alone and leaves the PostgreSQL dialect of the fixture in place. CREATE
 * then INSERT is therefore still wrapped here, while the same script with the MySQL dialect is
 * not.
 */
const noTransactionalDdl = { supportsTransactionalDdl: false };

/**
 * A null reason means no gate; wrapping is stated even then, because a run can be wrapped without
 * being gated.
 */
type Expected = [reason: SafetyGateReason | null, wrap: boolean];

// The cases fix an order of reasons. Read-only wins and survives confirmation; then come the
// unbounded mutation, the production write, the destructive warning and the schema change warning.
// Switching one off uncovers the next: a production UPDATE without WHERE turns from
// unboundedMutation into productionWrite when `blockUnboundedMutations` is off.
describe("evaluateSafety decision table", () => {
  // A script with its own transaction is not wrapped, even in force mode, and escapes the
  // transaction warnings but not the unbounded or production gates. Auto mode wraps from the
  // threshold upwards: a bounded UPDATE is left alone until the threshold is "write". Force mode
  // ignores the threshold and `autoTransaction`, yet leaves a script of SELECT only unwrapped.
  it.each<[string, ScriptAnalysis, InputChanges, Expected]>([
    // Read-only profiles
    ["read-only, SELECT only", script(SELECT), readOnly, [null, false]],
    ["read-only, UPDATE", script(UPDATE_ONE), readOnly, ["readOnlyConnection", false]],
    [
      "read-only, UPDATE, confirmed",
      script(UPDATE_ONE),
      { ...readOnly, confirmed: true },
      ["readOnlyConnection", false],
    ],
    [
      "read-only, UPDATE, confirmed, force",
      script(UPDATE_ONE),
      { ...readOnly, confirmed: true, transactionMode: "force" },
      ["readOnlyConnection", false],
    ],
    [
      "read-only, UPDATE, off",
      script(UPDATE_ONE),
      { ...readOnly, transactionMode: "off" },
      ["readOnlyConnection", false],
    ],
    [
      "read-only, DROP in its own transaction",
      script(BEGIN, DROP_TABLE, COMMIT),
      readOnly,
      ["readOnlyConnection", false],
    ],

    // Production profiles and confirmation
    [
      "confirmed production unbounded DELETE",
      script(DELETE_ALL),
      { ...production, confirmed: true },
      [null, true],
    ],
    [
      "confirmed production bounded DELETE",
      script(DELETE_ONE),
      { ...production, confirmed: true },
      [null, false],
    ],
    ["production unbounded UPDATE", script(UPDATE_ALL), production, ["unboundedMutation", true]],
    [
      "production unbounded UPDATE, blockUnboundedMutations off",
      script(UPDATE_ALL),
      { ...production, settings: { blockUnboundedMutations: false } },
      ["productionWrite", true],
    ],
    ["production bounded UPDATE", script(UPDATE_ONE), production, ["productionWrite", false]],
    [
      "production bounded UPDATE, confirmProductionWrites off",
      script(UPDATE_ONE),
      { ...production, settings: { confirmProductionWrites: false } },
      [null, false],
    ],
    ["production SELECT", script(SELECT), production, [null, false]],
    [
      "production, own transaction",
      script(BEGIN, DROP_TABLE, COMMIT),
      production,
      ["productionWrite", false],
    ],

    // Unbounded mutations
    [
      "unbounded DELETE, blockUnboundedMutations off",
      script(DELETE_ALL),
      { settings: { blockUnboundedMutations: false } },
      ["destructiveWithoutTransaction", true],
    ],
    [
      "unbounded DELETE in its own transaction",
      script(BEGIN, DELETE_ALL, COMMIT),
      {},
      ["unboundedMutation", false],
    ],

    // Transaction warnings
    ["DROP", script(DROP_TABLE), {}, ["destructiveWithoutTransaction", true]],
    [
      "DROP, mode off",
      script(DROP_TABLE),
      { transactionMode: "off" },
      ["destructiveWithoutTransaction", false],
    ],
    ["DROP then CREATE", script(DROP_TABLE, CREATE_TABLE), {}, ["destructiveWithoutTransaction", true]],
    [
      "DROP then CREATE, warnOnImplicitTransaction off",
      script(DROP_TABLE, CREATE_TABLE),
      { settings: { warnOnImplicitTransaction: false } },
      ["ddlWithoutTransaction", true],
    ],
    [
      "CREATE, warnOnDdlWithoutTransaction off",
      script(CREATE_TABLE),
      { settings: { warnOnDdlWithoutTransaction: false } },
      [null, true],
    ],
    ["DROP in its own transaction", script(BEGIN, DROP_TABLE, COMMIT), {}, [null, false]],
    [
      "DROP in its own transaction, force",
      script(BEGIN, DROP_TABLE, COMMIT),
      { transactionMode: "force" },
      [null, false],
    ],
    ["bounded UPDATE", script(UPDATE_ONE), {}, [null, false]],

    // Wrapping in mode "auto"
    [
      "CREATE alone without transactional DDL",
      script(CREATE_TABLE),
      noTransactionalDdl,
      ["ddlWithoutTransaction", false],
    ],
    [
      "CREATE then INSERT without transactional DDL",
      script(CREATE_TABLE, INSERT),
      noTransactionalDdl,
      ["ddlWithoutTransaction", true],
    ],
    [
      "TRUNCATE without transactional DDL",
      script(TRUNCATE),
      noTransactionalDdl,
      ["destructiveWithoutTransaction", true],
    ],
    ["GRANT without transactional DDL", script(GRANT), noTransactionalDdl, ["ddlWithoutTransaction", true]],
    [
      "bounded UPDATE, threshold write",
      script(UPDATE_ONE),
      { settings: { autoTransactionThreshold: "write" } },
      [null, true],
    ],
    [
      "ALTER, threshold destructive",
      script(ALTER_TABLE),
      { settings: { autoTransactionThreshold: "destructive" } },
      ["ddlWithoutTransaction", false],
    ],
    [
      "DROP, autoTransaction off",
      script(DROP_TABLE),
      { settings: { autoTransaction: false } },
      ["destructiveWithoutTransaction", false],
    ],

    // Wrapping in mode "force"
    ["force, SELECT only", script(SELECT), { transactionMode: "force" }, [null, false]],
    ["force, bounded INSERT", script(INSERT), { transactionMode: "force", confirmed: true }, [null, true]],
    [
      "force, CREATE alone without transactional DDL",
      script(CREATE_TABLE),
      { ...noTransactionalDdl, transactionMode: "force" },
      ["ddlWithoutTransaction", true],
    ],
    [
      "force, autoTransaction off and threshold destructive",
      script(UPDATE_ONE),
      {
        transactionMode: "force",
        confirmed: true,
        settings: { autoTransaction: false, autoTransactionThreshold: "destructive" },
      },
      [null, true],
    ],
  ])("%s", (_case, analysis, changes, [reason, wrap]) => {
    const decision = evaluateSafety(input(analysis, changes));
    // Checked outside the gate block, since cases such as CREATE with its warning off expect no
    // gate but still a wrapped run.
    expect(decision.wrapInTransaction).toBe(wrap);
    expect(decision.gate?.reason ?? null).toBe(reason);
    // A gate has to repeat the wrapping decision and carry the analysis it was based on. Only the
    // read-only reason blocks; the others can be confirmed.
    if (decision.gate !== null) {
      expect(decision.gate).toMatchObject({
        kind: "safetyGate",
        runId: "run-1",
        risk: analysis.maxRisk,
        analysis,
        willWrapInTransaction: wrap,
        blocking: reason === "readOnlyConnection",
      });
    }
  });

  // The unbounded DELETE and UPDATE are missing from this list because a separate setting,
  // `blockUnboundedMutations`, governs them and stays on here.
  it("raises no gate at all with both warnings off on an ordinary profile", () => {
    const settings = { warnOnImplicitTransaction: false, warnOnDdlWithoutTransaction: false };
    for (const one of [
      SELECT,
      INSERT,
      UPDATE_ONE,
      DELETE_ONE,
      CREATE_TABLE,
      ALTER_TABLE,
      DROP_TABLE,
      TRUNCATE,
      GRANT,
    ]) {
      expect(evaluateSafety(input(script(one), { settings })).gate).toBeNull();
    }
  });

  // The gate tells the user whether the run will be wrapped, so confirming it must not change
  // that. Three scripts in three modes give nine pairs to compare.
  it("gives a confirmed request the same wrapping as the unconfirmed one", () => {
    for (const analysis of [script(DROP_TABLE), script(CREATE_TABLE, INSERT), script(UPDATE_ALL)]) {
      for (const transactionMode of ["auto", "force", "off"] as const) {
        const gated = evaluateSafety(input(analysis, { ...production, transactionMode }));
        const confirmed = evaluateSafety(
          input(analysis, { ...production, transactionMode, confirmed: true }),
        );
        // The exact comparison also proves that the confirmed request has no gate left on a
        // production profile.
        expect(confirmed).toEqual({ gate: null, wrapInTransaction: gated.wrapInTransaction });
      }
    }
  });
});

describe("gate messages", () => {
  // A message names the statement that caused the gate, not the first in the script: SELECT then
  // UPDATE speaks of the update, and CREATE, DELETE, DROP speaks of the DELETE, the first
  // destructive one. The table comes from the analysed `tables`, hence audit although the text
  // says x. When the unbounded flag is set but no statement carries the mark, general words stand
  // in. Profile names go in as they are, inner quotes included.
  it.each<[string, ScriptAnalysis, InputChanges, string]>([
    [
      "unbounded UPDATE",
      script(SELECT, UPDATE_ALL),
      {},
      "This update has no WHERE clause and will affect every row in orders.",
    ],
    [
      "unbounded DELETE naming a referenced table",
      script(
        statement("DELETE FROM x", "delete", "destructive", { unbounded: true, tables: [{ name: "audit" }] }),
      ),
      {},
      "This delete has no WHERE clause and will affect every row in audit.",
    ],
    [
      "unbounded mark without a marked statement",
      { ...script(SELECT), hasUnboundedMutation: true },
      {},
      "This statement has no WHERE clause and will affect every row in the table.",
    ],
    [
      "production write",
      script(INSERT),
      { profile: { isProduction: true, name: 'Prod "EU"' } },
      '"Prod "EU"" is flagged as production and this script modifies data.',
    ],
    [
      "read-only",
      script(INSERT),
      { profile: { readOnly: true, name: "Replica" } },
      '"Replica" is marked read-only. This script would modify data.',
    ],
    [
      "destructive",
      script(CREATE_TABLE, DELETE_ALL, DROP_TABLE),
      { settings: { blockUnboundedMutations: false, autoTransaction: false } },
      "A DELETE is running without an explicit transaction.",
    ],
    [
      "destructive, in the run's transaction",
      script(CREATE_TABLE, DELETE_ALL, DROP_TABLE),
      { settings: { blockUnboundedMutations: false } },
      "A DELETE will run in the transaction that Tavrin opens for this script; once the script succeeds, it is committed and cannot be undone.",
    ],
    [
      "schema change",
      script(INSERT, ALTER_TABLE, CREATE_TABLE),
      { transactionMode: "off" },
      "A schema change (ALTER) is running without an explicit transaction.",
    ],
    [
      "schema change, in the run's transaction",
      script(INSERT, ALTER_TABLE, CREATE_TABLE),
      {},
      "A schema change (ALTER) will run in the transaction that Tavrin opens for this script; once the script succeeds, it is committed and cannot be undone.",
    ],
  ])("%s", (_case, analysis, changes, message) => {
    expect(evaluateSafety(input(analysis, changes)).gate?.message).toBe(message);
  });
});

// These statements either fail inside a transaction block or, on MySQL, commit it implicitly, so a
// wrapper could not undo them.
describe("statements that cannot be wrapped", () => {
  // Kind and risk do not settle the matter: this is a create of risk ddl, and so is the temporary
  // table that is wrapped further down.
  const createDatabase = statement("CREATE DATABASE sales", "create", "ddl");
  const dropDatabase = statement("DROP DATABASE [sales]", "drop", "destructive");
  // Its risk is only write, which auto mode leaves unwrapped at the default threshold anyway, so
  // force mode is where this exclusion shows.
  const vacuum = statement("VACUUM ANALYZE orders", "unknown", "write");
  const concurrent = statement("CREATE INDEX CONCURRENTLY ix ON orders (a)", "create", "ddl");
  const alterSystem = statement("ALTER SYSTEM SET work_mem = '64MB'", "alter", "ddl");

  // One such statement keeps the whole script unwrapped, whether it comes first or among writes,
  // as with CREATE DATABASE between an INSERT and a DELETE.
  it.each<[string, string, ScriptAnalysis]>([
    ["PostgreSQL CREATE DATABASE", "postgres", script(createDatabase)],
    ["PostgreSQL CREATE DATABASE among writes", "postgres", script(INSERT, createDatabase, DELETE_ALL)],
    ["SQL Server DROP DATABASE", "mssql", script(dropDatabase)],
    ["PostgreSQL VACUUM", "postgres", script(vacuum)],
    ["PostgreSQL CREATE INDEX CONCURRENTLY", "postgres", script(concurrent, INSERT)],
    ["PostgreSQL ALTER SYSTEM", "postgres", script(alterSystem)],
    ["MySQL CREATE TABLE then INSERT", "mysql", script(CREATE_TABLE, INSERT)],
    ["MySQL TRUNCATE", "mysql", script(TRUNCATE)],
  ])("%s is never wrapped, in any mode", (_case, dialect, analysis) => {
    for (const transactionMode of ["auto", "force"] as const) {
      // The cast only satisfies the type checker, as the table column is a plain string; the
      // dialect of the case is still what is passed.
      const changes = { profile: { dialect: dialect as "postgres" }, transactionMode };
      const decision = evaluateSafety(input(analysis, changes));
      expect(decision.wrapInTransaction).toBe(false);
      // A script without a gate counts as promising no wrapping, so both outcomes fit one
      // assertion.
      expect(decision.gate?.willWrapInTransaction ?? false).toBe(false);
      // Confirmation skips the gate, so the wrapping has to be held back on that path as well.
      expect(evaluateSafety(input(analysis, { ...changes, confirmed: true })).wrapInTransaction).toBe(false);
    }
  });

  // The counterpart that keeps the exclusion narrow. On MySQL a DELETE can be rolled back and
  // creating a temporary table does not commit implicitly, so both are wrapped although the server
  // lacks transactional DDL. The plain CREATE TABLE that MySQL excludes is wrapped on PostgreSQL.
  it("still wraps MySQL data changes and temporary tables, and CREATE TABLE on PostgreSQL", () => {
    const temporary = statement("CREATE TEMPORARY TABLE tmp (id int)", "create", "ddl");
    const mysql = { profile: { dialect: "mysql" as const }, supportsTransactionalDdl: false };
    expect(shouldWrap(input(script(DELETE_ALL), mysql), true)).toBe(true);
    expect(shouldWrap(input(script(temporary, INSERT), mysql), true)).toBe(true);
    expect(shouldWrap(input(script(CREATE_TABLE, INSERT)), true)).toBe(true);
  });
});

// A gate on an unwrapped run carries the cause, so the user can be told why no transaction
// protects it.
describe("why a gated run is not wrapped", () => {
  const createDatabase = statement("CREATE DATABASE sales", "create", "ddl");
  // The two cases without transactional DDL differ by dialect: on MySQL the cause names CREATE
  // TABLE as the statement, while the flag alone on PostgreSQL gives the general cause. The last
  // case uses an unbounded DELETE because a DROP in its own transaction raises no gate, and there
  // would be nothing to inspect.
  it.each<[string, ScriptAnalysis, InputChanges, unknown]>([
    ["wrapped", script(DROP_TABLE), {}, undefined],
    ["mode off", script(DROP_TABLE), { transactionMode: "off" }, { cause: "runWithoutTransaction" }],
    [
      "auto-transactions off",
      script(DROP_TABLE),
      { settings: { autoTransaction: false } },
      { cause: "autoTransactionOff" },
    ],
    [
      "below the threshold",
      script(CREATE_TABLE),
      { settings: { autoTransactionThreshold: "destructive" } },
      { cause: "belowThreshold", threshold: "destructive" },
    ],
    [
      "CREATE DATABASE on PostgreSQL, auto-transactions on",
      script(createDatabase),
      {},
      { cause: "cannotBeWrapped", statement: "CREATE DATABASE", dialect: "postgres" },
    ],
    [
      "CREATE TABLE on MySQL",
      script(CREATE_TABLE, INSERT),
      { profile: { dialect: "mysql" }, supportsTransactionalDdl: false },
      { cause: "cannotBeWrapped", statement: "CREATE TABLE", dialect: "mysql" },
    ],
    [
      "schema changes the server cannot undo",
      script(CREATE_TABLE),
      noTransactionalDdl,
      { cause: "noTransactionalDdl" },
    ],
    ["its own transaction", script(BEGIN, DELETE_ALL, COMMIT), {}, { cause: "explicitTransaction" }],
  ])("%s", (_case, analysis, changes, notWrapped) => {
    const gate = evaluateSafety(input(analysis, changes)).gate;
    // Without this check the wrapped case would pass on a null gate, whose `notWrapped` also reads
    // as undefined.
    expect(gate).not.toBeNull();
    // A wrapped run must have no cause at all; otherwise the listed fields must match, and further
    // ones are tolerated.
    if (notWrapped === undefined) expect(gate?.notWrapped).toBeUndefined();
    else expect(gate?.notWrapped).toMatchObject(notWrapped as object);
  });
});
