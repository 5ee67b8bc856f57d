/*
 * Drives the setup wizard as a user would, over real stores and a fake bridge that stands in for
 * the main process. Settings writes are merged into a stored copy and recorded, so a test can
 * check what was sent, what the store then holds and what the wizard shows. Most flows open the
 * wizard, walk to a step with goToStep, which clears the record, and then look only at later
 * writes. The first-run, reopened and live-choice groups differ mainly in whether setup was
 * already completed.
 */
import { DEFAULT_SETTINGS, mergeSettings, type Settings, type SettingsPatch } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify } from "../shell/testing/toast-recorder";

// The factory runs when the toast module is first loaded and needs recordingNotify by then. The
// modules below are therefore imported dynamically, after the static imports are ready.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { profileFixture } = await import("../shell/testing/run-fixtures");
const { useSettingsStore } = await import("../shell/settings-store");
const { useUiStore } = await import("../shell/ui-store");
const { useConnectionStore } = await import("../shell/connection-store");
const { useWorkspaceStore } = await import("../shell/workspace-store");
const { takeStarterQueryRequest } = await import("../browser/connection-dialog");
const { RootSetupWizard } = await import("./setup-wizard");

let bridge: ReturnType<typeof installFakeBridge>;
/**
 * Plays the saved settings of the main process: updates merge into it and reads return it.
 */
let stored: Settings;
/**
 * Patches in the order they were sent. The array is emptied in place, since the bridge handler
 * keeps pushing to this same one.
 */
const patches: SettingsPatch[] = [];
const initialUi = useUiStore.getState();
const initialConnections = useConnectionStore.getState();
const initialWorkspace = useWorkspaceStore.getState();
const initialSettings = useSettingsStore.getState();

beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  patches.length = 0;
  // The result is ignored; the call uses up a request that an earlier test may have left waiting.
  takeStarterQueryRequest();
  useUiStore.setState(initialUi, true);
  useConnectionStore.setState(initialConnections, true);
  useWorkspaceStore.setState(initialWorkspace, true);
  // Answers with the full merged settings, not with the patch, so the caller gets the state after
  // the write.
  bridge.handle("settings:update", (request) => {
    const patch = request as SettingsPatch;
    patches.push(patch);
    stored = mergeSettings(stored, patch);
    return stored;
  });
  bridge.handle("settings:get", () => stored);
});
afterEach(() => {
  cleanup();
  removeBridge();
  // Put back only after the wizard is unmounted, so the reset does not re-render it.
  useSettingsStore.setState(initialSettings, true);
});

/**
 * Each call starts a new session, so no held key or pointer state carries over from one
 * interaction to the next.
 */
const user = () => userEvent.setup();

/** The wizard over settings, open as the root opens it. */
async function openWizard(settings: SettingsPatch = {}) {
  // The saved copy and the store start out equal, so later differences come from the wizard's own
  // writes.
  stored = mergeSettings(DEFAULT_SETTINGS, settings);
  useSettingsStore.setState({ settings: stored, loaded: true });
  render(<RootSetupWizard />);
  // Opens after mounting, as a change of the store flag, and flushes the resulting effects before
  // the dialog is read.
  await act(async () => useUiStore.getState().setSetupOpen(true));
  return screen.getByRole("dialog");
}

const completed = { onboarding: { setupCompleted: true } };
const progress = () => screen.getByRole("progressbar").textContent;
/**
 * The text is a regular expression, so callers anchor it: ^Dark$ must match the whole accessible
 * name, while ^Default allows more text after the label.
 */
const choice = (name: string) => screen.getByRole("radio", { name: new RegExp(name) }) as HTMLInputElement;
/**
 * Limits a query to the step on show, so a message belonging to another step cannot satisfy it.
 */
const activeStep = () => document.querySelector("fieldset[data-active]") as HTMLElement;

async function next() {
  await user().click(screen.getByRole("button", { name: "Next" }));
}

/** From the first step to the one given (1-based), choosing "Dark" on the way; forgets its writes. */
async function goToStep(step: number) {
  // To reach step 3 the loop presses Next on the preselected Default, then picks Dark and presses
  // Next again, because the theme step does not pass without an answer. To reach step 2 it stops
  // before a theme is chosen, so none has been written.
  for (let current = 1; current < step; current += 1) {
    if (current === 2) await user().click(choice("^Dark$"));
    await next();
  }
  expect(progress()).toBe(`Question ${step} of 5`);
  patches.length = 0;
}

/** The submit's write: the one that completes setup. */
const finalWrite = () => patches.find((patch) => patch.onboarding !== undefined);

/**
 * Needs the wizard to be on its first step. Dark is the only answer given on the way; the optional
 * steps are passed as they stand.
 */
async function submit() {
  await goToStep(5);
  await user().click(screen.getByRole("button", { name: "Submit" }));
}

describe("SetupWizard on the first run", () => {
  it("stays open on Escape, close requests and outside presses, and has no close button", async () => {
    const dialog = await openWizard();
    expect(within(dialog).getByRole("heading").textContent).toBe("Welcome to Tavrin");
    expect(within(dialog).queryByRole("button", { name: "Close" })).toBeNull();
    await user().keyboard("{Escape}");
    const overlay = document.querySelector('[data-slot="dialog-overlay"]') as HTMLElement;
    // Sends the whole press, so the check does not depend on which of the three events the dialog
    // reacts to.
    await act(async () => {
      fireEvent.pointerDown(overlay, { button: 0, pointerType: "mouse" });
      fireEvent.mouseDown(overlay, { button: 0 });
      fireEvent.click(overlay, { button: 0 });
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(useUiStore.getState().setupOpen).toBe(true);
  });

  it("starts on Default with no theme and keeps the theme step until one is chosen", async () => {
    // The stored preset is advanced on purpose: the wizard has to start on Default all the same.
    await openWizard({ layout: { workspacePreset: "advanced" } });
    expect(progress()).toBe("Question 1 of 5");
    expect(choice("^Default").checked).toBe(true);
    await next();
    // The settings already hold a theme, yet no radio is preselected, so the user has to make the
    // choice.
    expect(screen.getAllByRole("radio").filter((radio) => (radio as HTMLInputElement).checked)).toEqual([]);
    await next();
    // The second Next was refused: the question number has not moved and the step shows why.
    expect(progress()).toBe("Question 2 of 5");
    expect(within(activeStep()).getByRole("alert").textContent).toBe("Choose an answer to continue.");
  });

  it("applies a theme the moment it is chosen", async () => {
    await openWizard();
    await goToStep(2);
    await user().click(choice("Midnight Blue"));
    // The write crosses the bridge asynchronously, so the patch is waited for. Midnight fills both
    // theme slots.
    await waitFor(() =>
      expect(patches).toEqual([
        { appearance: { colorScheme: "dark", themeIds: { light: "midnight", dark: "midnight" } } },
      ]),
    );
    expect(useSettingsStore.getState().settings.appearance.themeIds.dark).toBe("midnight");
  });

  it("writes the final set, applies the preset and asks for a first connection", async () => {
    // Each of the three values starts as the opposite of what the preset should leave, so a submit
    // that did not touch the workspace would fail the checks at the end.
    useWorkspaceStore.setState({ leftOpen: false, rightOpen: true, rightView: "plan" });
    await openWizard({ layout: { rightPanelView: "plan" } });
    await user().click(choice("^Simple"));
    await next();
    await user().click(choice("^Light$"));
    // The counter names the step that each press arrives at: three presses lead from the theme
    // step to step 5.
    for (let step = 3; step <= 5; step += 1) await next();
    // Drops the live theme write, so the record holds only what the submit sends.
    patches.length = 0;
    await user().click(screen.getByRole("button", { name: "Submit" }));

    // The checks that follow read state directly, so they rely on the wizard closing no earlier
    // than the other effects of the submit.
    await waitFor(() => expect(useUiStore.getState().setupOpen).toBe(false));
    expect(patches.filter((patch) => patch.onboarding !== undefined)).toHaveLength(1);
    expect(finalWrite()?.layout).toEqual({
      workspacePreset: "simple",
      rightPanelViews: [],
      queryEditorTools: ["format"],
      rightPanelView: "relations",
      leftPanelOpen: true,
      rightPanelOpen: false,
    });
    expect(finalWrite()?.appearance).toMatchObject({ colorScheme: "light", primaryColor: "#4f8ef7" });
    expect(finalWrite()?.onboarding).toEqual({ setupCompleted: true });
    expect(useSettingsStore.getState().settings.onboarding.setupCompleted).toBe(true);
    const { leftOpen, rightOpen, rightView } = useWorkspaceStore.getState();
    expect({ leftOpen, rightOpen, rightView }).toEqual({
      leftOpen: true,
      rightOpen: false,
      rightView: "relations",
    });
    // No profile exists, so a first run leads on to the connection dialog. It opens without a
    // profile to edit, and a starter query request is left for it.
    expect(useUiStore.getState().connectionDialogOpen).toBe(true);
    expect(useUiStore.getState().connectionDialogProfile).toBeNull();
    expect(takeStarterQueryRequest()).toBe(true);
  });

  it("closes without the connection dialog when a profile exists", async () => {
    // One existing profile is enough for the submit to skip the connection dialog and the starter
    // query.
    useConnectionStore.setState({ profiles: [profileFixture("p1")] });
    await openWizard();
    await submit();
    await waitFor(() => expect(useUiStore.getState().setupOpen).toBe(false));
    expect(useUiStore.getState().connectionDialogOpen).toBe(false);
    expect(takeStarterQueryRequest()).toBe(false);
  });

  it("stays open and uncompleted when the final write fails", async () => {
    await openWizard();
    await goToStep(5);
    // Set up only now, because the theme picked on the way to step 5 also goes through
    // settings:update and has to succeed.
    bridge.fail("settings:update", "disk full");
    // Keeps the expected error out of the test output and doubles as the signal that the failure
    // has been handled.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await user().click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(logged).toHaveBeenCalled());
    logged.mockRestore();
    // After the failed write the settings are read back. The saved copy never received the
    // completed mark, so setup still counts as open.
    expect(bridge.channelsCalled()).toContain("settings:get");
    expect(useUiStore.getState().setupOpen).toBe(true);
    expect(progress()).toBe("Question 5 of 5");
    expect(useSettingsStore.getState().settings.onboarding.setupCompleted).toBe(false);
    expect(useUiStore.getState().connectionDialogOpen).toBe(false);
  });
});

describe("SetupWizard reopened from Help", () => {
  // These are the two ways out that a first run does not give: there the close button is absent
  // and Escape does nothing.
  it.each([
    ["the close button", async () => user().click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", async () => user().keyboard("{Escape}")],
  ])("closes with %s without saving", async (_way, close) => {
    await openWizard(completed);
    await close();
    await waitFor(() => expect(useUiStore.getState().setupOpen).toBe(false));
    expect(patches).toEqual([]);
  });

  it("never opens the connection dialog after a submit", async () => {
    await openWizard(completed);
    await submit();
    await waitFor(() => expect(useUiStore.getState().setupOpen).toBe(false));
    // There is no profile here either, so it is the earlier completion, not an existing
    // connection, that keeps the dialog shut.
    expect(useUiStore.getState().connectionDialogOpen).toBe(false);
  });

  it("starts again from the first step at the next opening", async () => {
    await openWizard(completed);
    await goToStep(3);
    // Closes and reopens through the store while the component stays mounted, so a step kept from
    // the earlier opening would show.
    await act(async () => useUiStore.getState().setSetupOpen(false));
    await act(async () => useUiStore.getState().setSetupOpen(true));
    await waitFor(() => expect(progress()).toBe("Question 1 of 5"));
    expect(choice("^Default").checked).toBe(true);
  });
});

describe("SetupWizard live choices", () => {
  it("writes fonts and sizes at once, and Enter in a font search only picks the font", async () => {
    await openWizard();
    await goToStep(3);
    const uiFont = screen.getByRole("combobox", { name: "Interface font" });
    await user().clear(uiFont);
    // Enter takes the match in the list and must not reach the form, where it could move the
    // wizard on. Below, "Fira" is enough to pick Fira Code.
    await user().type(uiFont, "Sora{Enter}");
    const editorFont = screen.getByRole("combobox", { name: "Editor font" });
    await user().clear(editorFont);
    await user().type(editorFont, "Fira{Enter}");
    expect(progress()).toBe("Question 3 of 5");
    const size = screen.getByLabelText("Interface size");
    // A slider cannot be typed into, so its value is set directly through a change event.
    fireEvent.change(size, { target: { value: "16" } });
    fireEvent.change(screen.getByLabelText("Editor size"), { target: { value: "22" } });
    // Two fonts and two sizes make four separate writes. Waiting for the count first lets the
    // comparison below check their order as well.
    await waitFor(() => expect(patches).toHaveLength(4));
    expect(patches).toEqual([
      { appearance: { uiFont: "Sora", uiFontSource: "tavrin" } },
      { appearance: { editorFont: "Fira Code", editorFontSource: "tavrin" } },
      { appearance: { uiFontSize: 16 } },
      { appearance: { editorFontSize: 22 } },
    ]);
    expect(screen.getByText("16px")).toBeTruthy();
    // Live writes never carry the completed mark here; only the submit does.
    expect(finalWrite()).toBeUndefined();
  });

  it("leaves the arrow keys to the size sliders", async () => {
    await openWizard();
    await goToStep(3);
    const size = screen.getByLabelText("Interface size");
    size.focus();
    // The slider has focus, so the arrows belong to it and must not be taken as moves between
    // questions.
    await user().keyboard("{ArrowRight}{ArrowLeft}");
    expect(progress()).toBe("Question 3 of 5");
  });

  it("shows the first accent chosen for a custom colour and keeps that colour on submit", async () => {
    await openWizard({ appearance: { primaryColor: "#123456" } });
    await goToStep(4);
    // The radio shows only the fallback, as #123456 is no preset, while the colour field beside it
    // shows the real value.
    expect(choice("#4f8ef7").checked).toBe(true);
    expect((screen.getByLabelText("Custom accent color") as HTMLInputElement).value).toBe("#123456");
    await next();
    await user().click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(useUiStore.getState().setupOpen).toBe(false));
    // The submit takes the colour from the settings and not from the chosen radio; otherwise
    // #4f8ef7 would overwrite the custom one.
    expect(finalWrite()?.appearance?.primaryColor).toBe("#123456");
  });

  it("writes a chosen accent and a custom one, leaving the choice as it was", async () => {
    await openWizard();
    await goToStep(4);
    await user().click(choice("#f2b544"));
    fireEvent.change(screen.getByLabelText("Custom accent color"), { target: { value: "#abcdef" } });
    await waitFor(() =>
      expect(patches).toEqual([
        { appearance: { primaryColor: "#f2b544" } },
        { appearance: { primaryColor: "#abcdef" } },
      ]),
    );
    // The custom colour is written to the settings but does not move the radio, which stays on the
    // last preset clicked.
    expect(choice("#f2b544").checked).toBe(true);
  });

  it.each([
    ["", 15],
    ["0", 15],
    ["500", 240],
    ["-3", 1],
  ])("writes idle minutes %j as %i", async (text, minutes) => {
    await openWizard();
    await goToStep(5);
    // Sets the whole text in one change, so exactly one write is expected; 500 arrives as 240 and
    // -3 as 1.
    fireEvent.change(screen.getByLabelText("Idle minutes"), { target: { value: text } });
    await waitFor(() => expect(patches).toEqual([{ safety: { idleDisconnectMinutes: minutes } }]));
  });

  it("does not submit on Enter in the minutes field", async () => {
    await openWizard();
    await goToStep(5);
    // Enter in a text field normally submits its form, which on the last step would complete setup
    // by accident.
    await user().type(screen.getByLabelText("Idle minutes"), "{Enter}");
    expect(finalWrite()).toBeUndefined();
    expect(useUiStore.getState().setupOpen).toBe(true);
  });

  it("turns idle disconnect off and disables the minutes", async () => {
    await openWizard();
    await goToStep(5);
    const minutes = screen.getByLabelText("Idle minutes") as HTMLInputElement;
    // Checked before the switch is used, so the disabled state afterwards is known to come from
    // it.
    expect(minutes.disabled).toBe(false);
    await user().click(screen.getByRole("switch", { name: "Disconnect idle connections" }));
    await waitFor(() => expect(patches).toEqual([{ safety: { idleDisconnectEnabled: false } }]));
    expect(minutes.disabled).toBe(true);
  });

  it("keeps live choices when the reopened wizard is closed", async () => {
    await openWizard(completed);
    await goToStep(4);
    await user().click(choice("#22d3ee"));
    // Escape works because setup was completed before.
    await user().keyboard("{Escape}");
    await waitFor(() => expect(useUiStore.getState().setupOpen).toBe(false));
    // The accent was saved when it was clicked, so closing does not undo it.
    expect(useSettingsStore.getState().settings.appearance.primaryColor).toBe("#22d3ee");
    // Closing adds no final write: no recorded patch carries a layout or the completed mark.
    expect(patches.every((patch) => patch.layout === undefined && patch.onboarding === undefined)).toBe(true);
  });
});
