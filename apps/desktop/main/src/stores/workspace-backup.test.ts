import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { RecordingLogger, TempFolders } from "./test-support";
import { WORKSPACE_BACKUP_FILE, WorkspaceBackup } from "./workspace-backup";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

describe("WorkspaceBackup", () => {
  it("has nothing before the first save, then gives back the last document saved, private to the user", () => {
    const folder = folders.make();
    const backup = new WorkspaceBackup(folder, new RecordingLogger());
    expect(backup.load()).toBeNull();
    backup.save('{"tabs":[1]}');
    backup.save('{"tabs":[2]}');
    expect(backup.load()).toBe('{"tabs":[2]}');
    expect(new WorkspaceBackup(folder, new RecordingLogger()).load()).toBe('{"tabs":[2]}');
    if (process.platform !== "win32")
      expect(statSync(join(folder, WORKSPACE_BACKUP_FILE)).mode & 0o777).toBe(0o600);
  });

  it("logs a write it cannot make, and reads nothing from what it cannot read", () => {
    const folder = folders.make();
    // A folder in the file's place takes no document, for any user.
    mkdirSync(join(folder, WORKSPACE_BACKUP_FILE));
    const logger = new RecordingLogger();
    const backup = new WorkspaceBackup(folder, logger);
    backup.save("lost");
    expect(logger.lines.map((line) => line.message)).toEqual(["Could not keep a copy of the open tabs."]);
    expect(backup.load()).toBeNull();
  });
});
