/*
 * Exercises the snippets section from clicks to stored settings. The fake bridge plays the
 * settings backend: an update is recorded, merged into a local document, checked against the
 * schema and returned. Assertions mostly read the renderer's settings store, so they pass once a
 * change has made the round trip. show() has to run first in a test, because it seeds both the
 * backend document and the store.
 */
import {
  BUILTIN_SNIPPETS,
  DEFAULT_SETTINGS,
  mergeSettings,
  type Settings,
  type SettingsPatch,
  type Snippet,
  settingsSchema,
} from "@tavrin/shared";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

// Toasts go to a recorder, which lets a test assert that none appeared.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

const { SnippetsSettingsSection } = await import("./snippets-section");
const { useSettingsStore } = await import("../shell/settings-store");
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");

/**
 * The backend's copy of the settings, separate from the store's. It is not reset between tests;
 * show() assigns it anew.
 */
let stored: Settings;
const patches: SettingsPatch[] = [];

beforeEach(() => {
  const bridge = installFakeBridge();
  clearToasts();
  patches.length = 0;
  bridge.handle("settings:update", (request) => {
    const patch = request as SettingsPatch;
    // Recorded before validation, so a rejected patch would still be counted. If parse throws, the
    // assignment below does not happen and the stored document keeps its old value.
    patches.push(patch);
    stored = settingsSchema.parse(mergeSettings(stored, patch));
    return stored;
  });
  bridge.handle("settings:get", () => stored);
});

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The given fields are spread last and override the defaults. The prefix equals the id, which
 * shows up in the header texts below.
 */
const custom = (id: string, fields: Partial<Snippet> = {}): Snippet => ({
  id,
  name: `Custom ${id}`,
  prefix: id,
  body: "SELECT 1",
  dialects: [],
  pinned: false,
  ...fields,
});

function show(snippets: Snippet[]) {
  // Seeds the backend and the store with the same document before rendering, so the first patch is
  // merged into the list that is on screen.
  stored = mergeSettings(DEFAULT_SETTINGS, { snippets });
  useSettingsStore.setState({ settings: stored, loaded: true });
  const user = userEvent.setup();
  render(<SnippetsSettingsSection />);
  return user;
}

const cards = () => [...document.querySelectorAll<HTMLElement>("[data-slot=snippet-card]")];
/**
 * Looks for the title anywhere in the header text and takes the first match. After a rename, the
 * new name has to be used. The cast hides a missing card, which then fails at its first use.
 */
const cardOf = (title: string) =>
  cards().find((card) =>
    card.querySelector("button[aria-expanded]")?.textContent?.includes(title),
  ) as HTMLElement;
const header = (card: HTMLElement) => card.querySelector("button[aria-expanded]") as HTMLElement;
/**
 * Reads the store rather than the backend copy, so it sees what the section itself works from.
 */
const storedSnippets = () => useSettingsStore.getState().settings.snippets;

describe("snippet cards", () => {
  it("heads each card with its pin mark, name, prefix and engines", () => {
    show([custom("a", { pinned: true }), custom("b", { dialects: ["mysql", "mssql"] })]);
    // textContent joins the header's parts without spaces: "★ Custom a", "a" and "all engines"
    // become one string.
    expect(cards().map((card) => header(card).textContent)).toEqual([
      "★ Custom aaall engines",
      "Custom bbMySQL, SQL Server",
    ]);
    expect(document.querySelector("[data-settings-id='snippets.editor']")).not.toBeNull();
  });

  it("opens one editor at a time", async () => {
    const user = show([custom("a"), custom("b")]);
    await user.click(header(cardOf("Custom a")));
    expect(within(cardOf("Custom a")).getByLabelText("Name")).toBeTruthy();
    await user.click(header(cardOf("Custom b")));
    // Opening b has closed a; clicking the header of the open card then closes that one too.
    expect(cards().map((card) => card.hasAttribute("data-open"))).toEqual([false, true]);
    await user.click(header(cardOf("Custom b")));
    expect(cards().some((card) => card.hasAttribute("data-open"))).toBe(false);
  });

  it("flips the pin and deletes without asking", async () => {
    const user = show([custom("a"), custom("b")]);
    await user.click(within(cardOf("Custom a")).getByRole("button", { name: "Pin in palette" }));
    // The update crosses the asynchronous bridge, so the store has to be polled.
    await waitFor(() => expect(storedSnippets()[0]?.pinned).toBe(true));
    expect(within(cardOf("Custom a")).getByRole("button", { name: "Unpin from palette" }).textContent).toBe(
      "★",
    );
    await user.click(within(cardOf("Custom b")).getByRole("button", { name: "Delete Custom b" }));
    await waitFor(() => expect(storedSnippets().map((snippet) => snippet.id)).toEqual(["a"]));
  });

  it("adds and removes engines in click order and edits the body", async () => {
    const user = show([custom("a")]);
    await user.click(header(cardOf("Custom a")));
    const card = cardOf("Custom a");
    await user.click(within(card).getByRole("button", { name: "PostgreSQL" }));
    await user.click(within(card).getByRole("button", { name: "SQL Server" }));
    // Both engines must be stored before the next click, which removes the first of them and
    // should leave the second.
    await waitFor(() => expect(storedSnippets()[0]?.dialects).toEqual(["postgres", "mssql"]));
    await user.click(within(card).getByRole("button", { name: "PostgreSQL" }));
    await waitFor(() => expect(storedSnippets()[0]?.dialects).toEqual(["mssql"]));
    // One change event with the full text makes a single edit, where typing would make one per
    // key.
    fireEvent.change(within(card).getByLabelText("Body"), { target: { value: "SELECT 2" } });
    await waitFor(() => expect(storedSnippets()[0]?.body).toBe("SELECT 2"));
  });
});

describe("the list", () => {
  it("opens a new snippet's editor, and keeps an empty name unstored until it has a character", async () => {
    const user = show([custom("a")]);
    await user.click(screen.getByRole("button", { name: "New snippet" }));
    await waitFor(() => expect(storedSnippets()).toHaveLength(2));
    const created = storedSnippets()[1] as Snippet;
    expect(created).toMatchObject({
      name: "New snippet",
      prefix: "new",
      body: "SELECT $0",
      dialects: [],
      pinned: false,
    });
    // The id comes from the real clock here, so just its shape can be checked.
    expect(created.id).toMatch(/^snippet\.[0-9a-z]+$/);
    const name = within(cardOf("New snippet")).getByLabelText("Name") as HTMLInputElement;
    expect(within(cardOf("New snippet")).getByLabelText("Prefix")).toHaveProperty("value", "new");
    // Counted after the new snippet was stored, so an equal count later shows that clearing the
    // name sent no patch.
    const sent = patches.length;
    await user.clear(name);
    // The input shows the empty text while the store keeps the last valid name: the field holds a
    // draft that the schema would refuse.
    expect(name.value).toBe("");
    expect(patches).toHaveLength(sent);
    expect(storedSnippets()[1]?.name).toBe("New snippet");
    await user.type(name, "Q");
    await waitFor(() => expect(storedSnippets()[1]?.name).toBe("Q"));
    // Holding back the empty name is silent, not reported as an error.
    expect(shownToasts).toEqual([]);
  });

  it("restores exactly the built-ins", async () => {
    const user = show([custom("a"), custom("b"), custom("c")]);
    await user.click(screen.getByRole("button", { name: "Restore built-ins" }));
    await waitFor(() => expect(storedSnippets()).toEqual(BUILTIN_SNIPPETS));
    // Pins the size of the built-in list, so adding or removing a built-in means changing this
    // number too.
    expect(storedSnippets()).toHaveLength(7);
    expect(cards()).toHaveLength(7);
  });
});
