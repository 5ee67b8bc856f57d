import { DEFAULT_ROW_LIMIT } from "./row-limit";
import type { SafetySettings } from "./safety-settings";

/** `safetySettingsSchema.parse({})`, written out so that loading the page parses nothing. */
export const DEFAULT_SAFETY_SETTINGS: Readonly<SafetySettings> = Object.freeze({
  warnOnImplicitTransaction: true,
  warnOnDdlWithoutTransaction: true,
  autoTransaction: true,
  autoTransactionThreshold: "ddl",
  blockUnboundedMutations: true,
  confirmProductionWrites: true,
  preventTableRebuild: true,
  defaultRowLimit: DEFAULT_ROW_LIMIT,
  queryTimeoutMs: 120_000,
  idleDisconnectEnabled: true,
  idleDisconnectMinutes: 15,
});
