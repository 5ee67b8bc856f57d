/*
 * Exercises the workspace backup on real files: saving and loading, refusing bad documents, moving
 * unreadable ones aside, clearing temporary files and waiting for a save. Documents go in and come
 * out as JSON text with a `tabs` list, and `load` gives null when there is none to offer. A failed
 * or refused save does not throw but shows up as a warning, so the tests check the recorded log
 * along with the folder's contents. Each test makes its own folder, and timers are real.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_DOCUMENT_DEPTH, tooDeepMessage } from "./stored-json";
import { RecordingLogger, TempFolders } from "./test-support";
import {
  WORKSPACE_BACKUP_FILE,
  WORKSPACE_SAVE_FAILED_MESSAGE,
  WorkspaceBackup,
  workspaceRefusedMessage,
} from "./workspace-backup";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

describe("WorkspaceBackup", () => {
  it("has nothing before the first save, then gives back the last document saved, private to the user", () => {
    const folder = folders.make();
    const backup = new WorkspaceBackup(folder, new RecordingLogger());
    expect(backup.load()).toBeNull();
    backup.save('{"tabs":[{"id":"1"}]}');
    backup.save('{"tabs":[{"id":"2"}]}');
    expect(backup.load()).toBe('{"tabs":[{"id":"2"}]}');
    // A second instance has nothing in memory, so this answer must come from the disk.
    expect(new WorkspaceBackup(folder, new RecordingLogger()).load()).toBe('{"tabs":[{"id":"2"}]}');
    // Windows does not keep POSIX permission bits. Elsewhere the mask strips the file type from
    // the mode, leaving 0o600: read and write for the owner only.
    if (process.platform !== "win32")
      expect(statSync(join(folder, WORKSPACE_BACKUP_FILE)).mode & 0o777).toBe(0o600);
  });

  it("logs a write it cannot make, and keeps nothing it did not write", () => {
    const folder = folders.make();
    // A full folder in the temporary file's place takes no document, for any user.
    mkdirSync(join(folder, `${WORKSPACE_BACKUP_FILE}.tmp`, "inside"), { recursive: true });
    const logger = new RecordingLogger();
    const backup = new WorkspaceBackup(folder, logger);
    backup.save('{"tabs":[]}');
    expect(logger.messages("warn")).toContain(WORKSPACE_SAVE_FAILED_MESSAGE);
    expect(existsSync(join(folder, WORKSPACE_BACKUP_FILE))).toBe(false);
  });

  it("moves aside a file in the document's place that is no document, and reads nothing from it", () => {
    const folder = folders.make();
    // A folder under the document's name cannot be read as a file. It has to be moved away, not
    // just skipped, or the later save would find its place taken.
    mkdirSync(join(folder, WORKSPACE_BACKUP_FILE));
    const logger = new RecordingLogger();
    const backup = new WorkspaceBackup(folder, logger);
    expect(backup.load()).toBeNull();
    expect(readdirSync(folder).filter((name) => name.startsWith("workspace.corrupt-"))).toHaveLength(1);
    backup.save('{"tabs":[]}');
    expect(backup.load()).toBe('{"tabs":[]}');
  });

  it("refuses a document that is no workspace, and keeps the last one", () => {
    const folder = folders.make();
    const logger = new RecordingLogger();
    const backup = new WorkspaceBackup(folder, logger);
    backup.save('{"tabs":[{"id":"a"}]}');
    // These texts fail either as JSON or by their shape, and each leaves exactly one warning,
    // hence the count of four.
    for (const bad of ["", "{", '{"tabs":3}', '"tabs"']) backup.save(bad);
    expect(backup.load()).toBe('{"tabs":[{"id":"a"}]}');
    expect(logger.messages("warn")).toHaveLength(4);
  });

  it("writes through one temporary name, and removes those earlier runs left behind", () => {
    const folder = folders.make();
    // The names differ in their middle part, so the cleanup has to go by pattern. Left in place,
    // such files would keep query text on disk.
    const orphans = [".workspace.json.0b1c.tmp", ".workspace.json.9f8e7d.tmp"];
    for (const name of orphans) writeFileSync(join(folder, name), "select secret_sql");
    writeFileSync(join(folder, `${WORKSPACE_BACKUP_FILE}.tmp`), "half a write");
    const backup = new WorkspaceBackup(folder, new RecordingLogger());
    backup.save('{"tabs":[]}');
    backup.save('{"tabs":[{"id":"b"}]}');
    expect(readdirSync(folder).sort()).toEqual([WORKSPACE_BACKUP_FILE]);
  });

  it("wakes a wait for the page's next save, or ends it after its time", async () => {
    const backup = new WorkspaceBackup(folders.make(), new RecordingLogger());
    // The wait starts before the save, since it is the next save that ends it. A minute is far
    // longer than a test should take, so a wait that is not woken shows as a failure. The second
    // wait sees no save and must still resolve, after 1 ms.
    const waited = backup.nextSave(60_000);
    backup.save('{"tabs":[]}');
    await waited;
    await backup.nextSave(1);
    expect(backup.load()).toBe('{"tabs":[]}');
  });

  it("reads a file nested 200,000 deep as no document without a stack overflow, and refuses to save one", () => {
    const folder = folders.make();
    // The object and the outer list add two levels, making 200,002 against a limit of 128. The
    // depth is counted on the text, so neither loading nor saving has to parse it first.
    const deep = `{"tabs": [${"[".repeat(200_000)}${"]".repeat(200_000)}]}`;
    writeFileSync(join(folder, WORKSPACE_BACKUP_FILE), deep);
    const logger = new RecordingLogger();
    const backup = new WorkspaceBackup(folder, logger);
    expect(backup.load()).toBeNull();
    backup.save(deep);
    expect(logger.messages("warn")).toContain(workspaceRefusedMessage(tooDeepMessage(MAX_DOCUMENT_DEPTH)));
    expect(backup.load()).toBeNull();
  });

  it("keeps the tabs of a file with prototype-named members, without those members", () => {
    const folder = folders.make();
    // Written as text because `__proto__` in an object literal sets the prototype and would not be
    // serialised, whereas `JSON.parse` creates an ordinary member of that name.
    writeFileSync(
      join(folder, WORKSPACE_BACKUP_FILE),
      '{"tabs": [{"id": "t1", "sql": "select 1", "__proto__": {"sql": "drop"}, "constructor": {"prototype": {}}}]}',
    );
    const backup = new WorkspaceBackup(folder, new RecordingLogger());
    expect(JSON.parse(backup.load() ?? "null")).toEqual({ tabs: [{ id: "t1", sql: "select 1" }] });
    backup.save('{"tabs": [{"id": "t2", "__proto__": {"polluted": true}}]}');
    // The text comes back without the member and without the spaces of the input, so it is a fresh
    // serialisation and not the string that was passed in.
    expect(backup.load()).toBe('{"tabs":[{"id":"t2"}]}');
  });
});
