import {
  type ConnectionProfile,
  connectionProfileSchema,
  type Dialect,
  type QueryRun,
  queryRunSchema,
  type SafetyGate,
  safetyGateSchema,
} from "@tavrin/shared";

/** A saved profile with every default; only the id, name and dialect vary. */
export function profileFixture(
  id: string,
  dialect: Dialect = "postgres",
  extra: object = {},
): ConnectionProfile {
  return connectionProfileSchema.parse({
    id,
    name: `Server ${id}`,
    dialect,
    host: "db.local",
    port: 5432,
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  });
}

/** A finished run of one SELECT, unless the overrides say otherwise. */
export function runFixture(runId: string, overrides: Partial<QueryRun> = {}): QueryRun {
  return queryRunSchema.parse({
    runId,
    profileId: "p1",
    startedAt: 1,
    durationMs: 2,
    results: [{ statementIndex: 0, text: "SELECT 1", durationMs: 1 }],
    transaction: "none",
    ...overrides,
  });
}

export function gateFixture(runId: string, overrides: Partial<SafetyGate> = {}): SafetyGate {
  return safetyGateSchema.parse({
    kind: "safetyGate",
    runId,
    reason: "unboundedMutation",
    message: "DELETE without WHERE removes every row.",
    risk: "write",
    analysis: {
      statements: [
        { text: "DELETE FROM t", kind: "delete", risk: "write", start: 0, end: 13, unbounded: true },
      ],
      maxRisk: "write",
      hasExplicitTransaction: false,
      hasUnboundedMutation: true,
    },
    willWrapInTransaction: true,
    ...overrides,
  });
}

/** A promise with its settle functions, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}
