/*
 * Renders the connection and database controls for one side of a comparison. It keeps no state:
 * the current choice comes in as props and changes go out through two callbacks, so the caller has
 * to feed the new values back. With known database names the second control is a select, otherwise
 * a text input.
 */
import type { ConnectionProfile } from "@tavrin/shared";
import { Input, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@tavrin/ui";

export interface CompareSidePickerProps {
  label: string;
  profiles: readonly ConnectionProfile[];
  /**
   * An empty string means no choice yet, here and for the database; the selects receive null for
   * it, so their placeholder shows.
   */
  profileId: string;
  database: string;
  /** Database names to choose from; without any the name is typed. */
  databases: readonly string[];
  onProfile(profileId: string): void;
  /**
   * The text input reports each edit, so a half-typed or empty name can arrive here, while the
   * select passes non-empty names only.
   */
  onDatabase(database: string): void;
}

/** One side of the comparison: a connection and a database on it. */
export function CompareSidePicker({
  label,
  profiles,
  profileId,
  database,
  databases,
  onProfile,
  onDatabase,
}: CompareSidePickerProps) {
  return (
    <div data-slot="compare-side" className="flex min-w-0 flex-1 flex-col gap-1.5">
      <span className="font-medium text-muted text-xs">{label}</span>
      <div className="flex min-w-0 items-center gap-2">
        <Select
          value={profileId === "" ? null : profileId}
          onValueChange={(choice) => {
            // Anything but a non-empty string is ignored, so a cleared select can't blank the
            // connection of this side.
            if (typeof choice === "string" && choice !== "") onProfile(choice);
          }}
        >
          <SelectTrigger aria-label={`${label} connection`} className="min-w-40 max-w-64">
            <SelectValue placeholder="Connection" />
          </SelectTrigger>
          <SelectContent>
            {profiles.map((profile) => (
              <SelectItem key={profile.id} value={profile.id}>
                {profile.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        {databases.length > 0 ? (
          <Select
            value={database === "" ? null : database}
            onValueChange={(choice) => {
              if (typeof choice === "string" && choice !== "") onDatabase(choice);
            }}
          >
            <SelectTrigger aria-label={`${label} database`} className="min-w-32 max-w-64">
              <SelectValue placeholder="Database" />
            </SelectTrigger>
            <SelectContent>
              {databases.map((name) => (
                <SelectItem key={name} value={name}>
                  {name}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        ) : (
          <Input
            aria-label={`${label} database`}
            placeholder="Database"
            className="w-48"
            value={database}
            onChange={(event) => onDatabase(event.target.value)}
          />
        )}
      </div>
    </div>
  );
}
