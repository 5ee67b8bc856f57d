import { readStartupSettings } from "@tavrin/shared";
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
// The views are registered as the page registers them before its first frame.
import "../views";
import { App } from "./app";
import { appearanceOf } from "./appearance";
import { setPlatformWithoutBridge } from "./ipc-client";
import { adoptSettingsState } from "./startup-settings";

/** The first frame drawn ahead of the page's script: the shell's markup and the root element's look. */
export interface ServerFrame {
  markup: string;
  dark: boolean;
  /** The root element's style properties, as the page's own start writes them. */
  rootStyle: [string, string][];
}

/**
 * The markup the page's first render makes from the start-up document the page is served with, so
 * that it can be shown before the script has run and then taken over. Null for unreadable text and
 * for a look that follows the system's colour scheme, which only the page can see.
 */
export function renderServerFrame(settingsText: string, platform: string): ServerFrame | null {
  const settings = readStartupSettings(settingsText);
  if (!settings || settings.appearance.colorScheme === "system") return null;
  setPlatformWithoutBridge(platform);
  adoptSettingsState(settings);
  const markup = renderToString(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  const { dark, properties } = appearanceOf(settings);
  const zoom = settings.appearance.zoomFactor;
  return { markup, dark, rootStyle: zoom === 1 ? properties : [...properties, ["zoom", String(zoom)]] };
}
