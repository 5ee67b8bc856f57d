/*
 * Exercises the data channels end to end: a request goes through the IPC host to the handlers and
 * on to the context's services, and the test checks the answer or the rejection. A fake engine is
 * registered for "postgres" before each test, and setup then builds a fresh host and context over
 * a temporary folder. Profiles are stored straight in the context, because only the data channels
 * are registered here.
 */
import { registerEngine } from "@tavrin/engine-core";
import { connectionDraftSchema } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAppContext } from "../app/app-context";
import { PROFILE_DRAFT, testContextDeps } from "../app/test-support";
import { FakeEngine } from "../connections/test-support";
import { RecordingLogger, TempFolders } from "../stores/test-support";
import { IpcHost } from "./ipc-host";
import { registerData } from "./registerData";

const folders = new TempFolders();

beforeEach(() => registerEngine(new FakeEngine("postgres").descriptor));
afterEach(() => folders.removeAll());

function setup() {
  const window = {};
  const ipc = new IpcHost<object>({
    logger: new RecordingLogger(),
    windows: () => [window],
    sendToAllWindows: () => {},
  });
  // The host has to exist first, since the context's broadcast callback sends through it.
  const context = createAppContext(
    testContextDeps(folders.make(), (name, payload) => ipc.broadcast(name, payload)),
  );
  registerData(ipc, context);
  const call = (channel: string, request?: unknown) => ipc.dispatch(channel, request, window);
  // The schema parse runs the draft through the shared validation before it is stored; the given
  // fields override those of PROFILE_DRAFT.
  const save = (fields: Record<string, unknown> = {}) =>
    context.profiles.save(connectionDraftSchema.parse({ ...PROFILE_DRAFT, ...fields }));
  return { call, save };
}

describe("data channels", () => {
  it("previews a flat file for a new table", async () => {
    const { call, save } = setup();
    const profile = save();
    // The first line, split at the tab, gives the headers id and name, which leaves one data row.
    // The suggested table name is the file name without its extension.
    const preview = await call("data:importPreview", {
      profileId: profile.id,
      database: "",
      schema: "public",
      destination: "new",
      fileName: "people.tsv",
      content: "id\tname\n1\tAnn\n",
      options: { delimiter: "\t" },
    });
    expect(preview).toMatchObject({
      sourceHeaders: ["id", "name"],
      rowCount: 1,
      suggestedTableName: "people",
    });
  });

  // The edit request is a dry run and is still refused, so the read-only check does not depend on
  // whether anything would be written.
  it.each([
    [
      "data:applyEdits",
      { schema: "s", table: "t", edits: [{ op: "delete", keys: { id: 1 } }], dryRun: true },
    ],
    [
      "data:importExecute",
      {
        schema: "s",
        table: "t",
        fileName: "a.csv",
        content: "a\n1",
        options: {},
        mapping: [{ targetColumn: "a", sourceIndex: 0 }],
      },
    ],
  ])("refuses %s on a read-only profile", async (channel, request) => {
    const { call, save } = setup();
    const profile = save({ readOnly: true, name: "Prod" });
    await expect(call(channel, { profileId: profile.id, database: "", ...request })).rejects.toThrow(
      'READ_ONLY::"Prod" is marked read-only.',
    );
  });
});
