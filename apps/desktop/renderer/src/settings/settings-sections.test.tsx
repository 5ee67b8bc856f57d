/*
 * Renders the settings sections and follows each change from a click or an entered text to the
 * patch that arrives at a fake bridge. The show helper seeds both the stored document and the
 * settings store; a control then writes through the store to the settings:update handler, which
 * records, merges and validates the patch. Tests compare the full list of recorded patches, so a
 * surplus write fails them as surely as a wrong one. The stores outlive a single test, which is
 * why they are put back before each one.
 */
import {
  DEFAULT_SETTINGS,
  mergeSettings,
  type Settings,
  type SettingsPatch,
  settingsSchema,
} from "@tavrin/shared";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

// Messages go to a recorder instead of the screen, so a test can also assert that none was shown.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

/**
 * Imported dynamically, after the static imports have finished, so that recordingNotify exists
 * when the mock's factory runs. A static import of a section could load the toast module earlier
 * and fail there.
 */
const { EditorSettingsSection, PrivacySettingsSection, ResultsSettingsSection } = await import(
  "./general-sections"
);
const { SafetySettingsSection } = await import("./safety-section");
const { McpSettingsSection } = await import("./mcp-section");
const { ConfirmDialog } = await import("../shell/confirm-dialog");
const { useSettingsStore } = await import("../shell/settings-store");
const { useConnectionStore } = await import("../shell/connection-store");
const { useUiStore } = await import("../shell/ui-store");
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { profileFixture } = await import("../shell/testing/run-fixtures");

let bridge: ReturnType<typeof installFakeBridge>;
/**
 * Plays the document held by the main process. Only show gives it its first value in a test, so
 * show has to run before anything is written.
 */
let stored: Settings;
/**
 * Filled by the bridge handler in order of arrival, and emptied in place because the handler and
 * the tests share this one array.
 */
const patches: SettingsPatch[] = [];
/**
 * Taken while the module loads, before a test has touched the stores, to serve as the clean
 * starting state.
 */
const initialUi = useUiStore.getState();
const initialConnections = useConnectionStore.getState();

beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  patches.length = 0;
  // The second argument replaces the state instead of merging into it, so an open confirmation or
  // other leftover from the previous test disappears.
  useUiStore.setState(initialUi, true);
  useConnectionStore.setState(initialConnections, true);
  // The main process's rules: a patch that breaks one is refused and nothing changes.
  bridge.handle("settings:update", (request) => {
    const patch = request as SettingsPatch;
    // Recorded before validation, so refused patches appear in the list too; the tab size test
    // depends on that.
    patches.push(patch);
    // The merged document is validated, not the patch alone, so the rules apply to the result of
    // the change.
    const next = settingsSchema.safeParse(mergeSettings(stored, patch));
    if (!next.success) {
      const error = new Error("Invalid settings");
      // writeSettings recognises a refusal by this name and stays silent; under another name the
      // failure would be shown as a message.
      error.name = "VALIDATION_FAILED";
      throw error;
    }
    stored = next.data;
    return stored;
  });
  // Answers with the document as last accepted, which is what the store must return to after a
  // refusal.
  bridge.handle("settings:get", () => stored);
});

// Unmounts first, so that components are gone before the bridge they may use is removed.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Lays the given patch over the default settings and marks the store as loaded, so the section
 * renders with those values straight away. ConfirmDialog is rendered beside the section because
 * the section only places a request in the UI store; without the dialog there would be no button
 * to answer it.
 */
function show(section: ReactElement, settings: SettingsPatch = {}) {
  stored = mergeSettings(DEFAULT_SETTINGS, settings);
  useSettingsStore.setState({ settings: stored, loaded: true });
  const user = userEvent.setup();
  render(
    <>
      {section}
      <ConfirmDialog />
    </>,
  );
  return user;
}

const current = () => useSettingsStore.getState().settings;
const numberField = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Fires one change event with the complete text, so each call leads to one patch; simulated typing
 * would send one for every keystroke.
 */
const type = (label: string, text: string) =>
  fireEvent.change(numberField(label), { target: { value: text } });

describe("switch rows", () => {
  // The first click lands on the text, not on the switch, and works because the row is a label
  // around it.
  it("toggles from a click anywhere on the row and writes a one-field patch", async () => {
    const user = show(<PrivacySettingsSection />);
    await user.click(screen.getByText("Keep local crash reports"));
    await waitFor(() => expect(patches).toEqual([{ telemetry: { crashReports: true } }]));
    expect(
      screen.getByRole("switch", { name: "Keep local crash reports" }).getAttribute("aria-checked"),
    ).toBe("true");
    await user.click(screen.getByRole("switch", { name: "Keep local crash reports" }));
    await waitFor(() => expect(patches.at(-1)).toEqual({ telemetry: { crashReports: false } }));
    // Two clicks, two patches: a click on the switch inside its label must not toggle twice.
    expect(patches).toHaveLength(2);
  });

  // Expects document order, starting with the anchor of the group itself. The last id starts with
  // "browser" because it follows the settings path, not the section in which the row is shown.
  it("anchors every row for the search", () => {
    show(<ResultsSettingsSection />);
    const ids = [...document.querySelectorAll("[data-settings-id]")].map((node) =>
      node.getAttribute("data-settings-id"),
    );
    expect(ids).toEqual([
      "results.group",
      "results.colorByType",
      "results.showGridBorders",
      "results.mergeDuplicateColumns",
      "browser.showTableRowEstimates",
    ]);
  });

  // The switch is on by default, so the first click writes false.
  it("stores the row-estimate switch in the browser section", async () => {
    const user = show(<ResultsSettingsSection />);
    await user.click(screen.getByRole("switch", { name: "Show estimated table row counts" }));
    await waitFor(() => expect(patches).toEqual([{ browser: { showTableRowEstimates: false } }]));
  });
});

describe("editor section", () => {
  it("shows a select's stored label and writes the chosen value", async () => {
    const user = show(<EditorSettingsSection />);
    const trigger = screen.getByRole("combobox", { name: "Tab completion" });
    expect(trigger.textContent).toBe("Snippets only");
    await user.click(trigger);
    await user.click(await screen.findByRole("option", { name: "On" }));
    await waitFor(() => expect(patches).toEqual([{ editor: { tabCompletion: "on" } }]));
  });

  // A size of 9 is outside 2–8: the patch is sent and recorded, the handler refuses it, and the
  // store ends at the default of 2 with no toast.
  it("keeps a refused tab size out of the document without a message", async () => {
    show(<EditorSettingsSection />);
    type("Tab size", "9");
    await waitFor(() => expect(patches).toEqual([{ editor: { tabSize: 9 } }]));
    await waitFor(() => expect(current().editor.tabSize).toBe(2));
    expect(shownToasts).toEqual([]);
  });
});

describe("safety section", () => {
  // Covers both the fallbacks and the limits. Cleared fields store 1 row and 15 minutes, and 500
  // minutes are cut to 240. Seconds are cut to whole ones before being stored as milliseconds, so
  // 2.7 becomes 2000, and 0 is raised to one second.
  it.each([
    ["Default row limit", "", { defaultRowLimit: 1 }],
    ["Idle minutes", "", { idleDisconnectMinutes: 15 }],
    ["Idle minutes", "500", { idleDisconnectMinutes: 240 }],
    ["Query timeout (seconds)", "2.7", { queryTimeoutMs: 2000 }],
    ["Query timeout (seconds)", "0", { queryTimeoutMs: 1000 }],
  ])("%s entered as %j stores %j", async (label, text, safety) => {
    show(<SafetySettingsSection />);
    type(label, text);
    await waitFor(() => expect(patches).toEqual([{ safety }]));
  });

  // Clearing the field stores 1 at once, yet the field goes on showing the typed empty text until
  // the blur drops it. Nothing is awaited, so the stored value has to be in place as soon as the
  // change event is handled.
  it("keeps a cleared field empty while it has the focus", () => {
    show(<SafetySettingsSection />);
    numberField("Default row limit").focus();
    type("Default row limit", "");
    expect(numberField("Default row limit").value).toBe("");
    fireEvent.blur(numberField("Default row limit"));
    expect(numberField("Default row limit").value).toBe("1");
  });

  // Display rounds to the nearest second, with the boundary at 1500 ms, whereas an entered
  // fraction is cut off.
  it.each([
    [1499, "1"],
    [1500, "2"],
  ])("shows a stored timeout of %d ms as %s seconds", (queryTimeoutMs, seconds) => {
    show(<SafetySettingsSection />, { safety: { queryTimeoutMs } });
    expect(numberField("Query timeout (seconds)").value).toBe(seconds);
  });

  // The closed select takes its text from the full label table, while the open list holds just the
  // three levels of AUTO_WRAP_LEVELS.
  it("shows a stored read threshold though the list does not offer it", async () => {
    const user = show(<SafetySettingsSection />, { safety: { autoTransactionThreshold: "read" } });
    const trigger = screen.getByRole("combobox", { name: "Auto-wrap from" });
    expect(trigger.textContent).toBe("Reads only");
    await user.click(trigger);
    const options = await screen.findAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      "Writes (INSERT / UPDATE / DELETE)",
      "Schema changes (CREATE / ALTER)",
      "Destructive (DROP / TRUNCATE / unbounded)",
    ]);
  });

  it("disables the idle minutes while idle disconnect is off", () => {
    show(<SafetySettingsSection />, { safety: { idleDisconnectEnabled: false } });
    expect(numberField("Idle minutes").disabled).toBe(true);
  });
});

describe("MCP section", () => {
  // The patches carry the ids A and B, while the switches are found by the names Alpha and Beta.
  // Alpha gets a database so that the detail line "postgres · sales" can be checked.
  const withProfiles = () =>
    useConnectionStore.setState({
      profiles: [
        profileFixture("A", "postgres", { name: "Alpha", database: "sales" }),
        profileFixture("B", "mysql", { name: "Beta" }),
      ],
    });
  // Limits queries to one anchored block, since both connection blocks have a switch named after
  // the same connection.
  const group = (id: string) => within(document.querySelector(`[data-settings-id="${id}"]`) as HTMLElement);

  it("turns Unrestricted Mode on only after the confirmation, and off at once", async () => {
    const user = show(<McpSettingsSection />);
    // Looked up anew on each use, so the assertions see the switch as it is after the latest
    // render.
    const unrestricted = () => screen.getByRole("switch", { name: "Unrestricted Mode" });
    await user.click(unrestricted());
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Enable Unrestricted Mode?")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling must leave no trace: no patch sent, and the switch still off.
    expect(patches).toEqual([]);
    expect(unrestricted().getAttribute("aria-checked")).toBe("false");
    await user.click(unrestricted());
    await user.click(await screen.findByRole("button", { name: "Enable unrestricted" }));
    await waitFor(() => expect(patches).toEqual([{ mcp: { requireApprovalForWrites: false } }]));
    // The approval level has no meaning while nothing needs approval, so its select is gone until
    // the mode is switched off again.
    expect(screen.queryByRole("combobox", { name: "Approve automatically up to" })).toBeNull();
    await user.click(unrestricted());
    await waitFor(() => expect(patches.at(-1)).toEqual({ mcp: { requireApprovalForWrites: true } }));
    expect(screen.getByRole("combobox", { name: "Approve automatically up to" })).toBeTruthy();
  });

  it("shows every per-connection switch on while Unrestricted Mode is on, and ignores them", async () => {
    withProfiles();
    const user = show(<McpSettingsSection />, { mcp: { requireApprovalForWrites: false } });
    const block = group("mcp.unrestrictedProfiles");
    expect(block.getByText("Global Unrestricted Mode already covers every connection.")).toBeTruthy();
    const alpha = block.getByRole("switch", { name: "Alpha" });
    expect(alpha.getAttribute("aria-checked")).toBe("true");
    await user.click(alpha);
    // Checks the request itself as well as the patches, because a confirmation that was opened but
    // not answered would write nothing either.
    expect(useUiStore.getState().confirm).toBeNull();
    expect(patches).toEqual([]);
  });

  // Only the step that gives agents more freedom asks first; the way back writes immediately, and
  // the count at the end shows one patch for each direction.
  it("asks before a connection goes unrestricted and removes it without asking", async () => {
    withProfiles();
    const user = show(<McpSettingsSection />);
    const block = group("mcp.unrestrictedProfiles");
    expect(block.getByText("postgres · sales")).toBeTruthy();
    await user.click(block.getByRole("switch", { name: "Beta" }));
    await user.click(await screen.findByRole("button", { name: "Allow unrestricted" }));
    await waitFor(() => expect(patches).toEqual([{ mcp: { unrestrictedProfileIds: ["B"] } }]));
    await user.click(block.getByRole("switch", { name: "Beta" }));
    await waitFor(() => expect(patches.at(-1)).toEqual({ mcp: { unrestrictedProfileIds: [] } }));
    expect(patches).toHaveLength(2);
  });

  // With A and B saved, an empty list exposes both. Hiding A stores ["B"], showing it again
  // returns to the empty list, and hiding B stores ["A"]. Hiding A as well would need an empty
  // list, which means everything, so that click writes nothing and the switch stays on.
  it("follows the exposure rule and never hides the last exposed connection", async () => {
    withProfiles();
    const user = show(<McpSettingsSection />);
    const exposed = (name: string) => group("mcp.exposedProfiles").getByRole("switch", { name });
    await user.click(exposed("Alpha"));
    await waitFor(() => expect(patches).toEqual([{ mcp: { exposedProfileIds: ["B"] } }]));
    await user.click(exposed("Alpha"));
    await waitFor(() => expect(patches.at(-1)).toEqual({ mcp: { exposedProfileIds: [] } }));
    await user.click(exposed("Beta"));
    await waitFor(() => expect(patches.at(-1)).toEqual({ mcp: { exposedProfileIds: ["A"] } }));
    await user.click(exposed("Alpha"));
    expect(patches).toHaveLength(3);
    expect(exposed("Alpha").getAttribute("aria-checked")).toBe("true");
  });

  // Starts with one of the two sections collapsed, which still counts as off. The click then sends
  // both flags, including the one that is already true.
  it("collapses both agent-panel sections in one patch and shows off while one is open", async () => {
    const user = show(<McpSettingsSection />, { mcp: { panelConnectCollapsed: true } });
    const all = screen.getByRole("switch", { name: "Collapse setup sections" });
    expect(all.getAttribute("aria-checked")).toBe("false");
    await user.click(all);
    await waitFor(() =>
      expect(patches).toEqual([{ mcp: { panelConnectCollapsed: true, panelTokensCollapsed: true } }]),
    );
  });

  // The port starts at 5000 so that falling back to the default is a visible change; the expected
  // 4319 is the value of DEFAULT_MCP_PORT.
  it("shows neither connection block without saved profiles, and stores a cleared port as the default", async () => {
    show(<McpSettingsSection />, { mcp: { port: 5000 } });
    expect(document.querySelector('[data-settings-id="mcp.unrestrictedProfiles"]')).toBeNull();
    expect(document.querySelector('[data-settings-id="mcp.exposedProfiles"]')).toBeNull();
    expect(screen.getByText("No tokens issued yet — open the Agents panel to create one.")).toBeTruthy();
    type("Port", "");
    await waitFor(() => expect(patches).toEqual([{ mcp: { port: 4319 } }]));
  });
});
