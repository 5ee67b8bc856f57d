/*
 * Renders the Typography group: two font pickers, two size sliders and a density switch. Each
 * control shows a value from the settings store and, when changed, hands writeSettings a patch
 * holding just the appearance fields it owns. The component keeps no state of its own, so what it
 * shows follows the store rather than the user's gesture.
 */
import {
  EDITOR_FONT_SIZE_MAX,
  EDITOR_FONT_SIZE_MIN,
  UI_FONT_SIZE_MAX,
  UI_FONT_SIZE_MIN,
} from "@tavrin/shared";
import { FormField } from "@tavrin/ui";
import { EDITOR_FONTS, UI_FONTS } from "../shell/fonts";
import { useSettingsStore } from "../shell/settings-store";
import { FontPicker } from "./font-picker";
import { SettingsGroup, SettingsRangeRow, SettingsSwitchRow, writeSettings } from "./settings-rows";

/**
 * Rounds first, then limits the result to min..max, so a size stays a whole number as long as both
 * bounds are whole. With bounds 10 and 20, 14.6 becomes 15, 9.2 becomes 10 and 27 becomes 20. NaN
 * passes through unchanged, because Math.round, Math.max and Math.min all return it.
 */
const held = (value: number, min: number, max: number) => Math.min(max, Math.max(min, Math.round(value)));

/** The fonts, both sizes and the density of the Appearance section. */
export function TypographyGroup() {
  const appearance = useSettingsStore((state) => state.settings.appearance);
  // A picker sends family and source in one patch, because the two together describe a font;
  // separate writes could leave a new family paired with the old source. Density is stored as a
  // word, so the switch maps on to "comfortable" and off to "compact".
  return (
    <SettingsGroup title="Typography" settingsId="appearance.typography">
      <div className="grid grid-cols-2 gap-3">
        <FormField label="Interface font">
          <FontPicker
            kind="ui"
            aria-label="Interface font"
            curated={UI_FONTS}
            family={appearance.uiFont}
            source={appearance.uiFontSource}
            onChange={({ family, source }) =>
              void writeSettings({ appearance: { uiFont: family, uiFontSource: source } })
            }
          />
        </FormField>
        <FormField label="Editor font">
          <FontPicker
            kind="editor"
            aria-label="Editor font"
            curated={EDITOR_FONTS}
            family={appearance.editorFont}
            source={appearance.editorFontSource}
            onChange={({ family, source }) =>
              void writeSettings({ appearance: { editorFont: family, editorFontSource: source } })
            }
          />
        </FormField>
      </div>
      <SettingsRangeRow
        label={`Interface size · ${appearance.uiFontSize}px`}
        min={UI_FONT_SIZE_MIN}
        max={UI_FONT_SIZE_MAX}
        value={appearance.uiFontSize}
        onValueChange={(size) =>
          void writeSettings({ appearance: { uiFontSize: held(size, UI_FONT_SIZE_MIN, UI_FONT_SIZE_MAX) } })
        }
      />
      <SettingsRangeRow
        label={`Editor size · ${appearance.editorFontSize}px`}
        min={EDITOR_FONT_SIZE_MIN}
        max={EDITOR_FONT_SIZE_MAX}
        value={appearance.editorFontSize}
        onValueChange={(size) =>
          void writeSettings({
            appearance: { editorFontSize: held(size, EDITOR_FONT_SIZE_MIN, EDITOR_FONT_SIZE_MAX) },
          })
        }
      />
      <SettingsSwitchRow
        label="Comfortable density"
        description="Slightly larger radii and padding throughout the app."
        checked={appearance.density === "comfortable"}
        onCheckedChange={(on) =>
          void writeSettings({ appearance: { density: on ? "comfortable" : "compact" } })
        }
      />
    </SettingsGroup>
  );
}
