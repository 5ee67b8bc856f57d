// Registers the settings view and its sections with the shell; their code loads when first shown.
import { lazy } from "react";
import { registerSettingsView } from "../shell/view-registry";
import { registerSettingsSection } from "./section-registry";

// React's lazy expects a module with a default export, while these modules use named ones, so each
// loader wraps the named component as default. Whatever draws such a component needs a Suspense
// boundary above it.
registerSettingsView(
  lazy(() => import("./settings-view").then((module) => ({ default: module.SettingsView }))),
);

/**
 * Three sections share this loader; the module is fetched once, and later calls get the same
 * module.
 */
const generalSections = () => import("./general-sections");
// The section id and the component name differ here: "General" draws PrivacySettingsSection.
registerSettingsSection(
  "General",
  lazy(() => generalSections().then((module) => ({ default: module.PrivacySettingsSection }))),
);
registerSettingsSection(
  "Editor",
  lazy(() => generalSections().then((module) => ({ default: module.EditorSettingsSection }))),
);
registerSettingsSection(
  "Results",
  lazy(() => generalSections().then((module) => ({ default: module.ResultsSettingsSection }))),
);
registerSettingsSection(
  "Safety",
  lazy(() => import("./safety-section").then((module) => ({ default: module.SafetySettingsSection }))),
);
// The id is the key under which the view looks the component up, and registering the same id again
// replaces the earlier component.
registerSettingsSection(
  "MCP",
  lazy(() => import("./mcp-section").then((module) => ({ default: module.McpSettingsSection }))),
);
registerSettingsSection(
  "Connections",
  lazy(() =>
    import("./connections-section").then((module) => ({ default: module.ConnectionsSettingsSection })),
  ),
);
registerSettingsSection(
  "Appearance",
  lazy(() =>
    import("./appearance-section").then((module) => ({ default: module.AppearanceSettingsSection })),
  ),
);
registerSettingsSection(
  "Snippets",
  lazy(() => import("./snippets-section").then((module) => ({ default: module.SnippetsSettingsSection }))),
);
registerSettingsSection(
  "Keybindings",
  lazy(() =>
    import("./keybindings-section").then((module) => ({ default: module.KeybindingsSettingsSection })),
  ),
);
