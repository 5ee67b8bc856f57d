/*
 * Checks that the job and security channels reach the engine session with the right arguments, and
 * that some requests never open one. Each test registers a fresh fake engine, whose sessions write
 * every job or security call to a log as one line of text. Requests go through the IPC host's
 * dispatch, so the defaults it fills in are part of what is compared. The tests then read the last
 * session's log, or check that no session exists.
 */
import { registerEngine } from "@tavrin/engine-core";
import { connectionDraftSchema } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAppContext } from "../app/app-context";
import { PROFILE_DRAFT, testContextDeps } from "../app/test-support";
import { FakeEngine, FakeSession } from "../connections/test-support";
import { RecordingLogger, TempFolders } from "../stores/test-support";
import { IpcHost } from "./ipc-host";
import { registerJobs } from "./registerJobs";
import { registerSecurity } from "./registerSecurity";

const folders = new TempFolders();
let engine: FakeEngine;
/**
 * The job scripts take a job with id and name, while history and commands take the job as plain
 * text.
 */
const NIGHTLY = { id: "1", name: "nightly" };

/** Records the job and security calls with their arguments. */
class AdminSession extends FakeSession {
  override async jobs(database?: string) {
    this.log.push(`jobs ${database}`);
    return { jobs: [], limitations: [] };
  }
  override async jobHistory(job: string, limit: number, database?: string) {
    this.log.push(`jobHistory ${job} ${limit} ${database}`);
    return [];
  }
  override async jobCommand(job: string, action: string, database?: string) {
    this.log.push(`jobCommand ${job} ${action} ${database}`);
    return { applied: true, message: "" };
  }
  /**
   * The arguments are typed as unknown and the result is cast to never, which fits any declared
   * return type, so this fake need not repeat the real signature.
   */
  override principals = async (...[scope, database]: unknown[]) => {
    this.log.push(`principals ${scope} ${database}`);
    return { principals: [], limitations: [] } as never;
  };
  override grants = async (...[filter, database]: unknown[]) => {
    // The filter is an object, so it is logged as JSON. The order of its keys is therefore part of
    // the expected text.
    this.log.push(`grants ${JSON.stringify(filter)} ${database}`);
    return [] as never;
  };
}

beforeEach(() => {
  engine = new FakeEngine("postgres");
  // Must be replaced before a test connects, as the session it returns is the one whose log is
  // read.
  engine.open = async (connection) => new AdminSession(connection);
  registerEngine(engine.descriptor);
});
afterEach(() => folders.removeAll());

/**
 * Builds a host, a context and a saved profile for one test; the given fields override the draft,
 * as readOnly does below.
 */
function setup(fields: Record<string, unknown> = {}) {
  const window = {};
  const ipc = new IpcHost<object>({
    logger: new RecordingLogger(),
    windows: () => [window],
    sendToAllWindows: () => {},
  });
  const context = createAppContext(
    testContextDeps(folders.make(), (name, payload) => ipc.broadcast(name, payload)),
  );
  registerJobs(ipc, context);
  registerSecurity(ipc, context);
  // The caller is the same window object that the host lists as open.
  const call = (channel: string, request?: unknown) => ipc.dispatch(channel, request, window);
  const profile = context.profiles.save(connectionDraftSchema.parse({ ...PROFILE_DRAFT, ...fields }));
  return { call, profile };
}

describe("job and security channels", () => {
  // Database texts that are missing or empty both reach the session as undefined. The history case
  // sends no limit and expects 100, and the grants case expects a scope of "database" and empty
  // schema and name, all filled in on the way.
  it.each<[string, Record<string, unknown>, string]>([
    ["jobs:list", {}, "jobs undefined"],
    ["jobs:list", { database: "orders" }, "jobs orders"],
    ["jobs:history", { job: "nightly" }, "jobHistory nightly 100 undefined"],
    [
      "jobs:command",
      { job: "nightly", action: "start", database: "postgres" },
      "jobCommand nightly start postgres",
    ],
    ["security:principals", { database: "" }, "principals database undefined"],
    [
      "security:grants",
      { database: "orders", principal: "ana" },
      'grants {"scope":"database","principal":"ana","schema":"","name":""} orders',
    ],
  ])("%s asks the session with %o", async (channel, request, expected) => {
    const { call, profile } = setup();
    await call(channel, { profileId: profile.id, ...request });
    // Comparing the whole log also proves that the request made no second call.
    expect(engine.last.log).toEqual([expected]);
  });

  it("refuses a job command on a read-only profile before connecting", async () => {
    const { call, profile } = setup({ readOnly: true });
    await expect(
      call("jobs:command", { profileId: profile.id, job: "nightly", action: "disable" }),
    ).rejects.toMatchObject({ message: 'READ_ONLY::"Orders" is marked read-only.' });
    // No session means the read-only check ran ahead of the connect, not just ahead of the
    // command.
    expect(engine.sessions).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ["jobs:script", { job: NIGHTLY, mode: "drop" }],
    ["security:script", { changes: [] }],
  ])("%s renders a script without connecting", async (channel, request) => {
    const { call, profile } = setup();
    const answer = await call(channel, { profileId: profile.id, ...request });
    expect(answer).toMatchObject({ sql: expect.any(String) });
    expect(engine.sessions).toHaveLength(0);
  });

  it.each(["jobs:script", "security:script"])(
    "%s fails for a profile that does not exist",
    async (channel) => {
      const { call } = setup();
      // One request body serves both channels: changes is for the security script and job for the
      // job script. The expected code shows that the refusal comes from the profile lookup and not
      // from the request's shape.
      await expect(call(channel, { profileId: "missing", changes: [], job: NIGHTLY })).rejects.toMatchObject({
        message: expect.stringMatching(/^PROFILE_NOT_FOUND::/),
      });
    },
  );
});
