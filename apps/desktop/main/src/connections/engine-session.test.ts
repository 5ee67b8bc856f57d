/*
 * Checks that the wrapper around a session reports the start and end of asynchronous calls without
 * changing what the caller receives. The hooks push their names onto a list, so a test compares
 * the order of reports with the calls it made.
 */
import { describe, expect, it } from "vitest";
import { resolveConnection } from "./connect-target";
import { draftAsProfile } from "./connection-manager";
import { trackSessionWork } from "./engine-session";
import { deferred, draftOf, FakeSession } from "./test-support";

const newSession = () =>
  new FakeSession(
    resolveConnection(draftAsProfile(draftOf({ id: "p1" }), 0), {
      password: "",
      sshPassword: "",
      sshPassphrase: "",
    }),
  );

function tracked() {
  const session = newSession();
  const events: string[] = [];
  const wrapped = trackSessionWork(session, {
    started: () => events.push("started"),
    finished: () => events.push("finished"),
  });
  return { session, wrapped, events };
}

describe("trackSessionWork", () => {
  it("reports a statement's start at once and its end when it settles", async () => {
    const { session, wrapped, events } = tracked();
    const gate = deferred();
    session.gate = gate.promise;
    const run = wrapped.runStatement("select 1", { rowLimit: 10, timeoutMs: 0 });
    // The gate is still closed here, so this shows that the start is reported during the call and
    // the end is not reported early.
    expect(events).toEqual(["started"]);
    gate.resolve();
    await run;
    // Yields one more turn, so the result does not hang on whether the hook or the test reacts
    // first to the settled promise.
    await Promise.resolve();
    expect(events).toEqual(["started", "finished"]);
  });

  it("reports the end of a failing call and hands the caller its own failure", async () => {
    const { wrapped, events } = tracked();
    await expect(wrapped.explain("select 1", false)).rejects.toThrow("explain is not used");
    await Promise.resolve();
    expect(events).toEqual(["started", "finished"]);
  });

  it("leaves synchronous reads out", () => {
    const { wrapped, events } = tracked();
    // These return plain values rather than promises, so neither hook may fire.
    expect([wrapped.serverVersion(), wrapped.inTransaction(), wrapped.currentDatabase()]).toEqual([
      "Fake 16.2",
      false,
      "main",
    ]);
    expect(events).toEqual([]);
  });

  it("runs methods on the session itself, so its private state works", async () => {
    const { session, wrapped } = tracked();
    await wrapped.runStatement("select 1", { rowLimit: 10, timeoutMs: 0 });
    expect(wrapped.statementCount).toBe(1);
    expect(session.log).toEqual(["select 1"]);
    expect(wrapped).toBeInstanceOf(FakeSession);
    // Wrappers are cached per method; without that, two reads would give two different functions.
    expect(wrapped.runStatement).toBe(wrapped.runStatement);
  });
});
