/*
 * Feeds hand-made rows to the row mappers and counts to the message builder, so no server is
 * needed. The row expectations are partial matches: a field they leave out is not checked.
 */
import { describe, expect, it } from "vitest";
import { firstWord, hiddenTextMessage, toExpensiveQuery, toSessionRow } from "./activity";

describe("firstWord", () => {
  // Empty, blank and null texts must all give null, so that a session without a statement shows no
  // command.
  it.each([
    ["  select 1", "SELECT"],
    ["with x as (select 1) select * from x", "WITH"],
    ["", null],
    ["   ", null],
    [null, null],
  ])("picks the first word of %j", (text, word) => {
    expect(firstWord(text)).toBe(word);
  });
});

describe("toSessionRow", () => {
  it("joins the wait event type and event and times the wait from the last state change", () => {
    // The statement time (1500) and the state time (900) differ on purpose: a wait timed from the
    // wrong column would fail.
    const row = toSessionRow({
      pid: 42,
      login: "app",
      client: " 10.0.0.5 ",
      application: "",
      database: "shop",
      state: "idle",
      wait_event_type: "Client",
      wait_event: "ClientRead",
      blocked_by: null,
      query_ms: 1500,
      state_ms: 900,
      transaction_ms: null,
      query: " select 1 ",
      is_self: false,
    });
    expect(row).toMatchObject({
      sessionId: "42",
      host: "10.0.0.5",
      application: null,
      waitType: "Client:ClientRead",
      waitMs: 900,
      command: "SELECT",
      sql: "select 1",
      openTransactions: 0,
      elapsedMs: 1500,
    });
  });

  it("has no wait without a wait event and counts an open transaction as one", () => {
    // Most columns are left out here, so the mapper meets undefined where a server row would hold
    // null and must treat both alike.
    const row = toSessionRow({ pid: 7, state: "active", state_ms: 5, transaction_ms: 10, blocked_by: 9 });
    expect(row).toMatchObject({
      waitType: null,
      waitMs: null,
      openTransactions: 1,
      blockedBy: "9",
      sql: null,
    });
  });
});

describe("toExpensiveQuery", () => {
  it("reads decimal texts as numbers", () => {
    // Counts arrive as texts such as "3" and leave as numbers, while the id stays text with its
    // minus sign.
    expect(
      toExpensiveQuery({
        id: "-12",
        query: " select 2 ",
        calls: "3",
        total_ms: 9,
        mean_ms: 3,
        total_reads: "8",
        rows: "3",
      }),
    ).toMatchObject({
      id: "-12",
      sql: "select 2",
      executions: 3,
      totalReads: 8,
      rows: 3,
      lastExecuted: null,
    });
  });
});

describe("hiddenTextMessage", () => {
  it.each([
    [1, "1 backend hides its query text. Grant pg_monitor to see it."],
    [3, "3 backends hide their query text. Grant pg_monitor to see it."],
  ])("words a count of %i", (count, text) => {
    expect(hiddenTextMessage(count)).toBe(text);
  });
});
