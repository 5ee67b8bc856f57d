/*
 * Drives the rendered theme editor through its buttons, fields and pointer events, and checks the
 * outcome in the stores, the CSS variables on the document root and the patches sent over a fake
 * bridge. Before each test the stores return to their initial state, and the bridge gets a handler
 * that records a patch and answers with the merged settings. A test may store its own settings
 * first; it then mounts the editor and opens it through the store. The real settings and
 * appearance modules take part, while toasts and the diagram canvas are replaced.
 */
import {
  BUILTIN_THEMES,
  DEFAULT_SETTINGS,
  DEFAULT_THEME,
  paletteFromBase,
  type Settings,
  type SettingsPatch,
  type ThemeDefinition,
} from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiagramCanvasProps } from "../admin/diagram";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

vi.mock("../shell/toast", () => ({ notify: recordingNotify }));
// The sample diagram is judged by its nodes and edges; the canvas has tests of its own.
vi.mock("../admin/diagram", () => ({
  // Writes the nodes and edges out as plain text, with the edge's id, label and stroke joined by
  // colons. The diagram preview test compares this text exactly, so a change of format here must
  // be made there too.
  DiagramCanvasHost: ({ nodes, edges }: DiagramCanvasProps) => (
    <div data-testid="diagram">
      {nodes.map((node) => `${node.data.schema}.${node.data.name}`).join(" ")} |{" "}
      {edges.map((edge) => `${edge.id}:${edge.label}:${edge.style?.stroke}`).join(" ")}
    </div>
  ),
}));

/**
 * vi.mock is hoisted above the imports, and the toast factory reads recordingNotify when the
 * mocked module first loads. Loading the modules under test here, after the static imports, means
 * that binding is set by then.
 */
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { applyAppearance } = await import("../shell/appearance");
const { mergeSettingsPatch, useSettingsStore } = await import("../shell/settings-store");
const { useUiStore } = await import("../shell/ui-store");
const { openThemeEditor, useThemeEditorStore } = await import("./theme-editor-store");
const { RootThemeEditor } = await import("./theme-editor-panel");

const root = document.documentElement;
/**
 * Taken before any test runs, so beforeEach has an untouched state to go back to.
 */
const initialEditor = useThemeEditorStore.getState();
const initialUi = useUiStore.getState();
const tavrinDark = DEFAULT_THEME.variants.dark;
const tavrinLight = DEFAULT_THEME.variants.light;
/**
 * The managed flag is left out on purpose, since that makes the editor open in advanced mode. The
 * canvas differs from the default theme's, so an undo can be told from a fall back to the default.
 */
const unmanaged: ThemeDefinition = {
  version: 2,
  id: "aurora",
  name: "Aurora",
  variants: { dark: { ...tavrinDark, canvas: "#101820" }, light: { ...tavrinLight } },
};

let bridge: ReturnType<typeof installFakeBridge>;
let updates: SettingsPatch[];

/** Takes a document as the settings store does: applied first, then stored. */
function useSettings(settings: Settings) {
  applyAppearance(settings);
  useSettingsStore.setState({ settings, loaded: true });
}

const variable = (name: string) => root.style.getPropertyValue(name);
const panel = () => screen.getByRole("dialog");
const colorInput = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const pickColor = (label: string, color: string) =>
  fireEvent.change(colorInput(label), { target: { value: color } });
const groupHeadings = () => within(panel()).getAllByRole("heading", { level: 3 });
/**
 * Reads the store at the moment of the call. Edits replace the draft object, so call it again
 * after each change instead of keeping the result.
 */
const draft = () => useThemeEditorStore.getState().draft as ThemeDefinition;

beforeAll(() => {
  // The test DOM has no drawing surface or scrolling.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  // Also serves as the spy that the inspector test checks.
  Element.prototype.scrollIntoView = vi.fn();
});

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so nothing a previous test
  // added can remain.
  useThemeEditorStore.setState(initialEditor, true);
  useUiStore.setState(initialUi, true);
  clearToasts();
  updates = [];
  bridge = installFakeBridge();
  bridge.handle("settings:update", (request) => {
    // The request type is the schema's input; the store sent a parsed patch.
    const patch = request as SettingsPatch;
    updates.push(patch);
    // Merges into the settings the store holds now, not into the defaults, so a second save in the
    // same test builds on the first.
    return mergeSettingsPatch(useSettingsStore.getState().settings, patch);
  });
  // The document root outlives a test, so applying the defaults again also overwrites the theme
  // variables an earlier preview left on it.
  useSettings(DEFAULT_SETTINGS);
});
afterEach(() => {
  cleanup();
  removeBridge();
  // Elements a test appends by hand, such as the inspector's status bar, are not removed by
  // cleanup, which only unmounts rendered trees.
  document.body.innerHTML = "";
});

/**
 * Without an id the editor starts a new theme from the default one. A built-in's id also starts a
 * new theme, based on that built-in, while a custom theme's id opens that theme for editing. The
 * opening runs inside act so that the resulting render is finished before the test looks at the
 * page.
 */
async function openEditor(themeId?: string) {
  render(<RootThemeEditor />);
  await act(async () => openThemeEditor(themeId));
}

describe("live preview", () => {
  it("starts on the half in use, previews the other half and restores the saved look on close", async () => {
    useUiStore.getState().setSettingsOpen(true);
    await openEditor("midnight");
    const midnight = BUILTIN_THEMES[2] as ThemeDefinition;
    expect(useUiStore.getState().settingsOpen).toBe(false);
    expect(screen.getByRole("heading", { name: "Create theme" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");
    expect(variable("--canvas")).toBe(midnight.variants.dark.canvas);
    expect(root.classList.contains("dark")).toBe(true);

    await userEvent.click(screen.getByRole("button", { name: "Light" }));
    expect(variable("--canvas")).toBe(midnight.variants.light.canvas);
    expect(root.classList.contains("dark")).toBe(false);

    await userEvent.click(screen.getByRole("button", { name: "Close theme editor" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The draft came from Midnight, but the saved settings still select the default theme in dark,
    // so closing must bring back both its colours and the dark class. The empty update list
    // confirms that previewing never stored anything.
    expect(variable("--canvas")).toBe(tavrinDark.canvas);
    expect(root.classList.contains("dark")).toBe(true);
    expect(updates).toEqual([]);
  });

  it("keeps previewing when a settings document arrives while open", async () => {
    await openEditor("midnight");
    await userEvent.click(screen.getByRole("button", { name: "Light" }));
    // Applying this document writes the saved dark look to the root. The preview of Midnight's
    // light half has to win over it, although only the tab size differs from the defaults.
    act(() => useSettings({ ...DEFAULT_SETTINGS, editor: { ...DEFAULT_SETTINGS.editor, tabSize: 8 } }));
    expect(variable("--canvas")).toBe(BUILTIN_THEMES[2]?.variants.light.canvas);
  });
});

describe("colour editing", () => {
  it("derives the whole half from a new background in simple mode and keeps the accent", async () => {
    await openEditor();
    expect(screen.queryByLabelText("Surface")).toBeNull();
    expect(
      screen.getByText(
        "Turn on Advanced to edit all 45 palette roles, or use Inspect to click an element in the app.",
      ),
    ).toBeTruthy();
    pickColor("Background", "#203040");
    const accent = tavrinDark.accent as string;
    expect(draft().variants.dark).toEqual({
      ...paletteFromBase("#203040", accent, "dark"),
      canvas: "#203040",
    });
    expect(draft().managed).toBe(true);
    // Surface was never picked, so its variable shows that the derived colours reach the page and
    // not only the draft.
    expect(variable("--surface")).toBe(paletteFromBase("#203040", accent, "dark").surface);
    expect(colorInput("Accent").value).toBe(accent);
  });

  it("changes only that role in advanced mode and marks the theme unmanaged", async () => {
    await openEditor();
    await userEvent.click(screen.getByRole("switch", { name: "Advanced colors" }));
    pickColor("Background", "#203040");
    expect(draft().variants.dark).toEqual({ ...tavrinDark, canvas: "#203040" });
    expect(draft().managed).toBe(false);
    expect(variable("--canvas")).toBe("#203040");
  });

  it("opens a theme that is not managed in advanced mode and undoes a role", async () => {
    useSettings({
      ...DEFAULT_SETTINGS,
      appearance: { ...DEFAULT_SETTINGS.appearance, customThemes: [unmanaged] },
    });
    await openEditor("aurora");
    expect(screen.getByRole("heading", { name: "Edit theme" })).toBeTruthy();
    expect(screen.getByRole("switch", { name: "Advanced colors" }).getAttribute("aria-checked")).toBe("true");
    // The undo button exists only while the role differs from its colour at opening. It is
    // therefore missing here, appears after the edit to "#000000" and goes away again once
    // "#101820" is back.
    expect(screen.queryByRole("button", { name: "Undo Background" })).toBeNull();

    pickColor("Background", "#000000");
    expect(colorInput("Background").value).toBe("#000000");
    await userEvent.click(screen.getByRole("button", { name: "Undo Background" }));
    expect(colorInput("Background").value).toBe("#101820");
    expect(screen.queryByRole("button", { name: "Undo Background" })).toBeNull();
  });

  it("filters the role groups by label", async () => {
    await openEditor();
    await userEvent.click(screen.getByRole("switch", { name: "Advanced colors" }));
    expect(groupHeadings().map((heading) => heading.textContent)).toEqual([
      "Main",
      "Panels",
      "Diagram",
      "Text",
      "Borders",
      "Accent",
      "Status",
    ]);
    await userEvent.type(screen.getByRole("textbox", { name: "Filter color roles" }), "bor");
    expect(groupHeadings().map((heading) => heading.textContent)).toEqual(["Diagram", "Borders"]);
    const borders = screen.getByRole("region", { name: "Borders" });
    expect(
      ["Border", "Strong border", "Control border", "Input border"].every((label) =>
        within(borders).getByText(label),
      ),
    ).toBe(true);
    expect(screen.getByText("Diagram node border")).toBeTruthy();
  });
});

describe("saving", () => {
  // The name field starts out as "New theme", so it is cleared before typing. The draft's id
  // follows the name and ends up as "aurora". The panel must be open when this is called.
  async function createAurora() {
    const name = screen.getByRole("textbox", { name: "Theme name" });
    await userEvent.clear(name);
    await userEvent.type(name, "Aurora");
    await userEvent.click(screen.getByRole("button", { name: "+ Create theme" }));
  }

  it("stores a new theme named Aurora as aurora, selects it for both halves, and replaces it on a second save", async () => {
    await openEditor();
    await createAurora();
    expect(screen.queryByRole("dialog")).toBeNull();
    const { appearance } = useSettingsStore.getState().settings;
    expect(appearance.customThemes.map((theme) => [theme.id, theme.name])).toEqual([["aurora", "Aurora"]]);
    expect(appearance.themeIds).toEqual({ light: "aurora", dark: "aurora" });
    expect(updates).toHaveLength(1);

    // The first save closed the panel but left the root component mounted, so opening through the
    // store is enough and a second render is not needed. The second draft gets the same id, and
    // the list must still hold one theme.
    await act(async () => openThemeEditor());
    await createAurora();
    expect(useSettingsStore.getState().settings.appearance.customThemes.map((theme) => theme.id)).toEqual([
      "aurora",
    ]);
  });

  it("stores nothing for an empty name and stays open", async () => {
    await openEditor();
    await userEvent.clear(screen.getByRole("textbox", { name: "Theme name" }));
    // The id falls back to "theme", so the id alone would not stop the save. It is the empty name
    // that makes themeSavePatch return null, and nothing is sent.
    expect(draft().id).toBe("theme");
    await userEvent.click(screen.getByRole("button", { name: "+ Create theme" }));
    expect(bridge.channelsCalled()).not.toContain("settings:update");
    expect(panel()).toBeTruthy();
    expect(shownToasts).toEqual([]);
  });

  it("keeps the editor open with an error toast when the update is refused", async () => {
    bridge.fail("settings:update", "disk full");
    bridge.handle("settings:get", () => DEFAULT_SETTINGS);
    await openEditor();
    await userEvent.click(screen.getByRole("button", { name: "+ Create theme" }));
    expect(panel()).toBeTruthy();
    expect(shownToasts).toEqual([
      { level: "error", title: "Could not save the theme", options: { description: "disk full" } },
    ]);
  });

  it("saves an edited theme with Save theme for the editing half only", async () => {
    useSettings({
      ...DEFAULT_SETTINGS,
      appearance: { ...DEFAULT_SETTINGS.appearance, customThemes: [unmanaged] },
    });
    await openEditor("aurora");
    await userEvent.click(screen.getByRole("button", { name: "Save theme" }));
    // Dark is the half in use when the editor opens, so it is the half being edited. The light
    // half keeps the default theme, unlike after creating a theme, which selects it for both.
    expect(updates[0]?.appearance?.themeIds).toEqual({ light: "tavrin", dark: "aurora" });
  });
});

describe("inspector", () => {
  it("selects the role of a clicked status bar, turns Advanced on and scrolls its row into view", async () => {
    // The element is placed outside the rendered editor because the inspector has to work on the
    // rest of the app. Of its classes only "bg-statusbar" matches a role pattern.
    const statusBar = document.createElement("footer");
    statusBar.className = "flex h-6 bg-statusbar";
    statusBar.textContent = "Ready";
    document.body.append(statusBar);
    await openEditor();
    await userEvent.click(screen.getByRole("button", { name: "Inspect" }));
    expect(screen.getByRole("button", { name: "Inspect" }).getAttribute("data-variant")).toBe("primary");

    // A click inside the editor's own panel must not count as a pick, so inspecting stays on until
    // the status bar is clicked.
    await userEvent.click(screen.getByRole("textbox", { name: "Theme name" }));
    expect(useThemeEditorStore.getState().inspecting).toBe(true);

    await userEvent.click(statusBar);
    const state = useThemeEditorStore.getState();
    // Advanced has to be on as well: the simple mode shows only the background and accent, so the
    // status bar role would have no row to focus.
    expect(state).toMatchObject({ advanced: true, focusedRole: "statusBar", inspecting: false });
    const row = document.querySelector('[data-role="statusBar"]');
    expect(row?.getAttribute("data-focused")).toBe("true");
    // The scroll may come after the click has settled, so the assertion is retried until it
    // passes.
    await vi.waitFor(() =>
      expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ block: "nearest", behavior: "smooth" }),
    );
    expect(document.getElementById("theme-inspector-hover")).toBeNull();
  });
});

describe("panel place and diagram preview", () => {
  it("shows the sample diagram left of the panel, and on its right once dragged to the left edge", async () => {
    await openEditor();
    const diagram = await screen.findByRole("region", { name: "Diagram preview" });
    expect(screen.getByTestId("diagram").textContent).toBe(
      "dbo.Orders dbo.Customers dbo.OrderItems | fk-orders-customers:FK:var(--diagram-edge) join-orders-items:inner:var(--primary)",
    );
    // The numbers follow from a test window of 1024 by 768: 1024 - 460 - 24 = 540 and 768 - 520 -
    // 24 = 224 for the panel, then 540 - 360 - 12 = 168 for the diagram.
    expect(panel().style).toMatchObject({ left: "540px", top: "224px" });
    expect(diagram.style).toMatchObject({ left: "168px", top: "224px" });

    const header = panel().querySelector("header") as HTMLElement;
    fireEvent.pointerDown(header, { clientX: 600, clientY: 240 });
    // The move is sent to the window, as the pointer can leave the header during a drag. It has
    // travelled 76 - 600 = -524 and 140 - 240 = -100, which takes the panel from 540, 224 to 16,
    // 124.
    fireEvent.pointerMove(window, { clientX: 76, clientY: 140 });
    fireEvent.pointerUp(window);
    // This move comes after the button was released. If the drag's listener were still attached,
    // the position checked next would be different.
    fireEvent.pointerMove(window, { clientX: 300, clientY: 300 });
    expect(useThemeEditorStore.getState().position).toEqual({ x: 16, y: 124 });
    expect(panel().style).toMatchObject({ left: "16px", top: "124px" });
    expect(screen.getByRole("region", { name: "Diagram preview" }).style.left).toBe(`${16 + 460 + 12}px`);
  });

  it("does not drag from the header's buttons", async () => {
    await openEditor();
    fireEvent.pointerDown(screen.getByRole("button", { name: "Inspect" }), { clientX: 600, clientY: 240 });
    fireEvent.pointerMove(window, { clientX: 0, clientY: 0 });
    // The press bubbles from the button up to the header, which must ignore it. Null means no drag
    // has set a place, so the panel stays in its default corner.
    expect(useThemeEditorStore.getState().position).toBeNull();
  });

  it("collapses the body and the diagram preview and brings them back", async () => {
    await openEditor();
    await userEvent.click(await screen.findByRole("button", { name: "Collapse diagram preview" }));
    expect(screen.queryByRole("region", { name: "Diagram preview" })).toBeNull();
    // The "Diagram" button stands in for the collapsed preview and is gone again once the preview
    // is back.
    await userEvent.click(screen.getByRole("button", { name: "Diagram" }));
    expect(screen.getByRole("region", { name: "Diagram preview" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Diagram" })).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Collapse theme editor" }));
    expect(screen.queryByText("Select a color below")).toBeNull();
    expect(screen.queryByRole("textbox", { name: "Theme name" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Expand theme editor" }));
    expect(screen.getByText("Select a color below")).toBeTruthy();
  });
});
