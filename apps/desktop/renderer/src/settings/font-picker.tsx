/*
 * Lets the user pick a font from a searchable list of shipped and installed families, each name
 * drawn in its own font. The installed list comes from a query shared by all pickers and may
 * arrive after the first draw, when the groups are built again. The picker stores no choice
 * itself: the caller passes family and source in and receives the new pair through onChange.
 */
import type { FontSource } from "@tavrin/shared";
import {
  Combobox,
  ComboboxCollection,
  ComboboxContent,
  ComboboxEmpty,
  ComboboxGroup,
  ComboboxInput,
  ComboboxItem,
  ComboboxLabel,
  ComboboxList,
  ComboboxSeparator,
} from "@tavrin/ui";
import { useEffect, useState } from "react";
import type { FontRole } from "../shell/fonts";
import {
  type FontGroup,
  type FontOption,
  fontGroups,
  fontPreviewFamily,
  knownLocalFonts,
  queryLocalFonts,
} from "./fonts-model";

/**
 * Family and source travel together, because a shipped and an installed font can share a name such
 * as "Inter".
 */
export interface FontChoice {
  family: string;
  source: FontSource;
}

export interface FontPickerProps {
  kind: FontRole;
  curated: readonly string[];
  family: string;
  source: FontSource;
  onChange: (choice: FontChoice) => void;
  placeholder?: string;
  "aria-label"?: string;
}

/** The installed families: known at once after the first query, asked for once otherwise. */
function useInstalledFonts(): string[] {
  // The initializer runs on mount only. Once the list is known, a later picker draws it at once
  // instead of starting empty.
  const [fonts, setFonts] = useState<string[]>(() => knownLocalFonts() ?? []);
  useEffect(() => {
    let shown = true;
    // Needs no catch, since the query resolves to an empty list on failure.
    void queryLocalFonts().then((found) => {
      if (shown) setFonts(found);
    });
    return () => {
      // Keeps an answer that arrives after unmounting from setting state.
      shown = false;
    };
  }, []);
  return fonts;
}

export function FontPicker({
  kind,
  curated,
  family,
  source,
  onChange,
  placeholder = "Search fonts…",
  "aria-label": ariaLabel,
}: FontPickerProps) {
  const installed = useInstalledFonts();
  // Builds new option objects on each render, which is why the combobox compares items by id and
  // not by identity.
  const { groups, selected } = fontGroups(curated, installed, { family, source });
  return (
    <Combobox<FontOption>
      items={groups}
      value={selected}
      autoHighlight
      isItemEqualToValue={(item, value) => item.id === value.id}
      itemToStringLabel={(item) => item.family}
      onValueChange={(next) => {
        // A cleared value arrives as null and is ignored, so the caller keeps its last font.
        if (next) onChange({ family: next.family, source: next.source });
      }}
    >
      <ComboboxInput placeholder={placeholder} aria-label={ariaLabel} showClear={false} />
      <ComboboxContent>
        <ComboboxEmpty>No fonts found.</ComboboxEmpty>
        <ComboboxList>
          {(group: FontGroup, index: number) => (
            <ComboboxGroup key={group.value} items={group.items}>
              {index > 0 ? <ComboboxSeparator /> : null}
              <ComboboxLabel>{group.value}</ComboboxLabel>
              <ComboboxCollection>
                {(item: FontOption) => (
                  <ComboboxItem key={item.id} value={item} data-font-source={item.source}>
                    <span style={{ fontFamily: fontPreviewFamily(item, kind) }}>{item.family}</span>
                  </ComboboxItem>
                )}
              </ComboboxCollection>
            </ComboboxGroup>
          )}
        </ComboboxList>
      </ComboboxContent>
    </Combobox>
  );
}
