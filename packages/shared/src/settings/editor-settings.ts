/*
 * Defines the editor section of the settings, with a default for each field, so an empty object
 * parses to a full section. The enum schemas serve both as field rules and as the source of the
 * exported types.
 */
import { z } from "zod";

export const runShortcutSchema = z.enum(["f5", "ctrlEnter", "both"]);
export type RunShortcut = z.infer<typeof runShortcutSchema>;

export const tabCompletionSchema = z.enum(["off", "onlySnippets", "on"]);
export type TabCompletion = z.infer<typeof tabCompletionSchema>;

export const acceptSuggestionOnEnterModeSchema = z.enum(["off", "smart", "on"]);
export type AcceptSuggestionOnEnter = z.infer<typeof acceptSuggestionOnEnterModeSchema>;

/** Older documents stored a boolean: true reads as "smart", false as "off". */
export const acceptSuggestionOnEnterSchema = z.preprocess((value) => {
  // Just the two booleans are translated. Anything else goes on unchanged to the enum, which
  // accepts "on" and refuses an unknown text.
  if (value === true) return "smart";
  if (value === false) return "off";
  return value;
}, acceptSuggestionOnEnterModeSchema);

export const TAB_SIZE_MIN = 2;
export const TAB_SIZE_MAX = 8;

/**
 * A default fills in a missing field but does not repair a bad one: a tabSize of 9 or 2.5 fails
 * the parse.
 */
export const editorSettingsSchema = z.object({
  wordWrap: z.boolean().default(false),
  minimap: z.boolean().default(false),
  lineNumbers: z.boolean().default(true),
  tabSize: z.int().min(TAB_SIZE_MIN).max(TAB_SIZE_MAX).default(2),
  autoUppercaseKeywords: z.boolean().default(true),
  runShortcut: runShortcutSchema.default("both"),
  languageIntelligence: z.boolean().default(true),
  agentTabCompletion: z.boolean().default(true),
  tabCompletion: tabCompletionSchema.default("onlySnippets"),
  snippetsPreventQuickSuggestions: z.boolean().default(true),
  acceptSuggestionOnEnter: acceptSuggestionOnEnterSchema.default("smart"),
});
export type EditorSettings = z.infer<typeof editorSettingsSchema>;
