/*
 * Exercises the session base class through a small subclass that records what runs, with no server
 * involved. Its statements join the session's queue, pause once inside their task and then log, so
 * the order of the log and the highest number running at once show whether work overlapped. The
 * groups cover the plain queue, turns held through a lease, the transaction flag, early
 * cancellation, connection-loss listeners and the defaults of the bare class.
 */
import { AppError, DEFAULT_SERVER_FEATURES } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  BaseSession,
  NO_JOB_SCHEDULER,
  QUERY_CANCELLED_BEFORE_START,
  type SessionLease,
} from "./base-session";
import type { RunStatementOptions } from "./run-statement";

/**
 * Hands the resolve function out so that a test decides when the promise settles. The executor
 * runs synchronously, so `resolve` is assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A session whose statements log when they run; "fail" statements reject. */
class RecordingSession extends BaseSession {
  readonly log: string[] = [];
  /**
   * Counts statements whose task has begun; begin and commit do not add to it.
   */
  sent = 0;
  running = 0;
  mostAtOnce = 0;

  constructor() {
    super("p1");
  }

  /**
   * Deliberately not an async function in its effect on errors: a signal that has already fired
   * throws straight at the caller, before anything is queued, rather than giving a rejected
   * promise.
   */
  runStatement(sql: string, options: RunStatementOptions = { rowLimit: 1, timeoutMs: 0 }): Promise<string> {
    this.assertNotAborted(options);
    return this.serialize(async () => {
      this.sent += 1;
      this.running += 1;
      this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
      try {
        // A pause inside the task: the next task may not start before it ends.
        await Promise.resolve();
        this.log.push(sql);
        if (sql.startsWith("fail")) throw new Error(`${sql} failed`);
        return `${sql} done`;
      } finally {
        this.running -= 1;
      }
    });
  }

  /**
   * Goes through the queue, so inside a held turn it has to be called through the lease; a plain
   * call awaited there would never finish.
   */
  beginTransaction(): Promise<void> {
    return this.serialize(() => {
      this.log.push("begin");
      this.transactionOpen = true;
    });
  }

  /**
   * Writes to the log directly without queueing, which is why the exclusive test can await it
   * inside the turn without the lease.
   */
  async commit(): Promise<void> {
    this.log.push("commit");
    this.transactionOpen = false;
  }

  /**
   * Opens the protected reporting method to the tests.
   */
  loseConnection(message: string): void {
    this.reportConnectionLost(message);
  }
}

describe("serialize", () => {
  it("runs tasks one at a time in call order and survives a failing task", async () => {
    const session = new RecordingSession();
    // All three calls are made before any task starts, so they really compete for the queue;
    // allSettled keeps the first failure from hiding the other results.
    const outcomes = await Promise.allSettled([
      session.runStatement("fail 1"),
      session.runStatement("second"),
      session.runStatement("third"),
    ]);
    expect(session.log).toEqual(["fail 1", "second", "third"]);
    expect(session.mostAtOnce).toBe(1);
    expect(outcomes[0]).toMatchObject({ status: "rejected", reason: { message: "fail 1 failed" } });
    expect(outcomes.slice(1)).toEqual([
      { status: "fulfilled", value: "second done" },
      { status: "fulfilled", value: "third done" },
    ]);
    // The queue's tail swallows task failures. If it rejected, every later task would be skipped.
    await expect(session.queue).resolves.toBeUndefined();
  });

  it("passes a task that throws at once to its caller only", async () => {
    const session = new RecordingSession();
    // The task runs inside a promise callback, so even a synchronous throw reaches the caller as a
    // rejection.
    const failing = session.serialize(() => {
      throw new Error("sync failure");
    });
    await expect(failing).rejects.toThrow("sync failure");
    await expect(session.runStatement("after")).resolves.toBe("after done");
  });
});

describe("exclusive", () => {
  it("keeps work queued during a wrapped run until after its COMMIT", async () => {
    const session = new RecordingSession();
    // These two gates stop the run halfway: the first tells the test that the turn is held, the
    // second lets the run go on.
    const reachedMiddle = deferred();
    const resume = deferred();
    const run = session.exclusive(async (lease) => {
      await lease.run(() => session.beginTransaction());
      await lease.run(() => session.runStatement("update a"));
      reachedMiddle.resolve();
      await resume.promise;
      await lease.run(() => session.runStatement("update b"));
      await session.commit();
      return "run done";
    });
    await reachedMiddle.promise;
    // Queued while the transaction is open and the turn is idle, the moment at which a leaky queue
    // would let it slip between the two updates.
    const other = session.runStatement("page read");
    resume.resolve();
    await expect(Promise.all([run, other])).resolves.toEqual(["run done", "page read done"]);
    expect(session.log).toEqual(["begin", "update a", "update b", "commit", "page read"]);
  });

  it("waits for work queued before it and releases the queue after a failure", async () => {
    const session = new RecordingSession();
    const before = session.runStatement("before");
    const run = session.exclusive(async (lease) => {
      await lease.run(() => session.runStatement("fail inside"));
    });
    // Queued before the failure happens, so it shows that the turn is released when its work
    // rejects.
    const after = session.runStatement("after");
    await expect(run).rejects.toThrow("fail inside failed");
    await Promise.all([before, after]);
    expect(session.log).toEqual(["before", "fail inside", "after"]);
  });

  it("runs lease calls one at a time, also when started together", async () => {
    const session = new RecordingSession();
    // Both calls start in the same tick. They are chained on the lease's own tail, so "y" waits
    // for "x" although nothing awaits between them.
    await session.exclusive((lease) =>
      Promise.all([lease.run(() => session.runStatement("x")), lease.run(() => session.runStatement("y"))]),
    );
    expect(session.log).toEqual(["x", "y"]);
    expect(session.mostAtOnce).toBe(1);
  });

  it("finishes lease calls the work did not wait for before the next task", async () => {
    const session = new RecordingSession();
    const started = session.exclusive(async (lease) => {
      // The promise is dropped on purpose: the work returns while this statement is still pending,
      // and the turn must wait for it before "next" may start.
      void lease.run(() => session.runStatement("left running"));
    });
    const next = session.runStatement("next");
    await Promise.all([started, next]);
    expect(session.log).toEqual(["left running", "next"]);
  });

  it("queues a call made through a lease whose turn has ended like any other", async () => {
    const session = new RecordingSession();
    let kept: SessionLease | undefined;
    // Keeps the lease beyond its turn. Once closed, it just makes the call, which then joins the
    // ordinary queue behind "queued first" instead of jumping ahead.
    await session.exclusive(async (lease) => {
      kept = lease;
    });
    const first = session.runStatement("queued first");
    const late = kept?.run(() => session.runStatement("late lease call"));
    await Promise.all([first, late]);
    expect(session.log).toEqual(["queued first", "late lease call"]);
  });
});

describe("transaction flag", () => {
  it("follows noted transaction control without sending anything", async () => {
    const session = new RecordingSession();
    await session.beginTransaction();
    // Sets the flag alone: "begin" turns it on, and commit and rollback both turn it off.
    session.noteTransactionControl("commit");
    expect(session.inTransaction()).toBe(false);
    session.noteTransactionControl("begin");
    expect(session.inTransaction()).toBe(true);
    session.noteTransactionControl("rollback");
    expect(session.inTransaction()).toBe(false);
    expect(session.sent).toBe(0);
  });
});

describe("assertNotAborted", () => {
  it("refuses a statement whose signal has already fired before it reaches the server", async () => {
    const session = new RecordingSession();
    const controller = new AbortController();
    controller.abort();
    // Wrapped in a function because the refusal is thrown synchronously. It runs twice, once to
    // match the message and once to look at the error's class and code; the first check guarantees
    // that there is an error to catch.
    const attempt = () =>
      session.runStatement("select 1", { rowLimit: 1, timeoutMs: 0, signal: controller.signal });
    expect(attempt).toThrow(QUERY_CANCELLED_BEFORE_START);
    try {
      attempt();
    } catch (error) {
      expect(error).toBeInstanceOf(AppError);
      expect((error as AppError).code).toBe("QUERY_CANCELLED");
    }
    // Gives anything that had been queued by mistake the chance to run before the count is read.
    await session.queue;
    expect(session.sent).toBe(0);
  });
});

describe("onConnectionLost", () => {
  it("tells every subscribed listener the message, once however often the loss is reported", () => {
    const session = new RecordingSession();
    const heard: string[] = [];
    session.onConnectionLost((message) => heard.push(`first: ${message}`));
    session.onConnectionLost((message) => heard.push(`second: ${message}`));
    session.loseConnection("server went away");
    // The session reports a loss once in its life, so this second message reaches nobody.
    session.loseConnection("socket closed");
    expect(heard).toEqual(["first: server went away", "second: server went away"]);
  });

  it("tells no listener that unsubscribed", () => {
    const session = new RecordingSession();
    const heard: string[] = [];
    const unsubscribe = session.onConnectionLost((message) => heard.push(message));
    unsubscribe();
    session.loseConnection("server went away");
    expect(heard).toEqual([]);
  });

  it("tells the later listeners when an earlier one throws, and does not throw itself", () => {
    const session = new RecordingSession();
    const heard: string[] = [];
    // Subscribed first on purpose, since listeners are told in the order they subscribed and its
    // error must not stop the one after it.
    session.onConnectionLost(() => {
      throw new Error("listener failed");
    });
    session.onConnectionLost((message) => heard.push(message));
    expect(() => session.loseConnection("server went away")).not.toThrow();
    expect(heard).toEqual(["server went away"]);
  });
});

describe("probe", () => {
  it("gives the fallback when the task fails, at once or later", async () => {
    const session = new BaseSession("p1");
    // A successful task yields its own value; the two that follow cover an asynchronous rejection
    // and a synchronous throw, and both end in the fallback.
    await expect(session.probe(false, async () => true)).resolves.toBe(true);
    await expect(session.probe("none", () => Promise.reject(new Error("denied")))).resolves.toBe("none");
    await expect(
      session.probe(0, () => {
        throw new Error("denied");
      }),
    ).resolves.toBe(0);
  });
});

describe("defaults", () => {
  it("start empty and answer as an engine without a job scheduler", async () => {
    const session = new BaseSession("p1");
    // The version and database texts are empty until an engine fills them in.
    expect([session.serverVersion(), session.currentDatabase(), session.inTransaction()]).toEqual([
      "",
      "",
      false,
    ]);
    await expect(session.jobs()).resolves.toEqual({ jobs: [], limitations: [NO_JOB_SCHEDULER] });
    await expect(session.jobHistory("nightly", 10)).resolves.toEqual([]);
    await expect(session.jobCommand("nightly", "start")).resolves.toEqual({
      applied: false,
      message: NO_JOB_SCHEDULER,
    });
    await expect(session.databaseModel("sales")).resolves.toMatchObject({ name: "sales" });
  });

  it("gives a fresh copy of the empty server features", async () => {
    const session = new BaseSession("p1");
    const features = await session.probeFeatures();
    expect(features).toEqual(DEFAULT_SERVER_FEATURES);
    // Changes the returned object to prove that the shared default is not touched; handing out the
    // constant itself would leak one session's features into others.
    features.hasPgCron = true;
    expect(DEFAULT_SERVER_FEATURES.hasPgCron).toBe(false);
  });
});
