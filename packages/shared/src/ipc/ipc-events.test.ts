/*
 * Checks the event table from two sides. The names must be exactly the table's keys in a frozen
 * list, and the payload schemas must accept an example each, drop unknown members and refuse
 * malformed values. Most examples are borrowed from responses in the channel fixture, so an event
 * and the request channel it borrows from are tested with the same data.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_EXAMPLES } from "./channel-examples.fixture";
import { IPC_EVENTS, type IpcEvent, type IpcEventPayloadInput, ipcEvents, isIpcEvent } from "./ipc-events";

/**
 * The mapped type demands an example for each event, so a new entry in `ipcEvents` fails type
 * checking here until it has one. Values are typed as schema input, which lets defaulted fields be
 * left out.
 */
const EVENT_EXAMPLES: { [E in IpcEvent]: IpcEventPayloadInput<E> } = {
  "event:connectionState": CHANNEL_EXAMPLES["connections:connect"].response,
  "event:settingsChanged": CHANNEL_EXAMPLES["settings:get"].response,
  "event:mcpStatus": CHANNEL_EXAMPLES["mcp:status"].response,
  "event:approvalRequested": CHANNEL_EXAMPLES["mcp:approvals"].response[0] ?? never(),
  "event:approvalResolved": { id: "ap-1", approved: false },
  "event:auditAppended": CHANNEL_EXAMPLES["mcp:audit"].response[0] ?? never(),
  "event:historyAppended": CHANNEL_EXAMPLES["history:list"].response[0] ?? never(),
  "event:queryProgress": { runId: "run-1", statementIndex: 0, total: 3, message: "Running statement 1 of 3" },
  "event:notification": { level: "warning", title: "Connection lost", description: "Sales (production)" },
  "event:updateStatus": CHANNEL_EXAMPLES["updates:download"].response,
  "event:catalogueChanged": CHANNEL_EXAMPLES["catalogue:get"].response,
  "event:lsDiagnostics": { uri: "inmemory://query/1", ...CHANNEL_EXAMPLES["ls:diagnostics"].response },
  "event:workspaceRequested": {},
};

/**
 * Gives `?? never()` a branch that narrows an indexed element to a defined value. An empty fixture
 * list therefore throws while this module loads, before a test could receive undefined.
 */
function never(): never {
  throw new Error("missing example");
}

const examples = Object.entries(EVENT_EXAMPLES) as Array<[IpcEvent, unknown]>;
const progress = EVENT_EXAMPLES["event:queryProgress"];

describe("event names", () => {
  it('are 13 distinct names beginning with "event:"', () => {
    // The count is written out, so adding or removing an event means changing this number too.
    expect(IPC_EVENTS).toHaveLength(13);
    expect(new Set(IPC_EVENTS).size).toBe(13);
    for (const event of IPC_EVENTS) expect(event).toMatch(/^event:[a-z][a-zA-Z]*$/);
  });

  it("list exactly the table's keys and cannot be changed", () => {
    expect(IPC_EVENTS).toEqual(Object.keys(ipcEvents));
    expect(Object.isFrozen(IPC_EVENTS)).toBe(true);
    expect(Object.isFrozen(ipcEvents)).toBe(true);
    expect(IPC_EVENTS.every((event) => isIpcEvent(event))).toBe(true);
  });

  // The first three names are inherited by ordinary objects, so a lookup with `in` would accept
  // them; the own-key check does not. "query:execute" has the form of a request channel, and
  // undefined exercises the string check.
  it.each(["toString", "__proto__", "constructor", "query:execute", "event:", "event:unknown", undefined])(
    "do not include %j",
    (name) => {
      expect(isIpcEvent(name)).toBe(false);
    },
  );
});

describe("event payloads", () => {
  it.each(examples)("%s parses its example payload", (event, payload) => {
    expect(ipcEvents[event].safeParse(payload).error).toBeUndefined();
  });

  it.each(examples)("%s drops unknown payload members", (event, payload) => {
    // Passes only while the schemas strip unknown keys: a strict object would throw in `parse`, a
    // loose one would keep `injected`. The spread copies the example, so the shared fixture stays
    // unchanged.
    const parsed = ipcEvents[event].parse({ ...(payload as object), injected: "x" });
    expect(parsed).not.toHaveProperty("injected");
  });

  it.each<[string, IpcEvent, unknown, boolean]>([
    ["a fractional statement index", "event:queryProgress", { ...progress, statementIndex: 1.5 }, false],
    ["a fractional total", "event:queryProgress", { ...progress, total: 2.5 }, false],
    ["a negative statement index", "event:queryProgress", { ...progress, statementIndex: -1 }, false],
    ["progress without a message", "event:queryProgress", { ...progress, message: undefined }, false],
    ["a notification without a description", "event:notification", { level: "info", title: "Saved" }, true],
    ["a notification of level debug", "event:notification", { level: "debug", title: "Saved" }, false],
    ["a resolution without a decision", "event:approvalResolved", { id: "ap-1" }, false],
    ["diagnostics without a document", "event:lsDiagnostics", { diagnostics: [] }, false],
    ["an empty payload", "event:connectionState", undefined, false],
  ])("%s: valid %s", (_label, event, payload, valid) => {
    expect(ipcEvents[event].safeParse(payload).success).toBe(valid);
  });

  it("completes a payload with its defaults before it is sent", () => {
    const parsed = ipcEvents["event:catalogueChanged"].parse({
      profileId: "p",
      database: "sales",
      status: "idle",
    });
    // The four members left out of the input come back as null. `toEqual` ignores undefined
    // members but not null ones, so the defaults must really be filled in.
    expect(parsed).toEqual({
      profileId: "p",
      database: "sales",
      schema: null,
      status: "idle",
      graph: null,
      error: null,
      updatedAt: null,
    });
  });
});
