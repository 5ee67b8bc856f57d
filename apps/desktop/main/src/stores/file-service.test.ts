/*
 * Runs a real FileService over temporary folders, replacing only the dialogs, the logger and the
 * clock, and checks the files on disk as well as the answers. A typical test queues a dialog
 * answer, calls the service, then looks at the result, the recorded dialog requests and the recent
 * list. The groups cover opening and saving, which paths the page may name without a dialog, and
 * how the recent list is stored. Grants live in the service's memory while recent files reach the
 * disk, so a second `open()` on the same folder acts as a restart.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { AppError, type DiagramDocument, type RecentFile } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DIAGRAM_FILTERS,
  FileService,
  fileReadFailedMessage,
  notADiagramMessage,
  RECENT_FILES_FILE,
  SQL_FILTERS,
} from "./file-service";
import { RecordingLogger, readJson, ScriptedFileDialogs, TempFolders } from "./test-support";

const folders = new TempFolders();
let userData: string;
let files: string;
let dialogs: ScriptedFileDialogs;
let clock: number;

/**
 * Starts with no grants but loads the recent list flushed to `userData`. The clock is raised
 * before it is read, so the first remembered file gets `openedAt` 1.
 */
const open = () =>
  new FileService({ folder: userData, dialogs, logger: new RecordingLogger(), now: () => ++clock });
const WINDOW = { id: "main" };
const DIAGRAM: DiagramDocument = {
  version: 1,
  savedAt: 5,
  database: "shop",
  schema: null,
  graph: { database: "shop", tables: [], foreignKeys: [], routines: [] },
  positions: { "dbo.t": { x: 1, y: 2 } },
};
/**
 * Writes straight to disk, past the service, so the returned path holds no grant until a dialog
 * answers it.
 */
const file = (name: string, content = `-- ${name}`) => {
  const path = join(files, name);
  writeFileSync(path, content);
  return path;
};
const paths = (entries: RecentFile[]) => entries.map((entry) => entry.path);

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands after the try block, since inside it the catch would return this error as if it were
  // the expected failure.
  throw new Error("expected a failure");
}

beforeEach(() => {
  userData = folders.make();
  files = folders.make();
  dialogs = new ScriptedFileDialogs();
  clock = 0;
  // Pending store writes must not fire after their folder is gone.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  folders.removeAll();
});

describe("opening and saving", () => {
  it("opens a chosen SQL file and remembers it", async () => {
    const path = file("a.sql", "select 1");
    const service = open();
    dialogs.answer(path);
    expect(await service.openSql(WINDOW, null)).toEqual({ path, content: "select 1" });
    expect(dialogs.calls[0]).toEqual({
      kind: "open",
      request: { title: "Open query file", filters: SQL_FILTERS, parent: WINDOW },
    });
    expect(service.recent()).toEqual([{ path, kind: "sql", name: "a.sql", openedAt: 1 }]);
  });

  // The service treats an empty answer like null. Passed on, an empty path would resolve to the
  // working directory and be granted.
  it.each([null, ""])("answers null for a cancelled open dialog (%j)", async (answer) => {
    dialogs.answer(answer);
    expect(await open().openSql(WINDOW, null)).toBeNull();
  });

  it("drops the oldest of eleven files and moves a reopened one to the front", async () => {
    const service = open();
    // One file more than the list holds: after files 0 to 10 are opened, 10 down to 1 remain and 0
    // has left.
    const chosen = Array.from({ length: 11 }, (_, i) => file(`${i}.sql`));
    for (const path of chosen) {
      dialogs.answer(path);
      await service.openSql(WINDOW, null);
    }
    expect(service.recent()).toHaveLength(10);
    expect(paths(service.recent())).not.toContain(chosen[0]);
    // No answer is queued, as the path was granted by its first opening. File 5 is already listed,
    // so it moves and the length stays ten.
    await service.openSql(WINDOW, chosen[5] ?? "");
    expect(paths(service.recent())[0]).toBe(chosen[5]);
    expect(service.recent()).toHaveLength(10);
  });

  it("removes a recent file that is gone and says why it could not be read", async () => {
    const path = file("gone.sql");
    const service = open();
    dialogs.answer(path);
    await service.openSql(WINDOW, null);
    // Deleted after the first opening, so the second call passes the access check and fails in the
    // read itself, which is what removes the entry.
    rmSync(path);
    const failure = await failureOf(() => service.openSql(WINDOW, path));
    // Anchored only at the start, because the system's message goes on after the code ENOENT.
    expect((failure as Error).message).toMatch(new RegExp(`^${fileReadFailedMessage("gone.sql", "ENOENT")}`));
    expect(service.recent()).toEqual([]);
  });

  it("refuses a JSON file that is not a diagram and leaves the recent list alone", async () => {
    // Parses as JSON, so it gets past the read step and is refused by the schema. That branch
    // throws before remembering and, unlike a failed read, forgets nothing.
    const path = file("x.sqldiagram", '{"version": 2}');
    const service = open();
    dialogs.answer(path);
    await expect(service.openDiagram(WINDOW, null)).rejects.toThrow(notADiagramMessage("x.sqldiagram"));
    expect(service.recent()).toEqual([]);
  });

  it("saves and reopens a diagram as two-space JSON", async () => {
    const path = join(files, "d.sqldiagram");
    const service = open();
    dialogs.answer(path);
    expect(await service.saveDiagram(WINDOW, null, DIAGRAM)).toEqual({ path });
    expect(dialogs.calls[0]?.request).toMatchObject({ title: "Save as", defaultPath: "diagram.sqldiagram" });
    expect(dialogs.calls[0]?.request.filters).toBe(DIAGRAM_FILTERS);
    expect(readFileSync(path, "utf8")).toBe(JSON.stringify(DIAGRAM, null, 2));
    // The path needs no second dialog because saving granted both read and write. The recent list
    // below still has one entry, as saving and opening the same path do not add up.
    expect(await service.openDiagram(WINDOW, path)).toEqual({ path, document: DIAGRAM });
    expect(service.recent()).toMatchObject([{ path, kind: "diagram" }]);
  });

  it("proposes query.sql, and shows no dialog when the path is known", async () => {
    const path = join(files, "q.sql");
    const service = open();
    dialogs.answer(path);
    await service.saveSql(WINDOW, null, "select 1");
    expect(dialogs.calls[0]?.request).toMatchObject({ title: "Save as", defaultPath: "query.sql" });
    await service.saveSql(WINDOW, path, "select 2");
    // Still one dialog after two saves: the first choice made the path a document, so the second
    // save went straight to the file.
    expect(dialogs.calls).toHaveLength(1);
    expect(readFileSync(path, "utf8")).toBe("select 2");
  });

  it("answers a null path for a cancelled save dialog and writes nothing", async () => {
    dialogs.answer(null);
    expect(await open().saveSql(WINDOW, null, "x", "report")).toEqual({ path: null });
    expect(dialogs.calls[0]?.request.defaultPath).toBe("report.sql");
  });

  it("saves through a link into the file it names, keeping its permissions", async () => {
    const target = file("target.sql", "old");
    // A mode unlike the 0o644 a new file usually gets, so a replacement that did not copy the
    // permissions would show.
    chmodSync(target, 0o640);
    const link = join(files, "link.sql");
    symlinkSync(target, link);
    const service = open();
    dialogs.answer(link);
    await service.saveSql(WINDOW, null, "new");
    // Renaming a new file over the link itself would leave the target old and turn the link into a
    // plain file. This check and the next rule out both.
    expect(readFileSync(target, "utf8")).toBe("new");
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(statSync(target).mode & 0o777).toBe(0o640);
  });

  it("throws a failed write with the system's message and leaves the recent list alone", async () => {
    const service = open();
    dialogs.answer(join(files, "missing-folder", "q.sql"));
    await expect(service.saveSql(WINDOW, null, "x")).rejects.toThrow(/ENOENT/);
    expect(service.recent()).toEqual([]);
  });
});

describe("paths given by the page", () => {
  // Checks the error's class and code, so that an ordinary read or write failure cannot pass for a
  // refusal.
  const refused = async (run: () => Promise<unknown>) => {
    const failure = await failureOf(run);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).code).toBe("VALIDATION_FAILED");
  };

  it.each([
    ["readText", (service: FileService, path: string) => service.readText(path)],
    ["writeText", (service: FileService, path: string) => service.writeText(path, "x")],
    ["openSql", (service: FileService, path: string) => service.openSql(WINDOW, path)],
    ["saveSql", (service: FileService, path: string) => service.saveSql(WINDOW, path, "x")],
    ["openDiagram", (service: FileService, path: string) => service.openDiagram(WINDOW, path)],
    ["saveDiagram", (service: FileService, path: string) => service.saveDiagram(WINDOW, path, DIAGRAM)],
  ])("%s refuses a path that was never chosen", async (_case, run) => {
    // The file exists, so the refusal cannot come from a missing path. The second attempt reaches
    // the same file through its parent folder, as in `/tmp/ab/../ab/secret.txt`, and the unchanged
    // content shows that the writing methods stopped before touching it.
    const path = file("secret.txt", "private");
    await refused(() => run(open(), path));
    await refused(() => run(open(), `${files}/../${files.split("/").pop()}/secret.txt`));
    expect(readFileSync(path, "utf8")).toBe("private");
  });

  it("allows paths picked in a dialog in this run, and only in this run", async () => {
    const key = file("id_ed25519", "key");
    const target = join(files, "export.csv");
    const service = open();
    // Two answers are queued and used in order: the open dialog takes the first, the save dialog
    // the second.
    dialogs.answer(key, target);
    expect(await service.pickFile(WINDOW, "Choose a key", [{ name: "All files", extensions: ["*"] }])).toBe(
      key,
    );
    expect(await service.pickSavePath(WINDOW, undefined, "export.csv", [])).toBe(target);
    expect(dialogs.calls[1]?.request.title).toBe("Save as");
    expect(await service.readText(key)).toBe("key");
    await service.writeText(target, "a,b");
    // Picking the path granted only write; this read works because `writeText` adds the read grant
    // after a successful write.
    expect(await service.readText(target)).toBe("a,b");
    expect(service.recent()).toEqual([]);
    await refused(() => open().readText(key));
  });

  it("allows a recent file after a restart", async () => {
    const path = file("r.sql", "select 9");
    const first = open();
    dialogs.answer(path);
    await first.openSql(WINDOW, null);
    // Store writes are delayed and the fake timers never advance here, so without the flush the
    // second service would find no recent list and refuse the path.
    first.flush();
    expect((await open().openSql(WINDOW, path))?.content).toBe("select 9");
  });

  it("lets a file picked for opening be read, never written, saved or made a document", async () => {
    const key = file("id_ed25519", "private key");
    const service = open();
    dialogs.answer(key);
    await service.pickFile(WINDOW, "Choose a key", []);
    expect(await service.readText(key)).toBe("private key");
    await refused(() => service.writeText(key, "x"));
    await refused(() => service.saveSql(WINDOW, key, "x"));
    await refused(() => service.saveDiagram(WINDOW, key, DIAGRAM));
    // Opening as a document needs read and write together, because a document can be saved back.
    // The read grant from `pickFile` is therefore not enough, even just to open it.
    await refused(() => service.openSql(WINDOW, key));
    await refused(() => service.openDiagram(WINDOW, key));
    expect(readFileSync(key, "utf8")).toBe("private key");
    expect(service.recent()).toEqual([]);
  });

  it("lets a path picked for saving be written, and read only once the application wrote it", async () => {
    const target = file("existing.txt", "someone else's");
    const service = open();
    dialogs.answer(target);
    await service.pickSavePath(WINDOW, undefined, "existing.txt", []);
    // The refusals must come before the write below, which grants read. `saveSql` is refused too
    // although write is held, since a document needs both grants.
    await refused(() => service.readText(target));
    await refused(() => service.openSql(WINDOW, target));
    await refused(() => service.saveSql(WINDOW, target, "x"));
    expect(readFileSync(target, "utf8")).toBe("someone else's");
    await service.writeText(target, "ours");
    expect(await service.readText(target)).toBe("ours");
  });

  it("keeps a query file chosen in a dialog the page's document, to save back", async () => {
    const path = file("q.sql", "select 1");
    const service = open();
    dialogs.answer(path);
    await service.openSql(WINDOW, null);
    // Allowed because `openSql` grants read and write for a dialog's answer, where `pickFile`
    // grants read alone.
    await service.saveSql(WINDOW, path, "select 2");
    expect(readFileSync(path, "utf8")).toBe("select 2");
    expect(await service.readText(path)).toBe("select 2");
  });
});

describe("the recent list", () => {
  it("clears to an empty list and an empty file", async () => {
    const path = file("a.sql");
    const service = open();
    dialogs.answer(path);
    await service.openSql(WINDOW, null);
    expect(service.clearRecent()).toEqual([]);
    service.flush();
    // Clearing leaves a file with an empty list rather than deleting it; the flush writes it
    // without waiting for the delay.
    expect(readJson(join(userData, RECENT_FILES_FILE))).toEqual({ entries: [] });
  });

  it("loads the first ten of fifteen valid entries", () => {
    const entries = Array.from({ length: 15 }, (_, i) => ({
      path: `/f${i}.sql`,
      kind: "sql",
      name: `f${i}.sql`,
      openedAt: i,
    }));
    writeFileSync(join(userData, RECENT_FILES_FILE), JSON.stringify({ entries }));
    // The first ten in file order stay, `/f0.sql` to `/f9.sql`, although the later ones have a
    // higher `openedAt`: loading cuts the list and does not sort it.
    expect(paths(open().recent())).toEqual(entries.slice(0, 10).map((entry) => entry.path));
    expect(existsSync(join(userData, RECENT_FILES_FILE))).toBe(true);
  });
});
