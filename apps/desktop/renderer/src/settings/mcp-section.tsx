/*
 * Shows the MCP server settings and writes each change back as a one-section patch, with the store
 * as the single source of what the switches display. Loosening approvals first passes through a
 * confirmation, and a declined one writes nothing, so the switch stays as it was. The two
 * per-connection lists are rebuilt from the current store state at the moment of the change, not
 * from the values of the last render. Rules about what a list or an entry means live in the
 * settings model; this code connects them to prompts and writes.
 */
import type { RiskLevel } from "@tavrin/shared";
import { riskLevelSchema } from "@tavrin/shared";
import { FormField } from "@tavrin/ui";
import { useConnectionStore } from "../shell/connection-store";
import { useSettingsStore } from "../shell/settings-store";
import { type ConfirmRequest, useUiStore } from "../shell/ui-store";
import {
  collapseAllOn,
  collapseAllPatch,
  fieldPatch,
  isExposed,
  isUnrestricted,
  nextExposedProfileIds,
  nextUnrestrictedProfileIds,
  portFromText,
  profileDetailText,
  RISK_LEVEL_LABELS,
  tokenNote,
  UNRESTRICTED_MODE_REQUEST,
  UNRESTRICTED_PROFILE_REQUEST,
} from "./settings-model";
import {
  SettingsAnchor,
  SettingsGroup,
  SettingsNumberInput,
  SettingsSelect,
  SettingsSwitchRow,
  writeSettings,
} from "./settings-rows";

/**
 * Reads the store directly instead of through the hook, so handlers see the present value even
 * after an await.
 */
const mcpNow = () => useSettingsStore.getState().settings.mcp;
const ask = (request: ConfirmRequest) => useUiStore.getState().askConfirm(request);

/**
 * Asks just when switching on; switching off restores approvals and goes through without a prompt.
 */
async function setUnrestrictedMode(on: boolean): Promise<void> {
  // Any answer but "confirm" ends here, so a dismissed prompt counts as a refusal.
  if (on && (await ask(UNRESTRICTED_MODE_REQUEST)) !== "confirm") return;
  // The stored field has the opposite sense of the switch: on = true writes
  // requireApprovalForWrites = false.
  await writeSettings(fieldPatch("mcp", "requireApprovalForWrites", !on));
}

/**
 * Same one-way prompt as the global mode, but for one connection. With ["A"] stored, switching B
 * on gives ["A", "B"]; switching A off then gives ["B"].
 */
async function setProfileUnrestricted(profileId: string, on: boolean): Promise<void> {
  if (on && (await ask(UNRESTRICTED_PROFILE_REQUEST)) !== "confirm") return;
  // Read after the prompt: the list may have changed while it was open.
  const ids = nextUnrestrictedProfileIds(mcpNow().unrestrictedProfileIds, profileId, on);
  await writeSettings(fieldPatch("mcp", "unrestrictedProfileIds", ids));
}

/**
 * An empty stored list means that every profile is exposed, so the list alone is not enough to
 * work out a change; the ids of the existing profiles are needed too. With A and B present and
 * nothing stored, switching A off stores ["B"], and switching it on again stores [] once more.
 */
function setProfileExposed(profileId: string, on: boolean): void {
  const profileIds = useConnectionStore.getState().profiles.map((profile) => profile.id);
  const ids = nextExposedProfileIds(mcpNow().exposedProfileIds, profileIds, profileId, on);
  // Null is the answer when the last exposed profile is switched off. Writing an empty list would
  // instead expose everything, so nothing is written and the switch stays on.
  if (ids !== null) void writeSettings(fieldPatch("mcp", "exposedProfileIds", ids));
}

const note = "text-muted text-xs";

export function McpSettingsSection() {
  const mcp = useSettingsStore((state) => state.settings.mcp);
  const profiles = useConnectionStore((state) => state.profiles);
  // Changes three things below: the automatic approval level is hidden, the per-connection note
  // changes, and each per-connection switch shows as on.
  const unrestricted = isUnrestricted(mcp);
  // Returns a change handler for one plain boolean field. Settings that need a prompt, an inverted
  // value or a list have their own functions and must not go through here.
  const write =
    (field: "enabled" | "requireToken" | "panelConnectCollapsed" | "panelTokensCollapsed") => (on: boolean) =>
      void writeSettings(fieldPatch("mcp", field, on));
  // Both per-connection lists are left out when there are no profiles. Port text goes through
  // portFromText, so an empty entry or "0" stores 4319 rather than an unusable port. "Collapse
  // setup sections" has no field of its own: it writes both panel flags in one patch and shows on
  // when both are set, so switching either one off turns it off too.
  return (
    <div className="flex flex-col gap-6">
      <SettingsGroup title="Server" settingsId="mcp.server">
        <SettingsSwitchRow
          settingsId="mcp.enabled"
          label="Run the MCP server"
          description="Lets Cursor, Claude, Codex and other agents read schema and run approved queries."
          checked={mcp.enabled}
          onCheckedChange={write("enabled")}
        />
        <FormField settingsId="mcp.port" label="Port" hint="The server binds to 127.0.0.1 only.">
          <SettingsNumberInput
            className="w-32"
            value={mcp.port}
            onTextChange={(text) => void writeSettings(fieldPatch("mcp", "port", portFromText(text)))}
          />
        </FormField>
      </SettingsGroup>
      <SettingsGroup title="Access" settingsId="mcp.access">
        <SettingsSwitchRow
          settingsId="mcp.unrestricted"
          label="Unrestricted Mode"
          description="Agents skip every approval. Prefer per-connection unrestricted when you can."
          checked={unrestricted}
          onCheckedChange={(on) => void setUnrestrictedMode(on)}
        />
        {unrestricted ? null : (
          <FormField
            settingsId="mcp.autoApproveUpTo"
            label="Approve automatically up to"
            hint="Anything above this level pauses until you approve it in the Agents panel."
          >
            <SettingsSelect<RiskLevel>
              value={mcp.autoApproveUpTo}
              options={riskLevelSchema.options}
              labels={RISK_LEVEL_LABELS}
              onValueChange={(value) => void writeSettings(fieldPatch("mcp", "autoApproveUpTo", value))}
            />
          </FormField>
        )}
        {profiles.length > 0 ? (
          <>
            <SettingsAnchor id="mcp.unrestrictedProfiles" className="flex flex-col gap-2">
              <span className="font-medium text-[13px]">Per-connection unrestricted</span>
              <p className={note}>
                {unrestricted
                  ? "Global Unrestricted Mode already covers every connection."
                  : "Skip approvals for specific connections while others still prompt."}
              </p>
              {profiles.map((profile) => (
                <SettingsSwitchRow
                  key={profile.id}
                  label={profile.name}
                  description={profileDetailText(profile)}
                  checked={unrestricted || mcp.unrestrictedProfileIds.includes(profile.id)}
                  onCheckedChange={(on) => {
                    // In the global mode the switch shows on whatever the list holds, so a click
                    // would arrive as "off". With ["A"] stored that would drop A from the list,
                    // and the choice would be lost once the global mode ends. Ignoring it keeps
                    // the list intact.
                    if (!unrestricted) void setProfileUnrestricted(profile.id, on);
                  }}
                />
              ))}
            </SettingsAnchor>
            <SettingsAnchor id="mcp.exposedProfiles" className="flex flex-col gap-2">
              <span className="font-medium text-[13px]">Expose to agents</span>
              <p className={note}>
                Unchecked connections are hidden from MCP tools. Leave them all on to expose every profile.
              </p>
              {profiles.map((profile) => (
                <SettingsSwitchRow
                  key={profile.id}
                  label={profile.name}
                  description={profileDetailText(profile)}
                  checked={isExposed(mcp, profile.id)}
                  onCheckedChange={(on) => setProfileExposed(profile.id, on)}
                />
              ))}
            </SettingsAnchor>
          </>
        ) : null}
      </SettingsGroup>
      <SettingsGroup title="Tokens" settingsId="mcp.tokens">
        <SettingsSwitchRow
          settingsId="mcp.requireToken"
          label="Require an agent token"
          description="Refuse clients that present no token. Issue tokens in the Agents panel."
          checked={mcp.requireToken}
          onCheckedChange={write("requireToken")}
        />
        <p className={note}>{tokenNote(mcp.tokens.length)}</p>
      </SettingsGroup>
      <SettingsGroup title="Panel" settingsId="mcp.panel">
        <SettingsSwitchRow
          settingsId="mcp.panelConnectCollapsed"
          label="Collapse Connect an agent"
          description="Hide the paste-ready client snippets until you expand them."
          checked={mcp.panelConnectCollapsed}
          onCheckedChange={write("panelConnectCollapsed")}
        />
        <SettingsSwitchRow
          settingsId="mcp.panelTokensCollapsed"
          label="Collapse Agent tokens"
          description="Hide token issue/revoke until you expand the section."
          checked={mcp.panelTokensCollapsed}
          onCheckedChange={write("panelTokensCollapsed")}
        />
        <SettingsSwitchRow
          settingsId="mcp.panelCollapseAll"
          label="Collapse setup sections"
          description="Collapses both Connect and Tokens so the panel stays focused on approvals and activity."
          checked={collapseAllOn(mcp)}
          onCheckedChange={(on) => void writeSettings(collapseAllPatch(on))}
        />
      </SettingsGroup>
    </div>
  );
}
