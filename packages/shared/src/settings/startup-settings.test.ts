/*
 * Sends a settings document through the start-up markup and back: the meta element is built, its
 * attribute is unescaped as a browser would do it, and the text is parsed again. The cases cover
 * what the block leaves out, hostile text and unreadable input.
 */
import { describe, expect, it } from "vitest";
import { settingsSchema } from "./settings-schema";
import { parseStartupSettings, STARTUP_SETTINGS_META_NAME, startupSettingsMarkup } from "./startup-settings";

const stored = settingsSchema.parse({
  appearance: { colorScheme: "light", density: "compact", zoomFactor: 1.5 },
  layout: { leftPanelOpen: false },
  onboarding: { setupCompleted: true },
  mcp: { tokens: [{ id: "token-secret-id", label: "agent", createdAt: 1 }] },
  browser: { favorites: [{ profileId: "p1", kind: "database", database: "payroll" }] },
});

/** The content as a page reads it: the attribute with its character references resolved. */
const blockText = (markup: string) => {
  // The captured class admits no raw quote or angle bracket, so a single unescaped one makes the
  // match null.
  const match = new RegExp(`^<meta name="${STARTUP_SETTINGS_META_NAME}" content="([^"<>]*)">$`).exec(markup);
  expect(match).not.toBeNull();
  // The ampersand is resolved last: a stored "&lt;" travels as "&amp;lt;" and would otherwise end
  // up as "<".
  return (match?.[1] ?? "")
    .replaceAll("&quot;", '"')
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&amp;", "&");
};

describe("startup settings", () => {
  it("carry the look and the layout, and nothing else of the document", () => {
    const markup = startupSettingsMarkup(stored);
    expect(markup).not.toContain("token-secret-id");
    expect(markup).not.toContain("payroll");
    const read = parseStartupSettings(blockText(markup));
    expect(read?.appearance).toEqual(stored.appearance);
    expect(read?.layout).toEqual(stored.layout);
    expect(read?.onboarding.setupCompleted).toBe(true);
    // The block has no mcp section, so this empty list is the schema's default.
    expect(read?.mcp.tokens).toEqual([]);
  });

  it("cannot leave their attribute from inside a text", () => {
    const font = `"><script>alert('&')</script>`;
    const named = { ...stored, appearance: { ...stored.appearance, uiFont: font } };
    expect(parseStartupSettings(blockText(startupSettingsMarkup(named)))?.appearance.uiFont).toBe(font);
  });

  it.each([
    ["not JSON", "{"],
    ["a value out of range", '{"appearance":{"zoomFactor":9}}'],
  ])("read as none when %s", (_, text) => {
    expect(parseStartupSettings(text)).toBeNull();
  });
});
