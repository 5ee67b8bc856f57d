import { describe, expect, it } from "vitest";
import { settingsSchema } from "./settings-schema";
import { parseStartupSettings, STARTUP_SETTINGS_ELEMENT_ID, startupSettingsMarkup } from "./startup-settings";

const stored = settingsSchema.parse({
  appearance: { colorScheme: "light", density: "compact", zoomFactor: 1.5 },
  layout: { leftPanelOpen: false },
  onboarding: { setupCompleted: true },
  mcp: { tokens: [{ id: "token-secret-id", label: "agent", createdAt: 1 }] },
  browser: { favorites: [{ profileId: "p1", kind: "database", database: "payroll" }] },
});

const blockText = (markup: string) => {
  const open = `<script type="application/json" id="${STARTUP_SETTINGS_ELEMENT_ID}">`;
  expect(markup.startsWith(open) && markup.endsWith("</script>")).toBe(true);
  return markup.slice(open.length, -"</script>".length);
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
    expect(read?.mcp.tokens).toEqual([]);
  });

  it("cannot end their element from inside a text", () => {
    const named = {
      ...stored,
      appearance: { ...stored.appearance, uiFont: "</script><script>alert(1)</script>" },
    };
    const text = blockText(startupSettingsMarkup(named));
    expect(text).not.toContain("<");
    expect(parseStartupSettings(text)?.appearance.uiFont).toBe("</script><script>alert(1)</script>");
  });

  it.each([
    ["not JSON", "{"],
    ["a value out of range", '{"appearance":{"zoomFactor":9}}'],
  ])("read as none when %s", (_, text) => {
    expect(parseStartupSettings(text)).toBeNull();
  });
});
