/*
 * Renders the two dialogs that can hold up a run with hand-built props and checks what a user
 * would read and press. A small builder makes each gate or parameter request, and spies passed as
 * callbacks show which choice reached the caller. The opt-out box is the one control here that
 * writes settings, so its effect is read from the calls the fake bridge recorded. Bridge and
 * settings are set up anew before each test, because the settings store is shared by the whole
 * module.
 */
import { DEFAULT_SETTINGS, mergeSettings, type SafetyGate, type SettingsPatch } from "@tavrin/shared";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { extractQueryParameters } from "./query-parameters";
import { QueryParametersDialog, type QueryParametersRequest } from "./query-parameters-dialog";
import { SafetyGateDialog } from "./safety-gate-dialog";
import { useSettingsStore } from "./settings-store";
import { type FakeBridge, installFakeBridge, removeBridge } from "./testing/fake-bridge";
import { gateFixture } from "./testing/run-fixtures";

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  // Answers with a whole settings document, not the patch, because the store keeps what this
  // channel returns as its new settings.
  bridge.handle("settings:update", (patch) =>
    mergeSettings(useSettingsStore.getState().settings, patch as SettingsPatch),
  );
  // Without the replace flag zustand merges this into the state, so the store's actions, such as
  // the `update` that the dialog calls, stay in place.
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
});
afterEach(() => {
  // The rendered tree goes first, so that no mounted component outlives the bridge it may call.
  cleanup();
  removeBridge();
});

/**
 * A function, not a constant: `bridge` is a new object in each test, and the calls have to be read
 * after the clicks.
 */
const settingsPatches = () =>
  bridge.calls.filter((call) => call.channel === "settings:update").map((call) => call.request);
/**
 * The query form gives null for a missing button, so absence can be asserted. A string name must
 * match in full, so "Run" does not find "Run anyway".
 */
const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

const statement = (text: string, kind: string, risk: string, unbounded = false) => ({
  text,
  kind,
  risk,
  start: 0,
  end: text.length,
  unbounded,
});

/**
 * Builds a gate whose analysis agrees with its statements. `analysis` is written after the spread,
 * so an override cannot replace it; `maxRisk` follows the overridden risk, or "write" without one.
 * A single unbounded statement is enough to set `hasUnboundedMutation`.
 */
function gate(overrides: Partial<SafetyGate>, statements = [statement("DELETE FROM t", "delete", "write")]) {
  return gateFixture("run-9", {
    ...overrides,
    analysis: {
      statements: statements as SafetyGate["analysis"]["statements"],
      maxRisk: overrides.risk ?? "write",
      hasExplicitTransaction: false,
      hasUnboundedMutation: statements.some((entry) => entry.unbounded),
    },
  });
}

describe("SafetyGateDialog", () => {
  // Null in a row means that the control must be absent. A blocking gate offers nothing but Close.
  // An unbounded UPDATE has no opt-out entry for its reason, hence no checkbox, and its risk
  // "write" gives the primary button. The DROP is destructive, which gives the danger button, and
  // its reason does have an opt-out.
  it.each([
    {
      case: "a DELETE on a read-only connection",
      gate: gate({ reason: "readOnlyConnection", blocking: true, willWrapInTransaction: false }),
      title: "This connection is read-only",
      note: "Blocked",
      buttons: ["Close"],
      checkbox: null,
      runVariant: null,
    },
    {
      case: "an UPDATE without WHERE under auto-transactions",
      gate: gate({ reason: "unboundedMutation", risk: "write", willWrapInTransaction: true }, [
        statement("UPDATE t SET a = 1", "update", "write", true),
      ]),
      title: "This will affect every row",
      note: "Protected by a transaction",
      buttons: ["Cancel", "Run anyway"],
      checkbox: null,
      runVariant: "primary",
    },
    {
      case: "a DROP TABLE without a transaction",
      gate: gate(
        { reason: "destructiveWithoutTransaction", risk: "destructive", willWrapInTransaction: false },
        [statement("DROP TABLE t", "drop", "destructive")],
      ),
      title: "Destructive statement without a transaction",
      note: "Cannot be undone",
      buttons: ["Cancel", "Run anyway"],
      checkbox: "Don't warn about destructive statements again",
      runVariant: "danger",
    },
  ])("$case", ({ gate: shown, title, note, buttons, checkbox, runVariant }) => {
    render(<SafetyGateDialog gate={shown} onConfirm={() => undefined} onCancel={() => undefined} />);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    // Compares the full list in document order, so an extra button, such as a corner close button,
    // would fail the case. The checkbox has a role of its own and is not counted.
    const footer = screen.getAllByRole("button").map((candidate) => candidate.textContent);
    expect(footer).toEqual(buttons);
    expect(screen.queryByRole("checkbox")?.getAttribute("aria-label") ?? null).toBe(checkbox);
    // A missing button yields undefined, which becomes null here to match the table.
    expect(button("Run anyway")?.dataset.variant ?? null).toBe(runVariant);
  });

  // Follows the note through its causes. The first row has no `notWrapped`, since a wrapped script
  // never reaches that text; in the others the cause picks the sentence and the dialect or
  // threshold fills it in. With threshold "ddl", for instance, a script of risk "write" is told
  // that wrapping starts at ddl.
  it.each([
    {
      case: "a wrapped schema change",
      shown: { reason: "ddlWithoutTransaction", risk: "ddl", willWrapInTransaction: true },
      title: "Schema change in an automatic transaction",
      note: "Tavrin will wrap this script in a transaction",
    },
    {
      case: "CREATE DATABASE on PostgreSQL",
      shown: {
        reason: "ddlWithoutTransaction",
        risk: "ddl",
        willWrapInTransaction: false,
        notWrapped: { cause: "cannotBeWrapped", dialect: "postgres", statement: "CREATE DATABASE" },
      },
      title: "Schema change without a transaction",
      note: "PostgreSQL cannot run CREATE DATABASE inside a transaction, so this script runs without one and cannot be undone.",
    },
    {
      case: "auto-transactions off",
      shown: {
        reason: "ddlWithoutTransaction",
        risk: "ddl",
        willWrapInTransaction: false,
        notWrapped: { cause: "autoTransactionOff", dialect: "postgres" },
      },
      title: "Schema change without a transaction",
      note: "This runs without a transaction, so it cannot be undone. Turn on auto-transactions in Settings to change that.",
    },
    {
      case: "a script below the auto-transaction threshold",
      shown: {
        reason: "productionWrite",
        risk: "write",
        willWrapInTransaction: false,
        notWrapped: { cause: "belowThreshold", dialect: "mysql", threshold: "ddl" },
      },
      title: "Write against production",
      note: "Auto-transactions wrap only scripts of risk ddl and above, so this runs without a transaction and cannot be undone.",
    },
  ] as const)("says what happens to $case", ({ shown, title, note }) => {
    render(
      <SafetyGateDialog
        gate={gate(shown as Partial<SafetyGate>)}
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />,
    );
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    // Takes the text of the whole note, title and description run together, which is why the check
    // below looks for a part of it and not for equality.
    const shownNote = document.querySelector("[data-gate-note]")?.textContent ?? "";
    expect(shownNote).toContain(note);
    // The advice to change the setting belongs to the cause "autoTransactionOff" alone. For CREATE
    // DATABASE it would mislead, since the setting cannot make that statement run inside a
    // transaction.
    if (!note.includes("Turn on")) expect(shownNote).not.toContain("Turn on auto-transactions");
  });

  // Two statements, one of them unbounded: exactly one mark shows that the flag is read per
  // statement and not from the gate's summary.
  it("marks an unbounded statement with no where", () => {
    render(
      <SafetyGateDialog
        gate={gate({}, [
          statement("DELETE FROM t", "delete", "write", true),
          statement("SELECT 1", "select", "read"),
        ])}
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />,
    );
    expect(screen.getAllByText("no where")).toHaveLength(1);
  });

  it("cuts a statement of 300 characters after 260 with an ellipsis", () => {
    // "SELECT " has 7 characters, so 293 more make 300. The expected preview is the first 260 of
    // them plus the ellipsis, 261 characters in all.
    const long = `SELECT ${"x".repeat(293)}`;
    render(
      <SafetyGateDialog
        gate={gate({}, [statement(long, "select", "read")])}
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />,
    );
    expect(screen.getByText(`${long.slice(0, 260)}…`)).toBeTruthy();
  });

  // Goes through two openings of one mounted dialog, because the tick is state that could leak
  // from the first into the second.
  it("running with the box ticked turns the warning off; cancelling with it ticked changes nothing", async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const drop = gate(
      { reason: "destructiveWithoutTransaction", risk: "destructive", willWrapInTransaction: false },
      [statement("DROP TABLE t", "drop", "destructive")],
    );
    const { rerender } = render(<SafetyGateDialog gate={drop} onConfirm={onConfirm} onCancel={onCancel} />);
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The box was ticked at this point, so an empty list shows that cancelling drops the choice
    // instead of saving it.
    expect(settingsPatches()).toEqual([]);

    // Closing and reopening through `rerender` keeps the component instance and its state. A fresh
    // `render` would start unticked anyway and prove nothing about the reset.
    rerender(<SafetyGateDialog gate={null} onConfirm={onConfirm} onCancel={onCancel} />);
    rerender(<SafetyGateDialog gate={{ ...drop }} onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Run anyway" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The reason "destructiveWithoutTransaction" is switched off through
    // `warnOnImplicitTransaction`; the patch names that key and nothing else.
    expect(settingsPatches()).toEqual([{ safety: { warnOnImplicitTransaction: false } }]);
  });

  it("shows nothing without a gate", () => {
    render(<SafetyGateDialog gate={null} onConfirm={() => undefined} onCancel={() => undefined} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

/**
 * The parameters come from the real extractor run on the same SQL, so list and text cannot
 * disagree. `extra` is spread last and may replace any default.
 */
function request(sql: string, extra: Partial<QueryParametersRequest> = {}): QueryParametersRequest {
  return {
    params: extractQueryParameters(sql),
    sql,
    dialect: "postgres",
    initialValues: {},
    purpose: "run",
    ...extra,
  };
}

/**
 * The cast hides a null: with a wrong name the test fails when it first uses the field. The name
 * goes in without its colon, while `kindOf` takes the placeholder with it.
 */
const valueField = (name: string) => document.getElementById(`qp-${name}`) as HTMLInputElement;
const kindOf = (placeholder: string) =>
  screen.getByRole("combobox", { name: `Type of ${placeholder}` }).textContent;

describe("QueryParametersDialog", () => {
  // Parameter `b` starts from the stored text "NULL", which is read as the NULL kind: its field is
  // disabled and counts as filled. Only the empty `a` holds Run back, until 42 is typed.
  it("keeps Run off while a value is missing, and a NULL parameter needs none", async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    render(
      <QueryParametersDialog
        request={request("SELECT :a, :b", { initialValues: { b: "NULL" } })}
        onCancel={() => undefined}
        onConfirm={onConfirm}
      />,
    );
    expect(kindOf(":b")).toBe("NULL");
    expect(valueField("b").disabled).toBe(true);
    expect(screen.getByText("Fill every parameter, or set the type to NULL / Raw.")).toBeTruthy();
    expect(button("Run")?.disabled).toBe(true);
    await user.type(valueField("a"), "42");
    expect(kindOf(":a")).toBe("Number");
    expect(button("Run")?.disabled).toBe(false);
    expect(screen.getByText("SELECT 42, NULL")).toBeTruthy();
    // A plain string must match an element's whole text, so this finds a separate element showing
    // the bare value and not the SQL preview checked above.
    expect(screen.getByText("42")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Run" }));
    // Values travel as strings beside their type: the number stays "42", and NULL carries an empty
    // value instead of the word.
    expect(onConfirm).toHaveBeenCalledWith({
      a: { type: "number", value: "42" },
      b: { type: "null", value: "" },
    });
  });

  // Keys arrive one at a time, so "null" passes through "n", "nu" and "nul"; the expected kind is
  // the one after the last key.
  it.each([
    ["null", "NULL"],
    ["O'Brien", "Text"],
    ["true", "Boolean"],
  ])("typing %j into a text parameter makes it %s", async (typed, kind) => {
    render(
      <QueryParametersDialog
        request={request("SELECT :x")}
        onCancel={() => undefined}
        onConfirm={() => undefined}
      />,
    );
    await userEvent.type(valueField("x"), typed);
    expect(kindOf(":x")).toBe(kind);
  });

  // "now()" looks like a call but is inferred as Text, so the example shows it as a quoted
  // literal. To send it as an expression the user has to choose another type.
  it("reads a stored value back with its inferred kind, and says Explain for a plan", () => {
    render(
      <QueryParametersDialog
        request={request("SELECT :x", { initialValues: { x: "now()" }, purpose: "explain" })}
        onCancel={() => undefined}
        onConfirm={() => undefined}
      />,
    );
    expect(kindOf(":x")).toBe("Text");
    expect(valueField("x").value).toBe("now()");
    expect(button("Explain")).toBeTruthy();
    expect(screen.getByText("Example:", { exact: false }).textContent).toBe("Example: 'now()'");
  });

  it("cancels on Escape", async () => {
    const onCancel = vi.fn();
    render(
      <QueryParametersDialog
        request={request("SELECT :x")}
        onCancel={onCancel}
        onConfirm={() => undefined}
      />,
    );
    // Nothing is clicked first, so the key has to work with the focus as the opened dialog leaves
    // it.
    await userEvent.keyboard("{Escape}");
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
