import { Button } from "@tavrin/ui";
import { Bot, Database, History, Library, Search } from "lucide-react";
import { SIDEBAR_REGION_LABELS } from "./sidebar-views";
import { ACTIVITY_VIEW_IDS, type ActivityViewId } from "./ui-store";

const ICONS = { browser: Database, search: Search, history: History, library: Library, agents: Bot } as const;

export interface ActivityBarProps {
  active: ActivityViewId;
  onSelect: (view: ActivityViewId) => void;
}

/** The column of sidebar views at the window's left edge. */
export function ActivityBar({ active, onSelect }: ActivityBarProps) {
  return (
    <nav
      aria-label="Activity bar"
      data-slot="activity-bar"
      className="flex w-11 shrink-0 flex-col items-center gap-1 bg-activity py-2"
    >
      {ACTIVITY_VIEW_IDS.map((view) => {
        const Icon = ICONS[view];
        return (
          <Button
            key={view}
            variant="ghost"
            size="iconSm"
            aria-label={SIDEBAR_REGION_LABELS[view]}
            aria-pressed={view === active}
            className="aria-pressed:bg-raised aria-pressed:text-foreground"
            onClick={() => onSelect(view)}
          >
            <Icon />
          </Button>
        );
      })}
    </nav>
  );
}
