/*
 * Drives the activity and job channels through an IPC host against a running PostgreSQL server
 * whose address the test run injects. Each test builds its own context in a temporary folder,
 * registers the channels and saves a server profile, then calls the channels by name. Contexts are
 * shut down after each test, and the folders go once all tests are done.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import type { ActivitySnapshot, JobListResult } from "@tavrin/shared";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { createAppContext } from "../app/app-context";
import { TempFolders } from "../stores/test-support";
import { registerActivity } from "./registerActivity";
import { registerConnections } from "./registerConnections";
import { registerJobs } from "./registerJobs";
import { ipcTestContext, saveTestServer } from "./test-support";

// The activity monitor and the job list through the IPC host on the real PostgreSQL engine.

const folders = new TempFolders();
const contexts: Array<ReturnType<typeof createAppContext>> = [];

beforeAll(() => registerEngine(postgresEngine));
afterEach(async () => {
  // Taking the contexts out with splice leaves the list empty, so none is shut down a second time
  // after the next test.
  for (const context of contexts.splice(0)) await context.shutdown();
});
afterAll(() => folders.removeAll());

async function setup() {
  const { postgres } = inject("services");
  const { ipc, context, call } = ipcTestContext(folders.make());
  // Noted before the profile is saved, so a failure in the later steps still leaves the context to
  // afterEach.
  contexts.push(context);
  registerConnections(ipc, context);
  registerActivity(ipc, context);
  registerJobs(ipc, context);
  const profile = await saveTestServer(call, postgres);
  return { call, profile };
}

describe("activity and jobs through the IPC host on PostgreSQL", () => {
  it("refuses a snapshot before connecting, then answers one over the monitor session", async () => {
    const { call, profile } = await setup();
    await expect(call("activity:snapshot", { profileId: profile.id })).rejects.toMatchObject({
      message: "NOT_CONNECTED::Connect to the server before monitoring it.",
    });
    await call("connections:connect", { id: profile.id });
    const snapshot = (await call("activity:snapshot", {
      profileId: profile.id,
      includeIdle: true,
    })) as ActivitySnapshot;
    expect(snapshot.at).toBeTypeOf("number");
    expect(snapshot.sessions.length).toBeGreaterThan(0);
    await call("activity:release", { profileId: profile.id });
    await call("connections:disconnect", { id: profile.id });
  });

  it("lists the jobs of the server, with a limitation text when no scheduler is installed", async () => {
    const { call, profile } = await setup();
    const list = (await call("jobs:list", { profileId: profile.id })) as JobListResult;
    expect(Array.isArray(list.jobs)).toBe(true);
    // Passes on servers with and without a scheduler: an empty job list is accepted only when a
    // limitation text comes with it.
    expect(list.jobs.length > 0 || list.limitations.length > 0).toBe(true);
  });
});
