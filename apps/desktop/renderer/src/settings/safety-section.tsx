/*
 * Draws the safety settings: transaction warnings and wrapping, guard rails for writes, query
 * limits and the idle disconnect. Values come from the store's safety section, and every control
 * writes one field of it back, so nothing is kept locally and no save step exists. The switches
 * share one helper, while number entries pass through a parser in the settings model that turns
 * any text into a storable number. The code sets preferences and does not enforce them.
 */
import { queryTimeoutMsFromSeconds, queryTimeoutSeconds, type RiskLevel } from "@tavrin/shared";
import { FormField } from "@tavrin/ui";
import { useSettingsStore } from "../shell/settings-store";
import {
  AUTO_WRAP_LEVELS,
  fieldPatch,
  idleMinutesFromText,
  RISK_LEVEL_LABELS,
  rowLimitFromText,
  secondsFromText,
} from "./settings-model";
import {
  SettingsGroup,
  SettingsNumberInput,
  SettingsSelect,
  SettingsSwitchRow,
  writeSettings,
} from "./settings-rows";

/**
 * Names the fields the toggle helper may handle. Each must be a boolean in the safety settings,
 * because the helper passes the value straight to a switch; the threshold, the limits and the
 * minutes have inputs of their own.
 */
type SafetySwitch =
  | "warnOnImplicitTransaction"
  | "warnOnDdlWithoutTransaction"
  | "autoTransaction"
  | "blockUnboundedMutations"
  | "confirmProductionWrites"
  | "preventTableRebuild"
  | "idleDisconnectEnabled";

/**
 * Subscribes to the safety section alone, so changes to other settings do not by themselves redraw
 * it.
 */
export function SafetySettingsSection() {
  const safety = useSettingsStore((state) => state.settings.safety);
  // Called as a plain function, not used as a component, so its rows keep their identity between
  // renders although the helper is created anew each time. The field name does triple duty: it
  // builds the settings id, as in "safety.autoTransaction", reads the current value and names the
  // field to patch.
  const toggle = (field: SafetySwitch, label: string, description: string) => (
    <SettingsSwitchRow
      settingsId={`safety.${field}`}
      label={label}
      description={description}
      checked={safety[field]}
      onCheckedChange={(on) => void writeSettings(fieldPatch("safety", field, on))}
    />
  );
  // Text is converted on each change, so half-typed entries are stored as valid numbers. An empty
  // row limit becomes 1. The timeout is shown in seconds but stored in milliseconds: "90" stores
  // 90000, "2.7" stores 2000, and an empty entry stores 1000. Idle minutes end up between 1 and
  // 240: "500" stores 240, "-3" stores 1, and "0" or nothing stores 15. The min and max on the
  // input do not stop typed text, so the parser keeps the range. The minutes stay visible but
  // disabled while the idle disconnect is off.
  return (
    <div className="flex flex-col gap-6">
      <SettingsGroup title="Transactions" settingsId="safety.transactions">
        {toggle(
          "warnOnImplicitTransaction",
          "Warn before a destructive statement without a transaction",
          "Covers DROP, TRUNCATE and anything else that cannot be taken back.",
        )}
        {toggle(
          "warnOnDdlWithoutTransaction",
          "Warn before a schema change without a transaction",
          "CREATE, ALTER and the rest. Turn this off if you write DDL all day and the prompt is just in the way.",
        )}
        {toggle(
          "autoTransaction",
          "Wrap risky statements in a transaction automatically",
          "Tavrin opens the transaction, commits on success, and rolls back on the first failure.",
        )}
        <FormField
          settingsId="safety.autoTransactionThreshold"
          label="Auto-wrap from"
          hint="Statements at or above this risk level are wrapped."
        >
          <SettingsSelect<RiskLevel>
            value={safety.autoTransactionThreshold}
            options={AUTO_WRAP_LEVELS}
            labels={RISK_LEVEL_LABELS}
            onValueChange={(value) =>
              void writeSettings(fieldPatch("safety", "autoTransactionThreshold", value))
            }
          />
        </FormField>
      </SettingsGroup>
      <SettingsGroup title="Guard rails" settingsId="safety.guardRails">
        {toggle(
          "blockUnboundedMutations",
          "Confirm UPDATE and DELETE without a WHERE clause",
          "The single most common way to lose a table.",
        )}
        {toggle(
          "confirmProductionWrites",
          "Confirm writes to production connections",
          "Applies to any connection flagged as production.",
        )}
        {toggle(
          "preventTableRebuild",
          "Prevent saving changes that require the table to be re-created",
          "Some designer changes cannot be made with ALTER. The rebuild copies the data into a new table and drops the old one.",
        )}
        <div className="grid grid-cols-2 gap-3">
          <FormField
            settingsId="safety.defaultRowLimit"
            label="Default row limit"
            hint="New query tabs start with this. Change it per tab in the toolbar."
          >
            <SettingsNumberInput
              value={safety.defaultRowLimit}
              onTextChange={(text) =>
                void writeSettings(fieldPatch("safety", "defaultRowLimit", rowLimitFromText(text)))
              }
            />
          </FormField>
          <FormField
            settingsId="safety.queryTimeoutMs"
            label="Query timeout (seconds)"
            hint="How long a statement may run before it is cancelled."
          >
            <SettingsNumberInput
              min={1}
              value={queryTimeoutSeconds(safety.queryTimeoutMs)}
              onTextChange={(text) =>
                void writeSettings(
                  fieldPatch("safety", "queryTimeoutMs", queryTimeoutMsFromSeconds(secondsFromText(text))),
                )
              }
            />
          </FormField>
        </div>
      </SettingsGroup>
      <SettingsGroup title="Idle disconnect" settingsId="safety.idleDisconnect">
        {toggle(
          "idleDisconnectEnabled",
          "Disconnect idle connections",
          "Close live sessions after a period with no queries or metadata work, then offer one-click reconnect.",
        )}
        <FormField
          settingsId="safety.idleDisconnectMinutes"
          label="Idle minutes"
          hint="1–240. Connections with an open transaction are left alone until it ends."
        >
          <SettingsNumberInput
            className="w-32"
            min={1}
            max={240}
            disabled={!safety.idleDisconnectEnabled}
            value={safety.idleDisconnectMinutes}
            onTextChange={(text) =>
              void writeSettings(fieldPatch("safety", "idleDisconnectMinutes", idleMinutesFromText(text)))
            }
          />
        </FormField>
      </SettingsGroup>
    </div>
  );
}
