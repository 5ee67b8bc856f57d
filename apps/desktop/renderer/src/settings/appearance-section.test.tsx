/*
 * Exercises the appearance settings section through its rendered DOM, with a fake bridge playing
 * the settings backend and file dialogs. Each test seeds the settings through show(), acts as a
 * user, then checks the recorded patches, the store, the bridge calls or the mocked theme editor.
 * A settings write travels from the component over the bridge to the handler in beforeEach, which
 * merges it into the shared stored value and returns the result. Since writes are asynchronous,
 * outcomes are mostly awaited with waitFor. Module-level state is reset around each test, so the
 * tests do not depend on their order.
 */
import {
  BUILTIN_THEMES_BY_ID,
  DEFAULT_SETTINGS,
  LIGHT_RESULT_STYLES,
  mergeSettings,
  type Settings,
  type SettingsPatch,
  settingsSchema,
  type ThemeDefinition,
} from "@tavrin/shared";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

// Vitest hoists this call, and the factory runs when the toast module is first loaded. The section
// and its helpers are therefore imported dynamically below, once recordingNotify is initialised;
// loading them earlier could run the factory too soon.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

const { AppearanceSettingsSection } = await import("./appearance-section");
const { registerThemeEditor } = await import("./theme-editor-entry");
const { mergeResultStyles } = await import("./appearance-model");
const { useSettingsStore } = await import("../shell/settings-store");
const { useUiStore } = await import("../shell/ui-store");
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { installFakeColorScheme } = await import("../shell/testing/fake-color-scheme");

let bridge: ReturnType<typeof installFakeBridge>;
let scheme: ReturnType<typeof installFakeColorScheme>;
/**
 * The fake backend's copy of the settings. show() must fill it before anything reaches the
 * settings handlers, since they merge into it or return it as it is.
 */
let stored: Settings;
/**
 * Settings updates in the order they reached the bridge. Tests compare the whole list, so an extra
 * write fails them as surely as a wrong one.
 */
const patches: SettingsPatch[] = [];
const editor = { openCreate: vi.fn(), openEdit: vi.fn() };

const midnight = BUILTIN_THEMES_BY_ID.midnight as ThemeDefinition;
const tavrin = BUILTIN_THEMES_BY_ID.tavrin as ThemeDefinition;
/**
 * It has no results block and a different accent in each half, so tests can tell which half was
 * used and what an export adds.
 */
const mine: ThemeDefinition = {
  version: 2,
  id: "mine",
  name: "Mine",
  variants: { light: { accent: "#111111" }, dark: { accent: "#222222" } },
};

beforeEach(() => {
  bridge = installFakeBridge();
  scheme = installFakeColorScheme(true);
  clearToasts();
  // The array is a shared constant, so it is emptied in place; otherwise patches from the previous
  // test would show up in exact comparisons.
  patches.length = 0;
  editor.openCreate.mockClear();
  editor.openEdit.mockClear();
  // Registered anew each time because afterEach, and one test in its body, set the editor back to
  // null.
  registerThemeEditor(editor);
  useUiStore.setState({ settingsOpen: true });
  // The patch is recorded before it is merged, so a patch the schema rejects still appears in the
  // list. The reply is the full merged settings, not the patch.
  bridge.handle("settings:update", (request) => {
    const patch = request as SettingsPatch;
    patches.push(patch);
    stored = settingsSchema.parse(mergeSettings(stored, patch));
    return stored;
  });
  bridge.handle("settings:get", () => stored);
});

afterEach(() => {
  // Unmounting comes first, so no rendered component outlives the bridge and colour scheme it
  // depends on.
  cleanup();
  removeBridge();
  scheme.restore();
  registerThemeEditor(null);
});

/**
 * Seeds backend and store with the same settings, the defaults overlaid with the given appearance,
 * before rendering. If the two differed, the first update would be merged into a state the user
 * never saw. It returns the userEvent instance for the test to act with.
 */
function show(appearance: SettingsPatch["appearance"] = {}) {
  stored = settingsSchema.parse(mergeSettings(DEFAULT_SETTINGS, { appearance }));
  useSettingsStore.setState({ settings: stored, loaded: true });
  const user = userEvent.setup();
  render(<AppearanceSettingsSection />);
  return user;
}

/**
 * Reads the store at each call, so inside waitFor it sees the newest value rather than a snapshot.
 */
const appearance = () => useSettingsStore.getState().settings.appearance;
/**
 * The cast hides that the query gives null for an absent card; the removal test relies on that
 * null.
 */
const card = (id: string) =>
  document.querySelector(`[data-slot=theme-card][data-theme-id="${id}"]`) as HTMLElement;
/**
 * Finds a card by its accessible name. Despite the helper's name it works for built-ins too, and
 * the tests use it for Tavrin, Midnight Blue and Ruby Red.
 */
const customCard = (name: string) =>
  screen.getByRole("button", { name: `Use ${name} for light and dark mode` });

describe("color scheme", () => {
  // With the fake system preference set to dark, System resolves to the dark half, here midnight.
  // The single patch must therefore carry midnight's dark accent and result styles along with the
  // scheme, although the light half was active before the click.
  it("highlights the current scheme and applies the dark half's look for System under a dark preference", async () => {
    const user = show({ colorScheme: "light", themeIds: { light: "tavrin", dark: "midnight" } });
    expect(screen.getByRole("button", { name: /^Light/ }).getAttribute("aria-pressed")).toBe("true");
    await user.click(screen.getByRole("button", { name: /^System/ }));
    await waitFor(() =>
      expect(patches).toEqual([
        {
          appearance: { colorScheme: "system", primaryColor: midnight.variants.dark.accent },
          results: { styles: mergeResultStyles(midnight.results?.dark) },
        },
      ]),
    );
    expect(screen.getByRole("button", { name: /^System/ }).getAttribute("aria-pressed")).toBe("true");
    // One preview for each of the three options. The System preview draws two mock windows but
    // sits in a single slot, so it counts once.
    expect(document.querySelectorAll("[data-slot=color-scheme-preview]")).toHaveLength(3);
  });

  // The system preference is still dark here, so the light styles can only come from the explicit
  // choice of Light.
  it("applies the light half's result styles for Light", async () => {
    const user = show();
    await user.click(screen.getByRole("button", { name: /^Light/ }));
    await waitFor(() =>
      expect(useSettingsStore.getState().settings.results.styles).toEqual(
        mergeResultStyles(LIGHT_RESULT_STYLES),
      ),
    );
  });
});

describe("theme cards", () => {
  it("lists the built-ins in order, then the custom themes, with their buttons", () => {
    show({ customThemes: [mine] });
    const ids = [...document.querySelectorAll("[data-slot=theme-card]")].map((node) =>
      node.getAttribute("data-theme-id"),
    );
    expect(ids).toEqual([
      "tavrin",
      "true-mode",
      "midnight",
      "seafoam-green",
      "ruby-red",
      "cookie-stack",
      "mine",
    ]);
    // Swatch buttons hold no text, so the expression falls back to their aria-label, while the
    // action buttons give their text. The card has role button too but is not listed, because
    // within() searches descendants.
    expect(
      within(card("midnight"))
        .getAllByRole("button")
        .map((button) => button.textContent || button.getAttribute("aria-label")),
    ).toEqual(["Use Midnight Blue for light mode", "Use Midnight Blue for dark mode", "Duplicate"]);
    expect(
      within(card("mine"))
        .getAllByRole("button")
        .map((button) => button.textContent || button.getAttribute("aria-label")),
    ).toEqual(["Use Mine for light mode", "Use Mine for dark mode", "Edit", "Export", "Remove"]);
    // By default both halves use tavrin, which is what makes the whole card pressed.
    expect(customCard("Tavrin").getAttribute("aria-pressed")).toBe("true");
  });

  // Dark is active, so choosing a light theme must not touch the accent or result styles. The
  // exact one-entry list also proves that the click did not bubble to the card, which would have
  // sent a second patch for both halves.
  it("changes only the theme id for the inactive half, without triggering the card", async () => {
    const user = show({ colorScheme: "dark" });
    await user.click(screen.getByRole("button", { name: "Use Midnight Blue for light mode" }));
    await waitFor(() => expect(patches).toEqual([{ appearance: { themeIds: { light: "midnight" } } }]));
    expect(
      screen.getByRole("button", { name: "Use Midnight Blue for light mode" }).getAttribute("aria-pressed"),
    ).toBe("true");
    // The badge is drawn only in a pressed swatch, so its presence confirms the selection was
    // redrawn.
    expect(card("midnight").querySelector("[data-slot=theme-swatch-badge]")).not.toBeNull();
    expect(appearance().primaryColor).toBe(DEFAULT_SETTINGS.appearance.primaryColor);
  });

  // The accent comes from the dark variant because dark is the active half, even though both ids
  // change. The key part focuses the card itself, as its key handler ignores keys pressed on inner
  // buttons.
  it("uses a theme for both halves from the card, by click or key", async () => {
    const user = show({ colorScheme: "dark" });
    await user.click(customCard("Midnight Blue"));
    await waitFor(() => expect(appearance().themeIds).toEqual({ light: "midnight", dark: "midnight" }));
    expect(patches[0]).toMatchObject({ appearance: { primaryColor: midnight.variants.dark.accent } });
    expect(customCard("Midnight Blue").getAttribute("aria-pressed")).toBe("true");
    customCard("Ruby Red").focus();
    await user.keyboard(" ");
    await waitFor(() => expect(appearance().themeIds.dark).toBe("ruby-red"));
  });

  // The copies share a name but need distinct ids: the first takes midnight-blue-copy, and the
  // second finds it taken and becomes midnight-blue-copy-2. The section is rendered on its own, so
  // it stays on screen for the second click even after settingsOpen turns false.
  it("duplicates Midnight Blue twice and opens the editor on each copy", async () => {
    const user = show();
    await user.click(within(card("midnight")).getByRole("button", { name: "Duplicate" }));
    await waitFor(() => expect(editor.openEdit).toHaveBeenCalledTimes(1));
    expect(useUiStore.getState().settingsOpen).toBe(false);
    await user.click(within(card("midnight")).getByRole("button", { name: "Duplicate" }));
    await waitFor(() => expect(editor.openEdit).toHaveBeenCalledTimes(2));
    expect(appearance().customThemes.map((theme) => [theme.id, theme.name])).toEqual([
      ["midnight-blue-copy", "Midnight Blue copy"],
      ["midnight-blue-copy-2", "Midnight Blue copy"],
    ]);
    // Index 1 is the second call, which must receive the second copy and not the first one again.
    expect(editor.openEdit.mock.calls[1]?.[0]).toMatchObject({ id: "midnight-blue-copy-2" });
  });

  it("creates a theme from the first built-in and edits a custom one", async () => {
    const user = show({ customThemes: [mine] });
    await user.click(screen.getByRole("button", { name: "Create theme" }));
    expect(editor.openCreate).toHaveBeenCalledWith(tavrin);
    expect(useUiStore.getState().settingsOpen).toBe(false);
    await user.click(within(card("mine")).getByRole("button", { name: "Edit" }));
    expect(editor.openEdit).toHaveBeenCalledWith(expect.objectContaining({ id: "mine" }));
  });

  // Settings must stay open when no editor is registered, or the user would lose the view and get
  // nothing in its place.
  it("opens nothing and keeps the settings view while no theme editor is there", async () => {
    registerThemeEditor(null);
    const user = show({ customThemes: [mine] });
    await user.click(screen.getByRole("button", { name: "Create theme" }));
    await user.click(within(card("mine")).getByRole("button", { name: "Edit" }));
    expect(useUiStore.getState().settingsOpen).toBe(true);
    expect(patches).toEqual([]);
  });

  // Removing mine, used by the active dark half, resets that half to tavrin and takes tavrin's
  // dark accent with it. Removing other, used by the inactive light half, resets the id alone, so
  // the expected patch has no primaryColor.
  it("removes the active half's theme with the fallback accent, and an inactive one by id only", async () => {
    const other = { ...mine, id: "other", name: "Other" };
    const user = show({
      colorScheme: "dark",
      themeIds: { light: "other", dark: "mine" },
      customThemes: [mine, other],
    });
    await user.click(within(card("mine")).getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(appearance().themeIds).toEqual({ light: "other", dark: "tavrin" }));
    expect(appearance().primaryColor).toBe(tavrin.variants.dark.accent);
    expect(card("mine")).toBeNull();
    await user.click(within(card("other")).getByRole("button", { name: "Remove" }));
    await waitFor(() =>
      expect(patches.at(-1)).toEqual({ appearance: { customThemes: [], themeIds: { light: "tavrin" } } }),
    );
  });
});

describe("theme files", () => {
  // The theme under test has no results of its own, so the results block found in the written JSON
  // was added on export. The suggested file name is built from the id: mine becomes
  // mine.tavrin-theme.json.
  it("exports under the id's file name with version 2 and results", async () => {
    const user = show({ customThemes: [mine] });
    bridge.handle("files:pickSave", () => ({ path: "/tmp/mine.json" }));
    bridge.handle("files:writeText", () => undefined);
    await user.click(within(card("mine")).getByRole("button", { name: "Export" }));
    await waitFor(() => expect(bridge.channelsCalled()).toContain("files:writeText"));
    expect(bridge.calls.find((call) => call.channel === "files:pickSave")?.request).toEqual({
      title: "Export theme",
      defaultPath: "mine.tavrin-theme.json",
      filters: [
        { name: "Tavrin theme", extensions: ["json"] },
        { name: "All files", extensions: ["*"] },
      ],
    });
    const written = bridge.calls.find((call) => call.channel === "files:writeText")?.request as {
      content: string;
    };
    expect(JSON.parse(written.content)).toMatchObject({
      version: 2,
      id: "mine",
      results: { light: {}, dark: {} },
    });
  });

  // A null path means the save dialog was cancelled. The call log is cumulative, so the absence of
  // a write has to be checked before the second export adds one.
  it("writes nothing after a cancelled save and tells nothing of a failed write", async () => {
    const user = show({ customThemes: [mine] });
    bridge.handle("files:pickSave", () => ({ path: null }));
    await user.click(within(card("mine")).getByRole("button", { name: "Export" }));
    await waitFor(() => expect(bridge.channelsCalled()).toContain("files:pickSave"));
    expect(bridge.channelsCalled()).not.toContain("files:writeText");
    bridge.handle("files:pickSave", () => ({ path: "/tmp/mine.json" }));
    bridge.fail("files:writeText", "disk full");
    await user.click(within(card("mine")).getByRole("button", { name: "Export" }));
    await waitFor(() => expect(bridge.channelsCalled()).toContain("files:writeText"));
    // The write was attempted and rejected with "disk full", and the failure still raises no
    // toast.
    expect(shownToasts).toEqual([]);
  });
});

describe("import dialog", () => {
  // The text leaves out version and results, and its id has nothing to do with its name, so tests
  // can see what normalising fills in and that the new id comes from the name.
  const themeText = JSON.stringify({
    id: "whatever",
    name: "Aurora",
    variants: { light: {}, dark: { accent: "#123456" } },
  });
  // Looked up anew at each call, because the dialog is closed and opened again within some tests.
  const textArea = () => screen.getByRole("textbox", { name: "Theme JSON" }) as HTMLTextAreaElement;

  async function openDialog(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole("button", { name: "Import theme" }));
    return screen.findByRole("dialog");
  }

  it("shows its texts and a sample document as placeholder", async () => {
    const user = show();
    const dialog = await openDialog(user);
    expect(within(dialog).getByText("Import theme")).toBeTruthy();
    expect(dialog.textContent).toContain(
      "Paste theme JSON below, or choose a .json file to review before importing.",
    );
    expect(JSON.parse(textArea().placeholder)).toMatchObject({
      version: 2,
      id: "my-theme",
      name: "My Theme",
    });
    expect(textArea().getAttribute("spellcheck")).toBe("false");
  });

  // The name "Import" is matched as a whole string, so the "Import theme" button is not hit. The
  // malformed text must remain in the field after the failure, so the user can correct it.
  it("asks for text first, shows a parse failure, and clears the error on typing", async () => {
    const user = show();
    await openDialog(user);
    await user.click(screen.getByRole("button", { name: "Import" }));
    expect(screen.getByRole("alert").textContent).toBe("Paste theme JSON or choose a file first.");
    // The value is set in a single change event; typing it through userEvent would treat the
    // opening brace as the start of a key descriptor.
    fireEvent.change(textArea(), { target: { value: "{ nope" } });
    expect(screen.queryByRole("alert")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Import" }));
    expect(screen.getByRole("alert").textContent).toMatch(/^Could not import theme: /);
    expect(textArea().getAttribute("aria-invalid")).toBe("true");
    expect(textArea().value).toBe("{ nope");
    expect(patches).toEqual([]);
  });

  // Both rounds paste identical text. The ids become aurora and aurora-2, the names stay equal,
  // and the pasted id "whatever" is dropped. The added spaces and newline must not disturb
  // parsing.
  it("imports the same text twice as two themes named by the name, opening the editor", async () => {
    const user = show();
    for (const expected of ["aurora", "aurora-2"]) {
      await openDialog(user);
      fireEvent.change(textArea(), { target: { value: `  ${themeText}\n` } });
      await user.click(screen.getByRole("button", { name: "Import" }));
      await waitFor(() => expect(appearance().customThemes.at(-1)?.id).toBe(expected));
      // The dialog must be gone before the next round opens it, or the queries could hit the one
      // that is closing.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
    expect(appearance().customThemes.map((theme) => theme.name)).toEqual(["Aurora", "Aurora"]);
    expect(editor.openEdit).toHaveBeenCalledTimes(2);
    expect(useUiStore.getState().settingsOpen).toBe(false);
  });

  // A chosen file only fills the text field, in normalised form with version 2 and a results
  // block; importing remains a separate step.
  it("shows a chosen file normalised for review, and its failure as the error", async () => {
    const user = show();
    await openDialog(user);
    bridge.handle("files:pickFile", () => ({ path: "/tmp/aurora.json" }));
    bridge.handle("files:readText", () => ({ content: themeText }));
    await user.click(screen.getByRole("button", { name: "Choose file" }));
    await waitFor(() => expect(textArea().value).not.toBe(""));
    expect(JSON.parse(textArea().value)).toMatchObject({
      version: 2,
      name: "Aurora",
      results: { light: {}, dark: {} },
    });
    expect(bridge.calls.find((call) => call.channel === "files:pickFile")?.request).toMatchObject({
      title: "Import theme",
    });
    // An empty array is valid JSON but no theme, so this error comes from checking the shape, not
    // from parsing.
    bridge.handle("files:readText", () => ({ content: "[]" }));
    await user.click(screen.getByRole("button", { name: "Choose file" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toMatch(/^Could not import theme: /));
  });

  // Cancelling the file choice keeps the draft, whereas closing the dialog discards it. Waiting
  // for an enabled button lets the cancelled choice settle before the draft is compared.
  it("changes nothing on a cancelled choice and starts empty after closing", async () => {
    const user = show();
    await openDialog(user);
    fireEvent.change(textArea(), { target: { value: "draft" } });
    bridge.handle("files:pickFile", () => ({ path: null }));
    await user.click(screen.getByRole("button", { name: "Choose file" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Choose file" })).toHaveProperty("disabled", false),
    );
    expect(textArea().value).toBe("draft");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await openDialog(user);
    expect(textArea().value).toBe("");
  });
});

it("draws the typography group inside the section", () => {
  show();
  expect(document.querySelector("[data-settings-id='appearance.typography']")).not.toBeNull();
  expect(screen.getByText("Choose how Tavrin looks.")).toBeTruthy();
});
