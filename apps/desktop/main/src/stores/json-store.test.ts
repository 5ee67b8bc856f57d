import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type DocumentParser,
  folderRemovedMessage,
  JsonStore,
  persistFailedMessage,
  readFailedMessage,
  WRITE_DELAY_MS,
} from "./json-store";
import { filesIn, RecordingLogger, readJson, TempFolders } from "./test-support";

const renames = vi.hoisted(() => ({ refuseSettingAside: false }));

vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  const renameSync: typeof actual.renameSync = (from, to) => {
    if (renames.refuseSettingAside && String(to).includes(".corrupt-")) {
      throw Object.assign(new Error("EPERM: operation not permitted"), { code: "EPERM" });
    }
    actual.renameSync(from, to);
  };
  return { ...actual, renameSync };
});

interface Doc {
  items: string[];
}

const FALLBACK: Doc = { items: [] };
const NOW = 1_700_000_000_000;

const parseDoc: DocumentParser<Doc> = (raw, issues) => {
  if (raw === null) return FALLBACK;
  const items = (raw as { items?: unknown }).items;
  if (!Array.isArray(items)) throw new Error("no items");
  const valid = items.filter((item): item is string => typeof item === "string");
  if (valid.length < items.length) issues.dropped(items.length - valid.length);
  return { items: valid };
};

const folders = new TempFolders();
let folder: string;
let logger: RecordingLogger;
let path: string;

const open = (parse: DocumentParser<Doc> = parseDoc) =>
  new JsonStore<Doc>({ folder, fileName: "doc.json", fallback: FALLBACK, parse, logger, now: () => NOW });
const asideName = `doc.corrupt-${NOW}.json`;

beforeEach(() => {
  folder = folders.make();
  path = join(folder, "doc.json");
  logger = new RecordingLogger();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  renames.refuseSettingAside = false;
  folders.removeAll();
});

describe("loading", () => {
  it("gives the fallback for a missing file, logs nothing and writes nothing until a change", () => {
    const store = open();
    expect(store.get()).toBe(FALLBACK);
    expect(logger.lines).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(existsSync(path)).toBe(false);
    store.set({ items: ["a"] });
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(readJson(path)).toEqual({ items: ["a"] });
  });

  it("reads a valid file through the owner's parse", () => {
    writeFileSync(path, JSON.stringify({ items: ["x", "y"] }));
    expect(open().get()).toEqual({ items: ["x", "y"] });
    expect(filesIn(folder)).toEqual(["doc.json"]);
  });

  it("hands the JSON value null to the owner's parse, which falls back without a warning", () => {
    writeFileSync(path, "null");
    const parse = vi.fn(parseDoc);
    expect(open(parse).get()).toBe(FALLBACK);
    expect(parse).toHaveBeenCalledWith(null, expect.anything());
    expect(logger.lines).toEqual([]);
    expect(filesIn(folder)).toEqual(["doc.json"]);
  });

  it.each([
    ["an empty file", ""],
    ["text that is not JSON", '{"items": ["a",'],
    ["a document the owner's parse refuses", '{"items": 3}'],
  ])("moves %s aside before falling back, and never overwrites it", (_case, content) => {
    writeFileSync(path, content);
    const store = open();
    expect(store.get()).toBe(FALLBACK);
    expect(logger.messages("warn")).toEqual([
      readFailedMessage(path),
      `Moved ${path} aside to ${join(folder, asideName)}.`,
    ]);
    expect(filesIn(folder)).toEqual([asideName]);
    store.set({ items: ["new"] });
    store.flush();
    expect(readFileSync(join(folder, asideName), "utf8")).toBe(content);
    expect(readJson(path)).toEqual({ items: ["new"] });
  });

  it("moves an unreadable file aside (a folder in its place)", () => {
    mkdirSync(path);
    writeFileSync(join(path, "inner.txt"), "kept");
    const store = open();
    expect(store.get()).toBe(FALLBACK);
    expect(logger.messages("warn")[0]).toBe(readFailedMessage(path));
    expect(readFileSync(join(folder, asideName, "inner.txt"), "utf8")).toBe("kept");
    store.flush();
    expect(readJson(path)).toEqual(FALLBACK);
  });

  it("picks a free name when a set-aside file of the same millisecond exists", () => {
    writeFileSync(join(folder, asideName), "earlier");
    writeFileSync(path, "broken");
    open();
    expect(readFileSync(join(folder, asideName), "utf8")).toBe("earlier");
    expect(readFileSync(join(folder, `doc.corrupt-${NOW + 1}.json`), "utf8")).toBe("broken");
  });

  it("keeps a copy of a file whose invalid entries were dropped, and serves the valid ones", () => {
    const content = JSON.stringify({ items: ["a", 1, "b"] });
    writeFileSync(path, content);
    const store = open();
    expect(store.get()).toEqual({ items: ["a", "b"] });
    expect(readFileSync(path, "utf8")).toBe(content);
    expect(readFileSync(join(folder, asideName), "utf8")).toBe(content);
    expect(logger.messages("warn")).toEqual([
      `Kept a copy of ${path} at ${join(folder, asideName)}: 1 invalid entry was dropped.`,
    ]);
    store.flush();
    expect(readJson(path)).toEqual({ items: ["a", "b"] });
  });

  it("does not overwrite a bad file that cannot be moved aside, and moves it once it can", () => {
    renames.refuseSettingAside = true;
    writeFileSync(path, "not json");
    const store = open();
    store.set({ items: ["new"] });
    store.flush();
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(readFileSync(path, "utf8")).toBe("not json");
    expect(logger.messages("error")).toContain(persistFailedMessage(path));

    renames.refuseSettingAside = false;
    store.flush();
    expect(readFileSync(join(folder, asideName), "utf8")).toBe("not json");
    expect(readJson(path)).toEqual({ items: ["new"] });
  });

  it("ignores a leftover temporary file and replaces it at the next write", () => {
    writeFileSync(`${path}.tmp`, '{"items": ["torn"');
    writeFileSync(path, JSON.stringify({ items: ["kept"] }));
    const store = open();
    expect(store.get()).toEqual({ items: ["kept"] });
    store.flush();
    expect(filesIn(folder)).toEqual(["doc.json"]);
  });
});

describe("writing", () => {
  it("coalesces changes into one write 150 ms after the first, carrying the last", () => {
    const store = open();
    store.set({ items: ["first"] });
    vi.advanceTimersByTime(100);
    store.set({ items: ["second"] });
    vi.advanceTimersByTime(WRITE_DELAY_MS - 101);
    expect(existsSync(path)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readJson(path)).toEqual({ items: ["second"] });

    store.set({ items: ["third"] });
    vi.advanceTimersByTime(WRITE_DELAY_MS - 1);
    expect(readJson(path)).toEqual({ items: ["second"] });
    vi.advanceTimersByTime(1);
    expect(readJson(path)).toEqual({ items: ["third"] });
  });

  it("flushes at once, and the pending timer still writes the same text again", () => {
    const store = open();
    store.set({ items: ["now"] });
    store.flush();
    expect(readJson(path)).toEqual({ items: ["now"] });
    rmSync(path);
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(readJson(path)).toEqual({ items: ["now"] });
  });

  it("writes the fallback when flushed without a change, creating missing folders", () => {
    folder = join(folder, "a", "b");
    path = join(folder, "doc.json");
    open().flush();
    expect(readJson(path)).toEqual(FALLBACK);
  });

  it("writes two-space indented JSON without a trailing newline, leaving no temporary file", () => {
    const store = open();
    store.set({ items: ["a"] });
    store.flush();
    expect(readFileSync(path, "utf8")).toBe('{\n  "items": [\n    "a"\n  ]\n}');
    expect(filesIn(folder)).toEqual(["doc.json"]);
  });

  it("logs each failed write, never throws, and keeps serving the latest document", () => {
    const blocker = join(folder, "not-a-folder");
    writeFileSync(blocker, "");
    folder = blocker;
    const store = open();
    expect(() => store.set({ items: ["a"] })).not.toThrow();
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(() => store.flush()).not.toThrow();
    expect(store.get()).toEqual({ items: ["a"] });
    expect(logger.messages("error")).toEqual([
      persistFailedMessage(join(blocker, "doc.json")),
      persistFailedMessage(join(blocker, "doc.json")),
    ]);
  });
});

describe("the end of writing", () => {
  it("drops a pending write when closed and writes nothing after, set or flush", () => {
    const store = open();
    store.set({ items: ["pending"] });
    store.close();
    vi.advanceTimersByTime(WRITE_DELAY_MS * 2);
    store.set({ items: ["later"] });
    expect(store.flush()).toBe(false);
    vi.advanceTimersByTime(WRITE_DELAY_MS * 2);
    expect(existsSync(path)).toBe(false);
    expect(store.get()).toEqual({ items: ["later"] });
    expect(logger.lines).toEqual([]);
  });

  it.each([
    ["a pending write", () => vi.advanceTimersByTime(WRITE_DELAY_MS)],
    ["a flush", (store: JsonStore<Doc>) => store.flush()],
  ])("does not make again a folder removed since it was opened, by %s", (_, write) => {
    const store = open();
    store.set({ items: ["a"] });
    rmSync(folder, { recursive: true });
    write(store);
    store.set({ items: ["b"] });
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(existsSync(folder)).toBe(false);
    expect(logger.messages("warn")).toEqual([folderRemovedMessage(path)]);
  });

  it("still makes a folder that did not exist when it was opened, and keeps it from then on", () => {
    folder = join(folder, "later");
    path = join(folder, "doc.json");
    const store = open();
    store.set({ items: ["a"] });
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(readJson(path)).toEqual({ items: ["a"] });
    rmSync(folder, { recursive: true });
    store.set({ items: ["b"] });
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(existsSync(folder)).toBe(false);
  });
});
