/*
 * Tests the connection hover card from the inside out: first the pure functions that produce its
 * texts and colours, then the details panel for each connection status, and last the timing of
 * opening and closing. The panel reads the connection store, so the tests set up profiles and
 * states there. Uptime and hover delays run on fake timers, which makes them exact and quick.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ConnectionDetails,
  ConnectionHoverCard,
  connectionStatusColor,
  connectionUserText,
  formatUptime,
  HOVER_CLOSE_DELAY_MS,
  HOVER_OPEN_DELAY_MS,
  shortServerVersion,
} from "./connection-hover-card";
import { useConnectionStore } from "./connection-store";
import { profileFixture } from "./testing/run-fixtures";

const initial = useConnectionStore.getState();
// Starts each test with one saved profile, p1, which has been given no connection state unless the
// initial store holds one. The spread keeps the store's actions through the full replace.
beforeEach(() => useConnectionStore.setState({ ...initial, profiles: [profileFixture("p1")] }, true));
afterEach(() => {
  cleanup();
  // Comes after the cleanup, so components unmount while the clock that started their timers is
  // still in place.
  vi.useRealTimers();
});

describe("texts", () => {
  // Only the two largest units are shown: 3725 s is 1 h 2 min 5 s and reads "1h 2m". A negative
  // time, as when the clock is behind the connect time, reads as zero.
  it.each([
    [3725_000, "1h 2m"],
    [65_000, "1m 5s"],
    [9_000, "9s"],
    [-5_000, "0s"],
  ])("an uptime of %i ms reads %s", (ms, text) => {
    expect(formatUptime(ms)).toBe(text);
  });

  // The PostgreSQL text ends before its parenthesis and the SQL Server text at its line break; an
  // unknown version gives an empty string.
  it.each([
    ["PostgreSQL 15.4 (Debian 15.4-1) on x86_64", "PostgreSQL 15.4"],
    ["Microsoft SQL Server 2022\nCopyright", "Microsoft SQL Server 2022"],
    [undefined, ""],
  ])("the short version of %j is %j", (version, short) => {
    expect(shortServerVersion(version)).toBe(short);
  });

  // A service principal is named by its client id and falls back to a general label without one. A
  // SQL login without a user name shows a dash.
  it.each([
    [{ authMethod: "windows" }, "Windows Authentication"],
    [{ authMethod: "entra-interactive" }, "Microsoft Entra ID (interactive)"],
    [{ authMethod: "entra-service-principal", clientId: "abc" }, "abc"],
    [{ authMethod: "entra-service-principal" }, "Service principal"],
    [{ authMethod: "sql", username: "sa" }, "sa"],
    [{ authMethod: "sql" }, "—"],
  ])("the user of %j reads %s", (fields, text) => {
    expect(connectionUserText(profileFixture("x", "mssql", fields))).toBe(text);
  });

  it.each([
    ["connected", "var(--success)"],
    ["connecting", "var(--warning)"],
    ["error", "var(--danger)"],
    [undefined, "var(--line-strong)"],
  ])("status %s is drawn in %s", (status, colour) => {
    expect(connectionStatusColor(status)).toBe(colour);
  });
});

describe("ConnectionDetails", () => {
  it("shows a live connection with its version, uptime, transaction and flags", () => {
    // Must come before the render, so that the panel's ticking runs on the fake clock.
    vi.useFakeTimers();
    vi.setSystemTime(100_000);
    useConnectionStore.setState({
      profiles: [
        profileFixture("p1", "postgres", {
          ssl: true,
          isProduction: true,
          username: "app",
          database: "sales",
        }),
      ],
      states: {
        p1: {
          profileId: "p1",
          status: "connected",
          serverVersion: "PostgreSQL 15.4 (Debian)",
          connectedAt: 100_000 - 65_000,
          inTransaction: true,
          currentDatabase: "reports",
        },
      },
    });
    render(<ConnectionDetails profileId="p1" />);
    // Takes the last span of each detail row, which is the value beside the label, in document
    // order.
    const rows = screen
      .getAllByText(/./, { selector: "[data-slot=detail-row] span:last-child" })
      .map((cell) => cell.textContent);
    // The session's current database, "reports", wins over the profile's saved "sales". The clock
    // stands at 100 s and the connection began at 35 s, hence 65 s or "1m 5s".
    expect(rows).toEqual(["db.local:5432", "app", "reports", "PostgreSQL 15.4", "1m 5s"]);
    // One second more makes 66 s, which shows that the uptime ticks without any store change.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByText("1m 6s")).toBeTruthy();
    expect(screen.getByText("A transaction is open on this session")).toBeTruthy();
    expect(screen.getByText("SSL")).toBeTruthy();
    expect(screen.getByText("Production")).toBeTruthy();
    expect(screen.queryByText("Read-only")).toBeNull();
    expect(screen.getByRole("button", { name: "Disconnect" })).toBeTruthy();
  });

  it("a disconnected profile shows Not connected, the server default and Connect", () => {
    render(<ConnectionDetails profileId="p1" />);
    expect(screen.getByText("Not connected")).toBeTruthy();
    expect(screen.getByText("Server default")).toBeTruthy();
    expect(screen.queryByText("Version")).toBeNull();
    expect(screen.getByRole("button", { name: "Connect" }).dataset.variant).toBe("primary");
  });

  it("a failed connection shows its error, and a connecting one disables the button", () => {
    useConnectionStore.setState({
      states: { p1: { profileId: "p1", status: "error", error: "refused", inTransaction: false } },
    });
    const { rerender } = render(<ConnectionDetails profileId="p1" />);
    expect(screen.getByText("Connection failed")).toBeTruthy();
    expect(screen.getByText("refused")).toBeTruthy();
    useConnectionStore.setState({
      states: { p1: { profileId: "p1", status: "connecting", inTransaction: false } },
    });
    rerender(<ConnectionDetails profileId="p1" />);
    expect((screen.getByRole("button", { name: "Connect" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("a profile deleted while shown says it no longer exists", () => {
    render(<ConnectionDetails profileId="p1" />);
    // The profile is there for the first render and goes away under the mounted panel.
    act(() => useConnectionStore.setState({ profiles: [] }));
    expect(screen.getByText("This connection no longer exists.")).toBeTruthy();
  });
});

describe("ConnectionHoverCard", () => {
  // Searches the whole document afresh on each call, so it finds the card wherever it is mounted
  // and gives null once it is gone.
  const card = () => document.querySelector("[data-slot=connection-hover-card]");

  it("opens after 250 ms of hover, and leaving for less than 150 ms and coming back keeps it open", () => {
    vi.useFakeTimers();
    render(<ConnectionHoverCard profileId="p1" trigger={<button type="button">chip</button>} />);
    const trigger = screen.getByRole("button", { name: "chip" });
    // `fireEvent` dispatches at once and waits on no timer, which suits a clock that moves only
    // when told to.
    fireEvent.pointerEnter(trigger);
    act(() => void vi.advanceTimersByTime(HOVER_OPEN_DELAY_MS - 1));
    expect(card()).toBeNull();
    fireEvent.pointerLeave(trigger);
    // The pointer left 1 ms before the card was due, and a full further delay opens nothing, so
    // leaving cancels the pending open.
    act(() => void vi.advanceTimersByTime(HOVER_OPEN_DELAY_MS));
    expect(card()).toBeNull();

    fireEvent.pointerEnter(trigger);
    act(() => void vi.advanceTimersByTime(HOVER_OPEN_DELAY_MS));
    expect(card()).not.toBeNull();
    fireEvent.pointerLeave(trigger);
    act(() => void vi.advanceTimersByTime(HOVER_CLOSE_DELAY_MS - 1));
    // The pointer comes back onto the card, not the trigger, 1 ms before the close. The wait that
    // follows is longer than the close delay, so the card survives only if the close was
    // cancelled.
    fireEvent.pointerEnter(card() as Element);
    act(() => void vi.advanceTimersByTime(HOVER_CLOSE_DELAY_MS + HOVER_OPEN_DELAY_MS));
    expect(card()).not.toBeNull();
    fireEvent.pointerLeave(card() as Element);
    act(() => void vi.advanceTimersByTime(HOVER_CLOSE_DELAY_MS + 500));
    expect(card()).toBeNull();
  });

  it("a card opened by a click stays open when the pointer leaves", () => {
    vi.useFakeTimers();
    render(<ConnectionHoverCard profileId="p1" trigger={<button type="button">chip</button>} />);
    const trigger = screen.getByRole("button", { name: "chip" });
    fireEvent.click(trigger);
    expect(card()).not.toBeNull();
    fireEvent.pointerLeave(trigger);
    // Four times the close delay leaves ample time for a hover-style close, so the card is still
    // there because the click pinned it.
    act(() => void vi.advanceTimersByTime(HOVER_CLOSE_DELAY_MS * 4));
    expect(card()).not.toBeNull();
  });
});
