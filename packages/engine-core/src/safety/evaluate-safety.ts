import {
  type ConnectionProfile,
  RISK_ORDER,
  type RiskLevel,
  type SafetyGate,
  type SafetyGateReason,
  type SafetySettings,
  type ScriptAnalysis,
  type StatementKind,
  type TransactionMode,
} from "@tavrin/shared";
import {
  ddlWithoutTransactionMessage,
  describeUnboundedMutation,
  destructiveWithoutTransactionMessage,
  firstKindAtRisk,
  productionWriteMessage,
  readOnlyConnectionMessage,
} from "./gate-messages";
import { cannotBeWrapped } from "./non-transactional-statements";

/** The safety settings the gate reads. */
export type GateSettings = Pick<
  SafetySettings,
  | "autoTransaction"
  | "autoTransactionThreshold"
  | "blockUnboundedMutations"
  | "confirmProductionWrites"
  | "warnOnImplicitTransaction"
  | "warnOnDdlWithoutTransaction"
>;

export interface SafetyInput {
  /** Copied into any gate. */
  runId: string;
  analysis: ScriptAnalysis;
  profile: Pick<ConnectionProfile, "name" | "dialect" | "readOnly" | "isProduction">;
  settings: GateSettings;
  transactionMode: TransactionMode;
  /** A gate for this script has already been accepted. */
  confirmed: boolean;
  /** Whether the engine can roll back CREATE, ALTER and DROP. */
  supportsTransactionalDdl: boolean;
}

export interface SafetyDecision {
  gate: SafetyGate | null;
  wrapInTransaction: boolean;
}

const SCHEMA_CHANGE_KINDS: ReadonlySet<StatementKind> = new Set<StatementKind>(["create", "alter", "drop"]);

/** A script that changes anything: its risk is above "read". */
export function isMutation(risk: RiskLevel): boolean {
  return RISK_ORDER[risk] >= RISK_ORDER.write;
}

function isDdlOnly(analysis: ScriptAnalysis): boolean {
  return analysis.statements.every(
    (statement) => statement.risk !== "write" && SCHEMA_CHANGE_KINDS.has(statement.kind),
  );
}

function gateOf(
  input: SafetyInput,
  reason: SafetyGateReason,
  message: string,
  wrap: boolean,
  blocking = false,
): SafetyGate {
  return {
    kind: "safetyGate",
    runId: input.runId,
    reason,
    message,
    risk: input.analysis.maxRisk,
    analysis: input.analysis,
    willWrapInTransaction: wrap,
    blocking,
  };
}

/** Whether the run is wrapped in a transaction that the runner opens and ends. */
export function shouldWrap(input: SafetyInput, mutation: boolean): boolean {
  const { analysis, settings, transactionMode } = input;
  if (transactionMode === "off") return false;
  if (analysis.hasExplicitTransaction) return false;
  if (transactionMode === "force") return mutation && !hasUnwrappable(input);
  if (!settings.autoTransaction) return false;
  if (!mutation) return false;
  if (RISK_ORDER[analysis.maxRisk] < RISK_ORDER[settings.autoTransactionThreshold]) return false;
  if (isDdlOnly(analysis) && !input.supportsTransactionalDdl) return false;
  return !hasUnwrappable(input);
}

/** A statement that would fail inside the transaction or commit it halfway. */
function hasUnwrappable({ analysis, profile }: SafetyInput): boolean {
  return (
    analysis.hasUnwrappableStatement ??
    analysis.statements.some((statement) => cannotBeWrapped(profile.dialect, statement))
  );
}

/** The first gate that does not block and applies, or null; the gate carries the script's own risk. */
export function firstGate(
  input: SafetyInput,
  _risk: RiskLevel,
  mutation: boolean,
  wrap: boolean,
): SafetyGate | null {
  const { analysis, profile, settings } = input;
  if (settings.blockUnboundedMutations && analysis.hasUnboundedMutation) {
    return gateOf(input, "unboundedMutation", describeUnboundedMutation(analysis), wrap);
  }
  if (settings.confirmProductionWrites && profile.isProduction && mutation) {
    return gateOf(input, "productionWrite", productionWriteMessage(profile.name), wrap);
  }
  // The script opens its own transaction: the transaction warnings do not apply.
  if (analysis.hasExplicitTransaction) return null;
  const destructive = firstKindAtRisk(analysis.statements, "destructive");
  if (destructive !== null && settings.warnOnImplicitTransaction) {
    return gateOf(
      input,
      "destructiveWithoutTransaction",
      destructiveWithoutTransactionMessage(destructive),
      wrap,
    );
  }
  const schemaChange = firstKindAtRisk(analysis.statements, "ddl");
  if (schemaChange !== null && settings.warnOnDdlWithoutTransaction) {
    return gateOf(input, "ddlWithoutTransaction", ddlWithoutTransactionMessage(schemaChange), wrap);
  }
  return null;
}

/**
 * Decides whether an analysed script may run now and whether it is wrapped. A writing script on a
 * read-only profile is blocked even when confirmed; a confirmed one passes every other gate.
 */
export function evaluateSafety(input: SafetyInput): SafetyDecision {
  const risk = input.analysis.maxRisk;
  const mutation = isMutation(risk);
  if (input.profile.readOnly && mutation) {
    const message = readOnlyConnectionMessage(input.profile.name);
    return { gate: gateOf(input, "readOnlyConnection", message, false, true), wrapInTransaction: false };
  }
  const wrap = shouldWrap(input, mutation);
  if (input.confirmed) return { gate: null, wrapInTransaction: wrap };
  return { gate: firstGate(input, risk, mutation, wrap), wrapInTransaction: wrap };
}
