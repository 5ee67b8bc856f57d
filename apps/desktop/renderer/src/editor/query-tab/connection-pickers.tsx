/*
 * Provides the two menus that decide where a query tab runs: one for the connection profile and
 * one for the database. Both read profiles, status and database lists from the connection store
 * and write the choice to the tab through updateQueryTab. The tab's current values come in as
 * props, so the menus hold no selection of their own. A missing database list is loaded once the
 * profile is connected.
 */
import { type ConnectionProfile, DIALECT_LABELS } from "@tavrin/shared";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "@tavrin/ui";
import { Check, ChevronDown, RefreshCw } from "lucide-react";
import { useEffect } from "react";
import { useConnectionStore } from "../../shell/connection-store";
import { updateQueryTab } from "./update-query-tab";

/**
 * Draws nothing for an undefined or empty colour, so a profile without one takes no space for a
 * dot.
 */
function ColorDot({ color }: { color: string | undefined }) {
  if (!color) return null;
  return (
    <span aria-hidden="true" className="size-2 shrink-0 rounded-full" style={{ backgroundColor: color }} />
  );
}

/** Points the tab at a profile and its default database; choosing does not connect. */
export function chooseTabConnection(tabId: string, profile: ConnectionProfile): void {
  // Both fields are written in one update, so the tab does not keep the previous profile's
  // database. An empty default database becomes null, which the database picker shows as "Default
  // database".
  updateQueryTab(tabId, { profileId: profile.id, database: profile.database || null });
}

/** Chooses the tab's connection; choosing does not connect. */
export function ConnectionPicker({ tabId, profileId }: { tabId: string; profileId: string | null }) {
  const profiles = useConnectionStore((state) => state.profiles);
  // Stays undefined when the tab has no profile or its id is no longer in the list; the trigger
  // then reads "Choose a connection".
  const chosen = profiles.find((profile) => profile.id === profileId);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger render={<Button variant="outline" size="sm" data-slot="connection-picker" />}>
        <ColorDot color={chosen?.color} />
        <span className="max-w-40 truncate">{chosen ? chosen.name : "Choose a connection"}</span>
        <ChevronDown aria-hidden="true" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel>Connections</DropdownMenuLabel>
        {profiles.map((profile) => (
          <DropdownMenuItem key={profile.id} onClick={() => chooseTabConnection(tabId, profile)}>
            <ColorDot color={profile.color} />
            <span className="flex-1">{profile.name}</span>
            <span className="text-faint text-xs">{DIALECT_LABELS[profile.dialect]}</span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export interface DatabasePickerProps {
  tabId: string;
  profileId: string | null;
  /**
   * Null stands for the connection's default database.
   */
  database: string | null;
}

/** Chooses the tab's database from the connected profile's list, loading it when missing. */
export function DatabasePicker({ tabId, profileId, database }: DatabasePickerProps) {
  // Selects just the status text, so other changes to the connection's state do not render the
  // picker again.
  const status = useConnectionStore((state) => (profileId ? state.states[profileId]?.status : undefined));
  // Undefined means no list has been stored for this profile, while an empty array is a stored
  // list; the effect below depends on that difference.
  const databases = useConnectionStore((state) => (profileId ? state.databases[profileId] : undefined));
  const connected = status === "connected";

  useEffect(() => {
    // Waits for the connection, then stops as soon as a list is stored, even an empty one. Testing
    // for a falsy length here instead would request an empty list again whenever the store
    // received a new array.
    if (profileId && connected && databases === undefined) {
      void useConnectionStore.getState().loadDatabases(profileId);
    }
  }, [profileId, connected, databases]);

  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        disabled={!profileId}
        render={<Button variant="outline" size="sm" data-slot="database-picker" />}
      >
        <span className="max-w-40 truncate">{database ?? "Default database"}</span>
        <ChevronDown aria-hidden="true" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel>Database</DropdownMenuLabel>
        {databases && databases.length > 0 ? (
          databases.map((name) => (
            <DropdownMenuItem key={name} onClick={() => updateQueryTab(tabId, { database: name })}>
              <Check aria-hidden="true" className={name === database ? "" : "invisible"} />
              {name}
            </DropdownMenuItem>
          ))
        ) : (
          <DropdownMenuItem disabled>{connected ? "Loading…" : "Connect to list databases"}</DropdownMenuItem>
        )}
        <DropdownMenuSeparator />
        <DropdownMenuItem
          onClick={() => {
            // Asks for the list whether or not one is stored already, unlike the effect above.
            // Without a profile the item does nothing.
            if (profileId) void useConnectionStore.getState().loadDatabases(profileId);
          }}
        >
          <RefreshCw />
          {" Refresh list"}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
