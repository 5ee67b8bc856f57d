/*
 * Renders the two detail views for a selected principal: a table of permissions and a list of role
 * memberships. Neither keeps state. Each row asks the caller for its current state through cellOf
 * or stateOf, and a click goes back through onCycle or onToggle. Staged changes show up once the
 * caller renders again with callbacks that take them into account.
 */
import type { GrantState, Principal } from "@tavrin/shared";
import { Checkbox, cn, EmptyState, Tooltip } from "@tavrin/ui";
import { Ban, Check, Minus } from "lucide-react";
import {
  type EffectivePermission,
  GRANT_STATE_LABELS,
  type MembershipState,
  permissionCellHint,
  permissionNotes,
  principalKey,
} from "./security-model";

/**
 * Keyed by GrantState, so a state added to that type fails type checking until it has a colour.
 */
const STATE_COLOURS: Readonly<Record<GrantState, string>> = {
  grant: "text-success",
  deny: "text-danger",
  revoke: "text-faint",
};

/**
 * The icons are hidden from screen readers, so whoever uses this must supply the state as text, as
 * the table does with its label.
 */
export function GrantStateIcon({ state }: { state: GrantState }) {
  if (state === "grant") return <Check aria-hidden="true" />;
  if (state === "deny") return <Ban aria-hidden="true" />;
  // Revoke is what remains, and it also stands for a permission nobody has granted.
  return <Minus aria-hidden="true" />;
}

export interface PermissionsTableProps {
  permissions: readonly string[];
  /**
   * Expected to cover staged and server state together, as effectivePermissionState does.
   */
  cellOf(permission: string): EffectivePermission;
  readOnly: boolean;
  supportsDeny: boolean;
  /**
   * Receives the state now shown, not the next one. permissionClick works out the next: a shown
   * grant becomes deny where deny is supported, otherwise revoke.
   */
  onCycle(permission: string, current: GrantState): void;
}

/** One row per permission the dialect offers at the scope; a click on the state cycles it. */
export function PermissionsTable({
  permissions,
  cellOf,
  readOnly,
  supportsDeny,
  onCycle,
}: PermissionsTableProps) {
  // An empty list means the engine offers no permissions at this scope, which is different from
  // having none granted; those still get rows, shown as revoke.
  if (permissions.length === 0) {
    return (
      <EmptyState
        title="No permissions to show"
        description="This engine does not expose a permission list at this scope."
      />
    );
  }
  // The same for every row, with read-only taking precedence over deny support. The tooltip wraps
  // a span around the button, because the disabled button has its pointer events turned off and
  // could not trigger it.
  const hint = permissionCellHint(readOnly, supportsDeny);
  return (
    <table data-slot="permissions-table" className="w-full border-collapse text-xs">
      <thead>
        <tr className="border-line border-b text-left text-faint">
          <th className="px-2 py-1 font-medium">Permission</th>
          <th className="w-28 px-2 py-1 font-medium">State</th>
          <th className="px-2 py-1 font-medium">Notes</th>
        </tr>
      </thead>
      <tbody>
        {permissions.map((permission) => {
          // Read once per row, so the highlight, icon, label, notes and the state sent on click
          // agree.
          const cell = cellOf(permission);
          return (
            <tr
              key={permission}
              data-slot="permission-row"
              data-staged={cell.staged ? "" : undefined}
              className={cn("border-line border-b", cell.staged && "bg-info-surface")}
            >
              <th scope="row" className="px-2 py-0.5 text-left font-normal font-mono text-foreground">
                {permission}
              </th>
              <td className="px-2 py-0.5">
                <Tooltip content={hint}>
                  <span className="inline-flex">
                    <button
                      type="button"
                      data-slot="grant-state"
                      data-state={cell.state}
                      aria-label={`${permission}: ${GRANT_STATE_LABELS[cell.state]}`}
                      disabled={readOnly}
                      onClick={() => onCycle(permission, cell.state)}
                      className={cn(
                        "inline-flex h-6 items-center gap-1 rounded-sm px-1.5 outline-none",
                        "hover:bg-raised focus-visible:ring-2 focus-visible:ring-ring/50",
                        "disabled:pointer-events-none disabled:opacity-60 [&_svg]:size-3.5",
                        STATE_COLOURS[cell.state],
                      )}
                    >
                      <GrantStateIcon state={cell.state} />
                      {GRANT_STATE_LABELS[cell.state]}
                    </button>
                  </span>
                </Tooltip>
              </td>
              <td className="px-2 py-0.5 text-muted">{permissionNotes(cell)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

export interface RoleMembershipListProps {
  roles: readonly Principal[];
  /**
   * The selected principal's key, compared below with each role's key.
   */
  member: string;
  /**
   * Called with the role's principalKey, not its display name.
   */
  stateOf(role: string): MembershipState;
  readOnly: boolean;
  /**
   * Gets the wanted membership rather than a flip; any checkbox value other than true arrives as
   * false.
   */
  onToggle(role: string, checked: boolean): void;
}

/** The roles at this scope, checked where the selected principal is (or will be) a member. */
export function RoleMembershipList({ roles, member, stateOf, readOnly, onToggle }: RoleMembershipListProps) {
  if (roles.length === 0) {
    return (
      <EmptyState
        title="No roles here"
        description="This server has no roles at this scope, so there is nothing to join."
      />
    );
  }
  return (
    <ul data-slot="role-membership-list" className="flex flex-col gap-1 text-xs">
      {roles.map((role) => {
        // The key is also compared with member, ignoring case, to disable the row where the
        // selected principal is this very role, since a role cannot join itself.
        const key = principalKey(role);
        // A staged removal shows as unchecked with "Pending" beside it, even though the server
        // still holds the membership.
        const state = stateOf(key);
        return (
          <li key={role.id} className="flex h-7 items-center gap-2 px-2">
            <Checkbox
              aria-label={role.name}
              checked={state.member}
              disabled={readOnly || key.toLowerCase() === member.toLowerCase()}
              onCheckedChange={(checked) => onToggle(key, checked === true)}
            />
            <span className="min-w-0 truncate">{role.name}</span>
            {state.staged ? <span className="text-[11px] text-info">Pending</span> : null}
          </li>
        );
      })}
    </ul>
  );
}
