/*
 * Drives the catalogue cache over a fake session whose schema graph loads stay open until a test
 * settles them, so each status can be checked on its own. A test calls prefetch, lets microtasks
 * run until the cache has asked the session for the graph, then resolves or rejects the recorded
 * load and lets microtasks run again. Snapshots announced through onChange collect in one array,
 * in order, and a test may empty it to look at later announcements alone.
 */
import type { EngineSession } from "@tavrin/engine-core";
import { AppError, type CatalogueSnapshot, type SchemaGraph } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { resolveConnection } from "../connections/connect-target";
import { draftAsProfile } from "../connections/connection-manager";
import { type Deferred, deferred, draftOf, FakeSession, RecordingLogger } from "../connections/test-support";
import { CatalogueCache } from "./catalogue-cache";

const graphOf = (database: string, table = "users"): SchemaGraph => ({
  database,
  tables: [{ schema: "public", name: table, columns: [] }],
  foreignKeys: [],
  routines: [],
});

/** A cache over one fake session whose schema graph loads wait until the test settles them. */
function setup() {
  const session: EngineSession = new FakeSession(
    resolveConnection(draftAsProfile(draftOf({ id: "p1" }), 0), {
      password: "",
      sshPassword: "",
      sshPassphrase: "",
    }),
  );
  const loads: { database: string; schema: string | undefined; result: Deferred<SchemaGraph> }[] = [];
  // Replaces the method on this one session. The recorded arguments let a test count loads and see
  // that a missing schema reaches the session as undefined, not null.
  session.schemaGraph = (database, schema) => {
    const result = deferred<SchemaGraph>();
    loads.push({ database, schema, result });
    return result.promise;
  };
  // Read on each call of require, so a test can set the failure after setup as long as it does so
  // before the prefetch.
  let requireFailure: Error | null = null;
  const connections = {
    // The same session answers for whatever profile id is asked, so p2 needs no setup of its own.
    require: async (_profileId: string): Promise<EngineSession> => {
      if (requireFailure) throw requireFailure;
      return session;
    },
  };
  const logger = new RecordingLogger();
  const cache = new CatalogueCache(connections, logger);
  const seen: CatalogueSnapshot[] = [];
  cache.onChange((snapshot) => seen.push(snapshot));
  // A null schema prints as nothing: "shop/:loading" is the whole database, "shop/sales:idle" the
  // schema sales.
  const statuses = () =>
    seen.map((snapshot) => `${snapshot.database}/${snapshot.schema ?? ""}:${snapshot.status}`);
  // The cache's load resumes in a microtask once the session is there and again once the graph
  // settles. No timer is involved, so a few turns of the microtask queue are enough.
  const settle = async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };
  return {
    cache,
    loads,
    logger,
    seen,
    statuses,
    settle,
    failRequire: (error: Error) => {
      requireFailure = error;
    },
  };
}

/**
 * The key must not be loaded yet. The first settle is needed because the load is recorded after
 * require resolves; without it the last element would be missing or belong to an earlier load, and
 * the optional chaining would hide that.
 */
async function loadReady(t: ReturnType<typeof setup>, database: string, schema?: string) {
  t.cache.prefetch("p1", database, schema);
  await t.settle();
  t.loads.at(-1)?.result.resolve(graphOf(database));
  await t.settle();
}

describe("CatalogueCache", () => {
  it.each([
    { schema: undefined, expected: null },
    { schema: "public", expected: "public" },
  ])("answers idle for a key never loaded (schema $schema)", ({ schema, expected }) => {
    const { cache, seen } = setup();
    expect(cache.get("p1", "shop", schema)).toEqual({
      profileId: "p1",
      database: "shop",
      schema: expected,
      status: "idle",
      graph: null,
      error: null,
      updatedAt: null,
    });
    expect(seen).toEqual([]);
  });

  it("shares one load between two prefetches of a key: loading once, then ready", async () => {
    const t = setup();
    expect(t.cache.prefetch("p1", "shop").status).toBe("loading");
    // No microtask has run between the two calls, so the second one meets the load still in flight
    // and announces nothing.
    expect(t.cache.prefetch("p1", "shop").status).toBe("loading");
    await t.settle();
    expect(t.loads.map((load) => [load.database, load.schema])).toEqual([["shop", undefined]]);
    t.loads[0]?.result.resolve(graphOf("shop"));
    await t.settle();
    expect(t.statuses()).toEqual(["shop/:loading", "shop/:ready"]);
    const ready = t.cache.get("p1", "shop");
    expect(ready).toMatchObject({ status: "ready", graph: graphOf("shop"), error: null });
    expect(ready.updatedAt).toEqual(expect.any(Number));
  });

  it("returns a ready snapshot without loading or emitting", async () => {
    const t = setup();
    await loadReady(t, "shop");
    const before = t.seen.length;
    expect(t.cache.prefetch("p1", "shop").status).toBe("ready");
    expect(t.loads).toHaveLength(1);
    expect(t.seen).toHaveLength(before);
  });

  it("reloads a key after an error, logging the failure and keeping what the entry held", async () => {
    const t = setup();
    t.cache.prefetch("p1", "shop", "sales");
    await t.settle();
    t.loads[0]?.result.reject(new Error("permission denied"));
    await t.settle();
    const failed = t.cache.get("p1", "shop", "sales");
    expect(failed).toMatchObject({ status: "error", error: "permission denied", schema: "sales" });
    expect(t.logger.messages("warn")).toEqual(["Catalogue prefetch failed for p1/shop: permission denied"]);

    const reloading = t.cache.prefetch("p1", "shop", "sales");
    // The failed entry's schema, graph and update time carry over to the reload; status and error
    // are what change.
    expect(reloading).toEqual({ ...failed, status: "loading", error: null });
    expect(t.seen.at(-1)).toEqual(reloading);
    await t.settle();
    expect(t.loads.map((load) => load.schema)).toEqual(["sales", "sales"]);
  });

  it("removes only the given database's entries, every schema of it", async () => {
    const t = setup();
    await loadReady(t, "shop");
    await loadReady(t, "shop", "sales");
    await loadReady(t, "hr");
    // Emptied in place, because the listener made in setup keeps pushing to this same array.
    t.seen.length = 0;
    t.cache.invalidate("p1", "shop");
    // Entries are announced in the order they were inserted, and hr is absent.
    expect(t.statuses()).toEqual(["shop/:idle", "shop/sales:idle"]);
    expect(t.cache.get("p1", "shop").status).toBe("idle");
    expect(t.cache.get("p1", "hr").status).toBe("ready");
  });

  it("announces every entry of a dropped profile as idle and keeps other profiles", async () => {
    const t = setup();
    await loadReady(t, "shop");
    await loadReady(t, "hr");
    // This load is left open, so p2 must still be loading after p1 is dropped.
    t.cache.prefetch("p2", "shop");
    await t.settle();
    t.seen.length = 0;
    t.cache.dropProfile("p1");
    expect(t.seen.map((snapshot) => [snapshot.profileId, snapshot.database, snapshot.status])).toEqual([
      ["p1", "shop", "idle"],
      ["p1", "hr", "idle"],
    ]);
    expect(t.cache.get("p2", "shop").status).toBe("loading");
  });

  it("ends in error when the profile's session cannot be had", async () => {
    const t = setup();
    t.failRequire(new AppError("DEVICE_AUTH_REQUIRED", "Unlock this connection first."));
    t.cache.prefetch("p1", "shop");
    await t.settle();
    expect(t.cache.get("p1", "shop")).toMatchObject({
      status: "error",
      error: "Unlock this connection first.",
    });
    expect(t.statuses()).toEqual(["shop/:loading", "shop/:error"]);
  });

  it("still tells the listeners of a load that ends after its entry was dropped", async () => {
    const t = setup();
    t.cache.prefetch("p1", "shop");
    await t.settle();
    t.cache.dropProfile("p1");
    // Dropping the profile does not cancel the load. Its result is announced but not stored, so
    // get still answers idle.
    t.loads[0]?.result.resolve(graphOf("shop"));
    await t.settle();
    expect(t.statuses()).toEqual(["shop/:loading", "shop/:idle", "shop/:ready"]);
    expect(t.cache.get("p1", "shop").status).toBe("idle");
  });

  it("stops telling a listener once it unsubscribes", () => {
    const t = setup();
    const late: CatalogueSnapshot[] = [];
    const unsubscribe = t.cache.onChange((snapshot) => late.push(snapshot));
    t.cache.prefetch("p1", "shop");
    // Nothing has to settle here: prefetch announces the loading snapshot before it returns.
    unsubscribe();
    t.cache.prefetch("p1", "hr");
    expect(late.map((snapshot) => snapshot.database)).toEqual(["shop"]);
  });
});
