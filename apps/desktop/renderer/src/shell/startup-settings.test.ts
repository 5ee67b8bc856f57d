/*
 * Checks that a settings document embedded in a page's meta tag reaches the settings store, the
 * workspace store and the root element's zoom, and that a page without a readable one leaves the
 * settings store at its defaults. Each case builds a detached page, hands it to
 * adoptStartupSettings and then reads the stores. Those stores are module-level and shared between
 * cases, so both are put back before each one.
 */
import { DEFAULT_SETTINGS, settingsSchema, startupSettingsMarkup } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeBridge, removeBridge } from "./testing/fake-bridge";

const { adoptStartupSettings } = await import("./startup-settings");
const { useSettingsStore } = await import("./settings-store");
const { useWorkspaceStore } = await import("./workspace-store");

const initialSettings = useSettingsStore.getState();
const initialWorkspace = useWorkspaceStore.getState();

function pageWith(markup: string): Document {
  const doc = document.implementation.createHTMLDocument("Tavrin");
  doc.documentElement.className = "dark";
  doc.head.innerHTML = markup;
  return doc;
}

beforeEach(() => {
  installFakeBridge();
  // The second argument replaces the whole state instead of merging, so keys set by an earlier
  // case cannot linger.
  useSettingsStore.setState(initialSettings, true);
  useWorkspaceStore.setState(initialWorkspace, true);
});
afterEach(removeBridge);

describe("adoptStartupSettings", () => {
  it("takes the stored look and layout from the page before anything is drawn", () => {
    const stored = settingsSchema.parse({
      appearance: { colorScheme: "light", density: "compact", zoomFactor: 1.25 },
      layout: {
        leftPanelOpen: false,
        rightPanelOpen: true,
        rightPanelViews: ["plan"],
        rightPanelView: "plan",
      },
      onboarding: { setupCompleted: true },
    });
    const doc = pageWith(startupSettingsMarkup(stored));
    expect(adoptStartupSettings(doc)).toBe(true);
    expect(useSettingsStore.getState()).toMatchObject({
      loaded: true,
      settings: { appearance: stored.appearance },
    });
    expect(useWorkspaceStore.getState()).toMatchObject({
      leftOpen: false,
      rightOpen: true,
      rightView: "plan",
    });
    // Zoom lands on the page that was passed in, as a string; a factor of 1 would leave the style
    // empty.
    expect(doc.documentElement.style.zoom).toBe("1.25");
  });

  it.each([
    ["has no stored look", ""],
    ["carries an unreadable one", '<meta name="tavrin-startup-settings" content="{">'],
  ])("leaves the start-up load to do it all when the page %s", (_, markup) => {
    // The first page has no meta element at all; the second has one whose content is cut-off JSON,
    // and both must end in the same early return.
    expect(adoptStartupSettings(pageWith(markup))).toBe(false);
    expect(useSettingsStore.getState()).toMatchObject({ loaded: false, settings: DEFAULT_SETTINGS });
  });
});
