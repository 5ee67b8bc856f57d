/*
 * Draws the window's top strip with the application menus and the centred product name. The bar
 * renders a fixed list of titles, and each menu's entries component subscribes to the stores,
 * builds the menu model from their state and picks its own menu by key. A recursive renderer then
 * turns that model into menu elements, passing clicks and toggles back to the callbacks in the
 * items. The strip drags the window, except over the menus.
 */
import { jobSchedulerAvailable, TITLE_BAR_HEIGHT } from "@tavrin/shared";
import {
  cn,
  Menubar,
  MenubarCheckboxItem,
  MenubarItem,
  MenubarMenuOnDemand,
  MenubarSeparator,
  MenubarShortcut,
  MenubarSub,
  MenubarSubContent,
  MenubarSubTrigger,
} from "@tavrin/ui";
import type { CSSProperties } from "react";
import { APP_MENU_TITLES, type AppMenuItem, appMenus } from "./app-menus";
import { useConnectionStore } from "./connection-store";
import { currentPlatform } from "./ipc-client";
import { shortcutText } from "./keybindings";
import { useRecentFilesStore } from "./recent-files-store";
import { useSettingsStore } from "./settings-store";
import { useWorkspaceStore } from "./workspace-store";

/** The product name in the accent colour; `size` is the surrounding text's size in pixels. */
export function Wordmark({ size, className }: { size: number; className?: string }) {
  // The font is 12 % larger than the surrounding text: a `size` of 13 gives 14.56 pixels.
  return (
    <span
      data-slot="wordmark"
      className={cn("font-bold text-primary leading-none", className)}
      style={{ fontSize: size * 1.12 }}
    >
      Tavrin
    </span>
  );
}

function MenuItems({ items }: { items: readonly AppMenuItem[] }) {
  return items.map((item) => {
    switch (item.kind) {
      case "separator":
        return <MenubarSeparator key={item.key} />;
      case "checkbox":
        // Stays open after a click, so several boxes can be toggled in one visit.
        return (
          <MenubarCheckboxItem
            key={item.key}
            checked={item.checked}
            closeOnClick={false}
            onCheckedChange={(checked) => item.onChange(checked)}
          >
            {item.label}
          </MenubarCheckboxItem>
        );
      // Renders its children through MenuItems again, so submenus may nest to any depth the model
      // has.
      case "submenu":
        return (
          <MenubarSub key={item.key}>
            <MenubarSubTrigger disabled={item.disabled}>{item.label}</MenubarSubTrigger>
            <MenubarSubContent>
              <MenuItems items={item.items} />
            </MenubarSubContent>
          </MenubarSub>
        );
      // Every remaining kind is drawn as a plain command that calls `run`; a new kind with other
      // fields needs its own case above.
      default:
        return (
          <MenubarItem key={item.key} disabled={item.disabled} title={item.title} onClick={item.run}>
            <span className="min-w-0 truncate">{item.label}</span>
            {item.shortcut ? <MenubarShortcut>{item.shortcut}</MenubarShortcut> : null}
          </MenubarItem>
        );
    }
  });
}

/** The entries of one menu of the bar, drawn while it is open and following the stores. */
function AppMenuEntries({ menuKey }: { menuKey: string }) {
  // Selects a boolean, not the id, so switching between two open tabs yields the same value.
  const hasActiveTab = useWorkspaceStore((state) => state.activeTabId !== null);
  const diagramShown = useWorkspaceStore((state) => state.schemaGraph !== null);
  const states = useConnectionStore((state) => state.states);
  const recentFiles = useRecentFilesStore((state) => state.items);
  const layout = useSettingsStore((state) => state.settings.layout);
  // Redraws when the bindings change, so the shortcut texts follow at once.
  useSettingsStore((state) => state.settings.keybindings);
  // One matching connection is enough for each flag below, whichever tab is active; with no
  // connections all three are false.
  const all = Object.values(states);
  // Builds the full set of menus and keeps one, so `menuKey` has to equal a key that appMenus
  // produces; otherwise nothing is drawn.
  const menu = appMenus({
    hasActiveTab,
    diagramShown,
    anyConnected: all.some((state) => state.status === "connected"),
    anyActivityMonitor: all.some((state) => state.capabilities?.supportsActivityMonitor === true),
    anyJobScheduler: all.some((state) => jobSchedulerAvailable(state.capabilities, state.features)),
    recentFiles,
    rightPanelViews: layout.rightPanelViews,
    queryEditorTools: layout.queryEditorTools,
    platform: currentPlatform(),
    shortcut: shortcutText,
  }).find((candidate) => candidate.key === menuKey);
  return menu ? <MenuItems items={menu.items} /> : null;
}

/** The application's File, Edit, View, Tools and Help menus. */
export function AppMenuBar() {
  // Titles come from a constant, so the bar itself reads no store and state changes redraw just
  // the entries.
  return (
    <Menubar aria-label="Application menu" className="relative z-10">
      {APP_MENU_TITLES.map((menu) => (
        <MenubarMenuOnDemand key={menu.key} label={menu.label}>
          <AppMenuEntries menuKey={menu.key} />
        </MenubarMenuOnDemand>
      ))}
    </Menubar>
  );
}

/**
 * React's style type has no such property, hence the casts. A drag region takes the mouse for
 * moving the window, so the menus must opt out to receive clicks.
 */
const DRAG: CSSProperties = { WebkitAppRegion: "drag" } as CSSProperties;
const NO_DRAG: CSSProperties = { WebkitAppRegion: "no-drag" } as CSSProperties;

/** The window's top strip: the menus at the left, the product name in the middle; it moves the window. */
export function TitleBar() {
  // Decides which side gets the wide padding: the left on macOS, the right elsewhere.
  const mac = currentPlatform() === "darwin";
  // The name is laid over the whole strip, so it stays centred whatever the menus' width or the
  // padding. It ignores the pointer and the menus sit above it, which keeps them clickable where
  // the two overlap.
  return (
    <header
      data-slot="title-bar"
      className={cn(
        "relative flex shrink-0 items-center border-line border-b bg-titlebar text-muted text-xs",
        mac ? "pr-2 pl-20" : "pr-[140px] pl-2",
      )}
      style={{ height: TITLE_BAR_HEIGHT, ...DRAG }}
    >
      <div style={NO_DRAG} className="relative z-10">
        <AppMenuBar />
      </div>
      <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
        <Wordmark size={13} />
      </div>
    </header>
  );
}
