/*
 * Draws the narrow rail of view buttons with a Settings button at the bottom. The chosen view
 * comes in as a prop and a click only reports the new id, so the parent owns the selection. The
 * number on the Agents button and the chord in the Settings tooltip come from shared sources that
 * are read on each drawing.
 */
import { Button, cn, Tooltip } from "@tavrin/ui";
import { Bot, Database, History, Library, Search, Settings } from "lucide-react";
import { usePendingApprovals } from "./agent-status-source";
import { openSettings } from "./commands";
import { shortcutText } from "./keybindings";
import { useSettingsStore } from "./settings-store";
import type { ActivityViewId } from "./ui-store";

/**
 * The array order is the order on the rail. The freeze covers the array itself, not the entry
 * objects inside it.
 */
export const ACTIVITY_BAR_ITEMS: readonly { id: ActivityViewId; label: string; icon: typeof Database }[] =
  Object.freeze([
    { id: "browser", label: "Servers", icon: Database },
    { id: "search", label: "Power Search", icon: Search },
    { id: "history", label: "History", icon: History },
    { id: "library", label: "Library", icon: Library },
    { id: "agents", label: "Agents", icon: Bot },
  ]);

/** "Settings" with the chord bound to it, when there is one. */
export function settingsTooltip(): string {
  // An empty string means no chord is bound. A chord text of "Ctrl+K" would give "Settings
  // (Ctrl+K)", and an empty one plain "Settings" without empty brackets.
  const chord = shortcutText("view.settings");
  return chord === "" ? "Settings" : `Settings (${chord})`;
}

export interface ActivityBarProps {
  active: ActivityViewId;
  onChange: (view: ActivityViewId) => void;
}

/** The rail of sidebar views at the window's left edge, with Settings at its foot. */
export function ActivityBar({ active, onChange }: ActivityBarProps) {
  // Shown as a badge on the Agents button only when above zero.
  const approvals = usePendingApprovals();
  // The value is dropped on purpose: the subscription is what matters. `settingsTooltip()` is a
  // plain call that subscribes to nothing, so without this line a changed key binding would not by
  // itself redraw the bar, and the tooltip could keep the old chord.
  useSettingsStore((state) => state.settings.keybindings);
  return (
    <nav
      aria-label="Activity bar"
      data-slot="activity-bar"
      className="flex w-11 shrink-0 flex-col items-center gap-1 bg-activity py-2"
    >
      {ACTIVITY_BAR_ITEMS.map(({ id, label, icon: Icon }) => (
        <Tooltip key={id} content={label} side="right">
          <Button
            variant="ghost"
            size="iconSm"
            aria-label={label}
            aria-pressed={id === active}
            data-view={id}
            className="relative aria-pressed:bg-raised aria-pressed:text-foreground"
            onClick={() => onChange(id)}
          >
            {id === active ? (
              <span
                aria-hidden="true"
                className="absolute top-1.5 bottom-1.5 -left-2 w-0.5 rounded-full bg-primary"
              />
            ) : null}
            <Icon />
            {id === "agents" && approvals > 0 ? (
              <span
                data-slot="approval-badge"
                className={cn(
                  "absolute -top-0.5 -right-0.5 flex h-3.5 min-w-3.5 items-center justify-center rounded-full px-0.5",
                  "bg-warning font-semibold text-[9px] text-warning-foreground",
                )}
              >
                {approvals}
              </span>
            ) : null}
          </Button>
        </Tooltip>
      ))}
      <span className="flex-1" />
      <Tooltip content={settingsTooltip()} side="right">
        <Button variant="ghost" size="iconSm" aria-label="Settings" onClick={openSettings}>
          <Settings />
        </Button>
      </Tooltip>
    </nav>
  );
}
