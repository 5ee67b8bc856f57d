/*
 * Checks that importing the registration module is enough to make the theme editor available as a
 * root dialog, and that opening it through the store shows the "Create theme" dialog.
 */
import { DEFAULT_SETTINGS } from "@tavrin/shared";
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useSettingsStore } from "../shell/settings-store";
import { installFakeBridge, removeBridge } from "../shell/testing/fake-bridge";
import { rootDialogEntries } from "../shell/view-registry";
import { openThemeEditor } from "./index";
import "./register";

// Vitest hoists this call above the imports, so the panel gets the empty canvas when it loads.
vi.mock("../admin/diagram", () => ({ DiagramCanvasHost: () => null }));
// Loaded ahead, so that the lazy view resolves at once.
await import("./theme-editor-panel");

beforeEach(() => {
  installFakeBridge();
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
});
afterEach(() => {
  cleanup();
  removeBridge();
});

it("mounts the editor at the root, drawn once it is opened", async () => {
  const Editor = new Map(rootDialogEntries()).get("theme-editor");
  if (!Editor) throw new Error("the theme editor is not registered");
  render(
    <Suspense fallback={null}>
      <Editor />
    </Suspense>,
  );
  // The async act lets the store update and the resulting render settle before the dialog is
  // looked up.
  await act(async () => openThemeEditor());
  expect(await screen.findByRole("dialog", { name: "Create theme" })).toBeTruthy();
});
